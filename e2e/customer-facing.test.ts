// What the customer sees is what they can do, and what goes wrong with the settings reaches the staff, not
// the customer; the dashboard's own hand-offs open their screen at once, live channel or not.
import { Browser } from '@playwright/test';
import { backend } from './backend';
import { DEMO_LOGIN, Device, dashboardDevice, expect, kioskDevice, openDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { LoginScreen } from './pages/login-screen';
import { RewardScreen } from './pages/reward-screen';
import { SideMenu } from './pages/side-menu';
import { StaffLock } from './pages/staff-lock';
import { StaffPad } from './pages/staff-pad';
import { VisitEditor } from './pages/visit-editor';
import { BACKEND_URL } from './ports';
import { publishAsPeer, untilListening } from './relay';
import { relayProcess } from './relay-process';

const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
const AVERY = '5550000002'; // 45 points: deals of 10 and 40 affordable

/** A signed-in kiosk whose brand says that customers redeem at the counter only. */
async function counterOnlyKiosk(browser: Browser): Promise<Device> {
  const device = await openDevice(browser, HERE);
  await device.context.route(`${BACKEND_URL}/v1/accounts/account/brands/brand*`, async (route) => {
    const response = await route.fetch();
    const brand = (await response.json()) as { setting_loyalty?: string };
    const loyalty = { ...JSON.parse(brand.setting_loyalty || '{}'), disableCustomerRewardInteraction: true };
    await route.fulfill({ response, json: { ...brand, setting_loyalty: JSON.stringify(loyalty) } });
  });
  await device.page.goto('/');
  await new LoginScreen(device.page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(device.page).isShown();
  // The kiosk reads the brand's settings when it opens: once the dashboard has stored them.
  await expect
    .poll(() =>
      device.page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.setting_loyalty') ?? ''),
    )
    .toContain('disableCustomerRewardInteraction');
  await new SideMenu(device.page).choose('Add New Member');
  await new KioskPage(device.page).isShown();
  return device;
}

test.describe("the customer's reward screen", () => {
  test('where rewards are redeemed at the counter, the tiles are information with one line saying so', async ({
    browser,
  }) => {
    const { page, context } = await counterOnlyKiosk(browser);
    await new KioskPage(page).type(AVERY);
    const reward = new RewardScreen(page);
    await reward.showsBalance(45);
    await expect(reward.root()).toContainText('Rewards are redeemed at the counter');
    await expect(reward.root()).not.toContainText('USE POINTS');
    await expect(reward.root()).not.toContainText('USE PROMO');
    // Nothing on it to tap but Done.
    await expect(reward.root().getByRole('button')).toHaveText(['Done']);
    await expect(reward.root().locator('.tile[tabindex], button.tile')).toHaveCount(0);
    await context.close();
  });

  test('Done closes it at once, beside a countdown that still runs', async ({ browser }) => {
    const { page, context } = await kioskDevice(browser, HERE);
    const keypad = new KioskPage(page);
    await keypad.type(AVERY);
    const reward = new RewardScreen(page);
    await reward.showsBalance(45);
    await expect(reward.countdown()).toHaveText(/^(1\d|20)$/);
    const done = reward.root().getByRole('button', { name: 'Done' });
    expect((await done.boundingBox())?.height).toBeGreaterThanOrEqual(64);
    await done.click();
    await expect(reward.root()).toHaveCount(0);
    await keypad.isEmpty();
    await context.close();
  });

  test('the consent line reads well where the location has no name', async ({ browser }) => {
    // A location the account does not list: the kiosk knows no name for it.
    const { page, context } = await kioskDevice(browser, {
      localLoyaltyLocation: '99',
      localChannel: CHANNEL,
    });
    await expect(new KioskPage(page).consent()).toHaveText(
      'By entering in your phone number you consent to be contacted for promotional purposes.' +
        ' You also agree to the Terms and Conditions / Privacy Policy.',
    );
    await context.close();
  });
});

test('with totals off, Save moves a visit to Completed, and no announcement opens it again', async ({
  browser,
}) => {
  const staff = await dashboardDevice(browser, { ...HERE, localDisableTotal: '1' });
  await untilListening(1);
  const checkin = await backend.checkIn(AVERY, LOCATION, CHANNEL);
  const dashboard = new DashboardPage(staff.page);
  await publishAsPeer(`${LOCATION}-${CHANNEL}`, { op: 'checkin-points', cgid: checkin.id, cell: AVERY });
  const editor = new VisitEditor(staff.page);
  await editor.save().click();
  await expect(editor.root()).toHaveCount(0);
  await expect(dashboard.card('Completed', AVERY)).toBeVisible();
  await expect(dashboard.card('Check-ins Today', AVERY)).toHaveCount(0);
  await expect(dashboard.card('Completed', AVERY)).not.toContainText('Total:');

  await publishAsPeer(`${LOCATION}-${CHANNEL}`, { op: 'checkin-points', cgid: checkin.id, cell: AVERY });
  // The next message is handled after the first: once its card is read, the first opened nothing.
  await publishAsPeer(`${LOCATION}-${CHANNEL}`, { op: 'visit-updated', cgid: checkin.id });
  await expect(staff.page.locator('ion-modal')).toHaveCount(0);
  expect((await backend.checkins(LOCATION)).find((record) => record.id === checkin.id)?.status).toBe(2);
  await staff.context.close();
});

test.describe('with the live channel down', () => {
  test.afterEach(async () => {
    await relayProcess.ensureRunning();
  });

  test("the pad's check-in and View Rewards open their reward screen within a second", async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    await relayProcess.stop();

    await dashboard.checkinVisit().click();
    await new StaffPad(staff.page).type(AVERY);
    const reward = new RewardScreen(staff.page);
    await reward.showsBalance(45, 1000);
    await expect(reward.continueButton()).toBeVisible();
    await reward.closeButton().click();
    await expect(reward.root()).toHaveCount(0);

    const card = dashboard.card('Pending', AVERY);
    await expect(card).toContainText(formatCell(AVERY));
    await card.getByRole('button', { name: 'View Rewards' }).click();
    await reward.showsBalance(45, 1000);
    await expect(reward.continueButton()).toHaveCount(0);
    await reward.closeButton().click();

    // Back up: the own message that went nowhere opens nothing later.
    await relayProcess.start();
    await expect(reward.root()).toHaveCount(0);
    await staff.context.close();
  });
});

test('a refused config.json is told to staff on the dashboard, never over the kiosk', async ({ browser }) => {
  const config: { current: Record<string, unknown> } = { current: {} };
  const device = await openDevice(browser, HERE, { serviceWorkers: 'block' });
  const { page, context } = device;
  await context.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config.current) }),
  );
  await page.goto('/');
  await new LoginScreen(page).signIn(DEMO_LOGIN.email, DEMO_LOGIN.password);
  await new DashboardPage(page).isShown();
  await new SideMenu(page).choose('Add New Member');
  const keypad = new KioskPage(page);
  await keypad.isShown();

  config.current = { localChannel: '16' };
  const refused = page.waitForEvent('console', (message) =>
    message.text().startsWith('Deployment setting refused: config.json: localChannel'),
  );
  await page.reload();
  await keypad.isShown();
  await refused;
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await keypad.revealHeader();
  await new SideMenu(page).choose('Dashboard');
  await new StaffLock(page).enterPassword(DEMO_LOGIN.password);
  const notice = new DashboardPage(page).root().getByRole('alert').filter({ hasText: 'Settings refused' });
  await expect(notice).toContainText('config.json: localChannel must be a channel from 1 to 15 (got "16").');
  await context.close();
});
