// A real-time service that refuses the tablet's token (its secret is not the backend's), or a backend whose
// token route fails: every request of the service is billed, so a refused tablet tries again only a few
// times a minute, and says why the live updates are off.
import { Request } from '@playwright/test';
import { backend } from './backend';
import { Device, DEMO_LOGIN, expect, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { DiagnosticsScreen } from './pages/diagnostics-screen';
import { LoginScreen } from './pages/login-screen';
import { SideMenu } from './pages/side-menu';
import { relayProcess } from './relay-process';

const CHANNEL = '3';
const HERE = { localLoyaltyLocation: '12', localChannel: CHANNEL };
const WATCHED_MS = 60_000;

/** The requests of one kind a tablet sent, by when they went out. */
interface Sent {
  subscribes: number[];
  tokens: number[];
}

const isSubscribe = (request: Request) => /\/v2\/subscribe\//.test(request.url());
const isTokenCall = (request: Request) => request.url().includes('/v1/channels/token?');

/** A dashboard told by config.json that the service asks for tokens, with what it sends counted. */
async function tokenDashboard(browser: Parameters<typeof openDevice>[0]): Promise<Device & { sent: Sent }> {
  const device = await openDevice(browser, HERE, { serviceWorkers: 'block' });
  await device.context.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"channelTokens": true}' }),
  );
  const sent: Sent = { subscribes: [], tokens: [] };
  device.page.on('request', (request) => {
    if (isSubscribe(request)) sent.subscribes.push(Date.now());
    if (isTokenCall(request)) sent.tokens.push(Date.now());
  });
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(device.page).isShown();
  return { ...device, sent };
}

test.describe('a refused tablet backs off', () => {
  test.afterEach(async () => {
    await relayProcess.stop();
    await relayProcess.start();
  });

  test('a relay with another secret sees at most 30 subscribes from one dashboard in 60 s, and the tablet says it is refused', async ({
    browser,
  }) => {
    test.setTimeout(WATCHED_MS + 60_000);
    await relayProcess.stop();
    await relayProcess.start({ secret: 'not-the-backends-secret' });
    const staff = await tokenDashboard(browser);
    const dashboard = new DashboardPage(staff.page);
    await expect(dashboard.liveOffline()).toBeVisible({ timeout: 30_000 });

    const from = Date.now();
    await staff.page.waitForTimeout(WATCHED_MS);
    const since = (times: number[]) => times.filter((at) => at >= from).length;
    expect(since(staff.sent.subscribes)).toBeLessThanOrEqual(30);
    expect(since(staff.sent.tokens)).toBeLessThanOrEqual(6);
    await expect(dashboard.liveRefused()).toBeVisible();

    await new SideMenu(staff.page).choose('Diagnostics');
    const diagnostics = new DiagnosticsScreen(staff.page);
    await diagnostics.isShown();
    await expect(diagnostics.value('Live channel')).toContainText('Refused by the live channel server');
    await staff.context.close();
  });

  test('a token route that fails is asked again on a backoff, and the tablet says so', async ({
    browser,
  }) => {
    test.setTimeout(WATCHED_MS + 60_000);
    await backend.fault({ path: '/v1/channels/token', count: 1000, status: 503 });
    const staff = await tokenDashboard(browser);
    const from = Date.now();
    await staff.page.waitForTimeout(WATCHED_MS);
    expect(staff.sent.tokens.filter((at) => at >= from).length).toBeLessThanOrEqual(6);

    await new SideMenu(staff.page).choose('Diagnostics');
    const diagnostics = new DiagnosticsScreen(staff.page);
    await diagnostics.isShown();
    await expect(diagnostics.value('Channel token')).toContainText('Not granted: asked again at');
    await staff.context.close();
  });
});
