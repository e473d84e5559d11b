// `npm start` on ports other than its defaults: the app it serves must reach the stand-ins it started.
// Its own code runs here on a loopback address of its own with the test ports, beside the test run's
// stand-ins on 127.0.0.1.
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevelopment } from '../scripts/start.mjs';
import { DEMO_LOGIN } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { LoginScreen } from './pages/login-screen';
import { APP_PORT, BACKEND_PORT, RELAY_PORT } from './ports';

const HOST = '127.0.0.4';

test('npm start on other ports signs in against the stand-ins it started', async ({ browser }) => {
  // The development server builds the app first.
  test.setTimeout(240_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-start-'));
  const started = await startDevelopment({
    host: HOST,
    appPort: APP_PORT,
    backendPort: BACKEND_PORT,
    relayPort: RELAY_PORT,
    backendArgs: ['--fresh', '--db', join(dataDir, 'start.db')],
    relayArgs: [],
    quiet: true,
  });
  const context = await browser.newContext();
  try {
    expect(started.backendUrl).toBe(`http://${HOST}:${BACKEND_PORT}`);
    const page = await context.newPage();
    await page.goto(started.appUrl + '/');
    await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
    await new DashboardPage(page).isLive('1');
  } finally {
    await context.close();
    await started.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
