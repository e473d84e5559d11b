import { backend } from './backend';
import { dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';

// Seeded members of location 12 (emulators/backend/README.md).
const AVERY = '5550000002'; // 45 points: deals of 10 and 40 affordable

const HERE = { localLoyaltyLocation: '12', localChannel: '3' };

test.describe('the customer road', () => {
  test('a member checks in, sees the balance and rewards, and a redemption reaches the ledger', async ({
    browser,
  }) => {
    const kiosk = await kioskDevice(browser, HERE);
    const keypad = new KioskPage(kiosk.page);
    await keypad.type(AVERY);
    await expect(keypad.number()).toContainText(formatCell(AVERY));

    const reward = new RewardScreen(kiosk.page);
    await reward.showsBalance(45);
    await expect(reward.root().getByText('Current Deals')).toBeVisible();
    await expect(reward.deal('Free Coffee Refills')).toContainText('USE POINTS');

    await reward.deal('Free Coffee Refills').click();
    // The balance drops only when the screen's own message comes back over the channel.
    await reward.showsBalance(35);
    await expect
      .poll(async () =>
        (await backend.ledger(AVERY)).filter((entry) => entry.credit < 0).map((e) => e.credit),
      )
      .toEqual([-10]);

    // A deal above the new balance can no longer be taken.
    const latte = reward.deal('Free Latte, Any Size');
    await expect(latte).toHaveAttribute('aria-disabled', 'true');
    await latte.click({ force: true });
    await kiosk.page.waitForTimeout(500);
    await expect(reward.balance()).toHaveText('35 POINTS');
    expect((await backend.ledger(AVERY)).filter((entry) => entry.credit < 0)).toHaveLength(1);
    await kiosk.context.close();
  });

  test('the reward screen closes itself after 20 s and leaves an empty keypad', async ({ browser }) => {
    const kiosk = await kioskDevice(browser, HERE);
    await kiosk.page.clock.install();
    const keypad = new KioskPage(kiosk.page);
    await keypad.type(AVERY);
    const reward = new RewardScreen(kiosk.page);
    await reward.showsBalance(45);
    await kiosk.page.clock.runFor(19_000);
    await expect(reward.root()).toBeVisible();
    await kiosk.page.clock.runFor(1_500);
    await expect(reward.root()).toHaveCount(0);
    await keypad.isEmpty();
    // Back in reach of a screen reader, not only of the eye: no overlay left hiding the page.
    await expect(keypad.root().getByRole('status')).toHaveText('Enter your mobile number');
    await expect(keypad.key('5')).toBeVisible();
    await kiosk.context.close();
  });

  test('a half-typed number is cleared after 30 s without a key, the wait starting again on each key', async ({
    browser,
  }) => {
    const kiosk = await kioskDevice(browser, HERE);
    await kiosk.page.clock.install();
    const keypad = new KioskPage(kiosk.page);
    // The empty box says what to type, to the eye and to a screen reader.
    await expect(keypad.root().getByRole('status')).toHaveText('Enter your mobile number');
    await keypad.type('55500');
    await expect(keypad.number()).toContainText('(555) 00');
    await kiosk.page.clock.runFor(20_000);
    await keypad.type('1');
    await kiosk.page.clock.runFor(20_000);
    // 40 s after the first keys, but only 20 s after the last one.
    await expect(keypad.number()).toContainText('(555) 001');
    await kiosk.page.clock.runFor(10_500);
    await keypad.isEmpty();
    // Still a usable kiosk: the next check-in goes through.
    await keypad.type(AVERY);
    await new RewardScreen(kiosk.page).showsBalance(45);
    await kiosk.context.close();
  });

  test('the check-in is announced to dashboards of the same channel only', async ({ browser }) => {
    const same = await dashboardDevice(browser, HERE);
    const other = await dashboardDevice(browser, { localLoyaltyLocation: '12', localChannel: '4' });
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(AVERY);
    await new RewardScreen(kiosk.page).showsBalance(45);

    await new RewardScreen(same.page).showsBalance(45);
    await expect(new RewardScreen(same.page).continueButton()).toBeVisible();
    // Give the other channel every chance to (wrongly) react.
    await kiosk.page.waitForTimeout(1000);
    await expect(other.page.locator('ion-modal')).toHaveCount(0);
    await Promise.all([same.context.close(), other.context.close(), kiosk.context.close()]);
  });
});
