// `npm run screenshots`: builds the app, starts both stand-ins with their demo data, drives every screen
// in Chromium and writes one picture per screen into docs/ (the README shows them). The app and the
// stand-ins use ports 19100 to 19102 (`E2E_PORT_BASE` moves them), so it runs beside `npm start` and the
// tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';
import { ROOT } from './processes.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}
mkdirSync(join(ROOT, 'docs'), { recursive: true });
const run = spawnSync(
  process.execPath,
  [join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '--config', 'e2e/screenshots.config.ts'],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT_BASE: process.env.E2E_PORT_BASE ?? '19100', CHROME_PATH: chromium },
  },
);
process.exit(run.status ?? 1);
