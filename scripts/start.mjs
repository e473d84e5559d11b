// `npm start`: the app in development mode on port 8100, with both local stand-ins, until Ctrl-C.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, stop, waitForUrl } from './processes.mjs';
import { RELAY_JOURNAL, startStandIns } from './stand-ins.mjs';

const appPort = process.env.APP_PORT ?? '8100';
// The relay keeps its catch-up queues in a journal, so a crash loses nothing it acknowledged.
const standIns = await startStandIns({ relayArgs: ['--persist', RELAY_JOURNAL] });

const app = spawn(
  process.execPath,
  [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'serve', '--host', '127.0.0.1', '--port', appPort],
  { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
);
console.log('Building the app…');
await waitForUrl(`http://127.0.0.1:${appPort}/`, 180_000);

const seed = JSON.parse(
  readFileSync(join(ROOT, process.env.BACKEND_SEED ?? 'emulators/backend/seed/demo.json'), 'utf8'),
);
const login = seed.staff?.[0] ?? {};
console.log(`
The app is running. Open two devices side by side (each address keeps its own browser storage):
  kiosk or dashboard:   http://localhost:${appPort}
  a second device:      http://127.0.0.1:${appPort}

Demo login:   ${login.email ?? '(see emulators/backend/README.md)'}  /  ${login.password ?? ''}
Backend stand-in:  ${standIns.backendUrl}/v1
Relay stand-in:    ${standIns.relayUrl}

Press Ctrl-C to stop everything.
`);

const shutdown = async () => {
  await Promise.all([stop(app), standIns.stop()]);
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
