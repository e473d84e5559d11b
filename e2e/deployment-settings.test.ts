// Deployment settings from outside: a config.json beside the app points it at another backend without a
// rebuild, and a bad one is refused with a message while the app goes on with the settings it had.
import { Browser, Page } from '@playwright/test';
import { DEMO_LOGIN, expect, test } from './fixtures';
import { BACKEND_URL } from './ports';
import { DashboardPage } from './pages/dashboard-page';
import { DiagnosticsScreen } from './pages/diagnostics-screen';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { SettingsAlert } from './pages/settings-alert';
import { SideMenu } from './pages/side-menu';
import { SecondBackend } from './second-backend';

const second = new SecondBackend();

test.beforeAll(() => second.start());
test.afterAll(() => second.close());

interface ConfiguredDevice {
  page: Page;
  /** What config.json holds from now on; undefined: there is none (404). */
  config: { current?: unknown };
}

/**
 * A tablet whose web server has the config.json the test gives. No service worker, so every fetch of
 * config.json reaches the test's route. The test server's policy allows only the usual backend: where
 * config.json names another, IT allows it in the policy too; here the page's policy is left out instead.
 */
async function configuredDevice(browser: Browser, config?: unknown): Promise<ConfiguredDevice> {
  const context = await browser.newContext({ serviceWorkers: 'block', bypassCSP: true });
  const holder: { current?: unknown } = { current: config };
  await context.route('**/config.json', (route) =>
    holder.current === undefined
      ? route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })
      : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(holder.current) }),
  );
  return { page: await context.newPage(), config: holder };
}

test('a config.json pointing at a second backend is used from the first request on', async ({ browser }) => {
  const { page } = await configuredDevice(browser, { apiURL: second.apiURL, localChannel: '3' });
  await page.goto('/');
  const login = page.waitForRequest(
    (request) => request.url().endsWith('/login') && request.method() === 'POST',
  );
  await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  expect((await login).url()).toBe(second.apiURL + '/login');
  // The starting channel came with it.
  await new DashboardPage(page).isLive('3');

  await new SideMenu(page).choose('Diagnostics');
  const diagnostics = new DiagnosticsScreen(page);
  await expect(diagnostics.value('Backend address')).toHaveText(`${second.apiURL} (config.json)`);
  await expect(diagnostics.value('Channel')).toHaveText('3 (config.json)');
  await expect(diagnostics.value('Backend')).toHaveText(/^Reachable, answered in \d+ ms$/);
  await page.context().close();
});

test('a new tablet takes its role and the staff login from config.json', async ({ browser }) => {
  const { page } = await configuredDevice(browser, { tabletRole: 'kiosk', staffEmail: DEMO_LOGIN.email });
  await page.goto('/');
  const login = new LoginScreen(page);
  await expect(login.username()).toHaveValue(DEMO_LOGIN.email);
  await login.password().fill(DEMO_LOGIN.password);
  await login.loginButton().click();
  // Nobody chose a role in the menu: the kiosk, as config.json says.
  await new KioskPage(page).isShown();
  await page.context().close();
});

test('a bad config.json is refused with its reason and the app keeps the settings it had', async ({
  browser,
}) => {
  const device = await configuredDevice(browser, { apiURL: second.apiURL });
  const { page } = device;
  await page.goto('/');
  await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(page).isShown();

  device.config.current = { apiURL: `${BACKEND_URL}/api`, pubnubSubscribe: 'sub-c-wrong' };
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/') || request.url().includes('/api/')) {
      calls.push(request.url());
    }
  });
  await page.reload();
  const alert = new SettingsAlert(page);
  await alert.shows(
    `config.json: apiURL must end in /v1 (got "${BACKEND_URL}/api"). The setting in use stays as it was. ` +
      'config.json: pubnubSubscribe must be a subscribe key ("sub-c-" and a UUID). The setting in use stays as it was.',
  );
  await alert.dismiss();
  // Still signed in, still live, still on the backend it had.
  await new DashboardPage(page).isLive('1');
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.every((url) => url.startsWith(second.apiURL + '/'))).toBe(true);

  await new SideMenu(page).choose('Diagnostics');
  const diagnostics = new DiagnosticsScreen(page);
  await expect(diagnostics.value('Backend address')).toHaveText(`${second.apiURL} (config.json)`);
  await expect(diagnostics.root().getByText(/^Refused: config\.json: apiURL must end in \/v1/)).toBeVisible();
  await page.context().close();
});

test('the diagnostics screen shows a stopped backend within seconds', async ({ browser }) => {
  const { page } = await configuredDevice(browser, { apiURL: second.apiURL });
  await page.goto('/');
  await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(page).isShown();
  await new SideMenu(page).choose('Diagnostics');
  const diagnostics = new DiagnosticsScreen(page);
  await expect(diagnostics.value('Backend')).toHaveText(/^Reachable/);

  await second.stop();
  await expect(diagnostics.value('Backend')).toHaveText('Not reachable: No connection', { timeout: 8000 });
  await second.start();
  await expect(diagnostics.value('Backend')).toHaveText(/^Reachable/, { timeout: 8000 });
  await page.context().close();
});
