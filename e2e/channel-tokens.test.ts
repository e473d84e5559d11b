// A real-time service that takes only requests with a channel token from the backend: the keys in the
// app's files alone get a stranger nothing, while the tablets, told by config.json to use tokens, work as
// before, a token that runs out included.
import { Browser } from '@playwright/test';
import { DEMO_LOGIN, Device, expect, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { RewardScreen } from './pages/reward-screen';
import { SideMenu } from './pages/side-menu';
import { VisitEditor } from './pages/visit-editor';
import { advanceRelayClock, peerPublish, peerSubscribe, KIOSK_PRESENCE, untilListening } from './relay';
import { E2E_CHANNEL_SECRET, relayProcess } from './relay-process';

const LOCATION = '12';
const CHANNEL = '3';
const NAME = LOCATION + '-' + CHANNEL;
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
// Seeded members of location 12 (emulators/backend/README.md).
const NOBODY = '5550000001'; // nothing to redeem: the kiosk announces "checkin-points"
const SAM = '5550000004'; // 600 points: every deal
/** How long the global setup's backend grants a token for (its default). */
const TOKEN_TTL_MS = 60 * 60_000;

/** A tablet signed in on the channel, with the token answers it got (when each came, by this clock). */
interface TokenTablet extends Device {
  tokenAnswers: number[];
}

/** The global setup's backend grants tokens with the secret the relay now asks for. */
test.beforeAll(async () => {
  await relayProcess.stop();
  await relayProcess.start({ secret: E2E_CHANNEL_SECRET });
});

/** The next tests expect a relay that asks for no token. */
test.afterAll(async () => {
  await relayProcess.stop();
  await relayProcess.start();
});

/**
 * A tablet whose config.json says that the service asks for tokens, signed in on the channel: its
 * dashboard live, or its kiosk shown. No service worker, so the test's config.json is what it reads.
 */
async function tablet(browser: Browser, role: 'staff' | 'kiosk'): Promise<TokenTablet> {
  const device = await openDevice(browser, HERE, { serviceWorkers: 'block' });
  await device.context.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"channelTokens": true}' }),
  );
  const tokenAnswers: number[] = [];
  device.page.on('response', (response) => {
    if (response.url().includes('/v1/channels/token?') && response.ok()) {
      tokenAnswers.push(Date.now());
    }
  });
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(device.page).isLive(CHANNEL);
  if (role === 'kiosk') {
    await new SideMenu(device.page).choose('Add New Member');
    await new KioskPage(device.page).isShown();
  }
  return { ...device, tokenAnswers };
}

/**
 * A member with rewards checks in at the kiosk: the dashboard opens the same rewards, and a deal taken on
 * the kiosk lowers the balance on both. Leaves both reward screens open.
 */
async function checkInAndRedeem(staff: Device, kiosk: Device): Promise<void> {
  await new KioskPage(kiosk.page).type(SAM);
  const onKiosk = new RewardScreen(kiosk.page);
  const onDashboard = new RewardScreen(staff.page);
  await onKiosk.showsBalance(600);
  await onDashboard.showsBalance(600);
  await untilListening(3 + KIOSK_PRESENCE);
  await onKiosk.deal('Free Coffee Refills').click();
  await onKiosk.showsBalance(590);
  await onDashboard.showsBalance(590);
}

test('a stranger with the keys alone is refused, while the tablets check in and redeem as before', async ({
  browser,
}) => {
  const staff = await tablet(browser, 'staff');
  const kiosk = await tablet(browser, 'kiosk');
  // The kiosk's reward screen closes itself after 20 s: the test moves the kiosk's clock on.
  await kiosk.page.clock.install();
  await untilListening(1 + KIOSK_PRESENCE);

  for (const refused of [
    await peerPublish(NAME, { op: 'checkin-points', cgid: 1, cell: NOBODY }, 'stranger'),
    await peerSubscribe(NAME, 'stranger'),
  ]) {
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ service: 'Access Manager', payload: { channels: [NAME] } });
  }

  await new KioskPage(kiosk.page).type(NOBODY);
  const editor = new VisitEditor(staff.page);
  await expect(editor.title()).toContainText(formatCell(NOBODY));
  await editor.total().fill('20');
  await editor.save().click();
  await expect(editor.root()).toHaveCount(0);
  await kiosk.page.clock.runFor(20_500);
  await expect(new RewardScreen(kiosk.page).root()).toHaveCount(0);

  await checkInAndRedeem(staff, kiosk);
  // One token per tablet, shared by its dashboard and every reward screen it opened.
  expect([staff.tokenAnswers.length, kiosk.tokenAnswers.length]).toEqual([1, 1]);
  await Promise.all([staff.context.close(), kiosk.context.close()]);
});

test('a token that runs out is renewed without the tablets noticing', async ({ browser }) => {
  test.setTimeout(90_000);
  const staff = await tablet(browser, 'staff');
  const kiosk = await tablet(browser, 'kiosk');
  await untilListening(1 + KIOSK_PRESENCE);

  // The relay's clock jumps past the end of both tablets' tokens. A token granted after the jump then
  // lasts as long at the relay as the newest old one had been held: long enough to be taken for a token
  // that ran out, not for one refused on arrival.
  const newest = () => Math.max(...staff.tokenAnswers, ...kiosk.tokenAnswers);
  await expect.poll(() => Date.now() - newest(), { timeout: 30_000 }).toBeGreaterThanOrEqual(12_000);
  const before = [staff.tokenAnswers.length, kiosk.tokenAnswers.length];
  await advanceRelayClock(newest() + TOKEN_TTL_MS - Date.now() + 1000);

  await checkInAndRedeem(staff, kiosk);
  // The dashboard goes on too: its "View Rewards" reads the check-in again and shows the new balance.
  const onDashboard = new RewardScreen(staff.page);
  await onDashboard.closeButton().click();
  await expect(onDashboard.root()).toHaveCount(0);
  const dashboard = new DashboardPage(staff.page);
  await dashboard.card('Pending', SAM).getByRole('button', { name: 'View Rewards' }).click();
  await onDashboard.showsBalance(590);

  expect(staff.tokenAnswers.length).toBeGreaterThan(before[0]);
  expect(kiosk.tokenAnswers.length).toBeGreaterThan(before[1]);
  await expect(dashboard.liveOffline()).toHaveCount(0);
  for (const device of [staff, kiosk]) {
    await expect(device.page.locator('ion-toast')).toHaveCount(0);
  }
  await Promise.all([staff.context.close(), kiosk.context.close()]);
});
