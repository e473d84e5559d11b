import { join } from 'node:path';
import { ROOT } from '../scripts/processes.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';
import { APP_PORT, E2E_DIST } from './ports';
import { expect, openDevice, test } from './fixtures';
import { reportConnection } from './network';
import { LoginScreen } from './pages/login-screen';
import { appIsCached } from './service-worker';

// A server of this test's own, so that it can be taken away after the first visit.
const PORT = APP_PORT + 10;

test('after one visit the app starts without its server or a network, and says so', async ({ browser }) => {
  const server = createStaticServer({ root: join(ROOT, E2E_DIST, 'browser') });
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
  const { page, context } = await openDevice(browser);
  try {
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await expect(new LoginScreen(page).loginButton()).toBeVisible();
    await appIsCached(page);
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  await context.setOffline(true);
  await reportConnection(context, false, 'none');
  await page.reload();
  // The alert may stand before the login screen has drawn, and hides it from roles while it is open.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Unable to connect to the internet');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
  await expect(new LoginScreen(page).loginButton()).toBeVisible();
  await context.close();
});
