import { backend } from './backend';
import { DEMO_LOGIN, dashboardDevice, expect, kioskDevice, signedInDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { SettingsScreen } from './pages/settings-screen';
import { SideMenu } from './pages/side-menu';
import { StaffLock } from './pages/staff-lock';
import { VisitEditor } from './pages/visit-editor';
import { KIOSK_PRESENCE, untilListening } from './relay';

const NOTHING = '5550000001'; // 0 points, nothing to redeem
const AVERY = '5550000002'; // 45 points: deals of 10 and 40 affordable
const HERE = { localLoyaltyLocation: '12', localChannel: '3' };

test.describe('the road of one check-in across devices', () => {
  test('nothing to redeem: the kiosk check-in opens the visit editor on the dashboard', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(NOTHING);
    await new RewardScreen(kiosk.page).showsBalance(0);

    const editor = new VisitEditor(staff.page);
    await expect(editor.title()).toContainText('Member ' + formatCell(NOTHING));
    await expect(new DashboardPage(staff.page).card('Pending', NOTHING)).toHaveCount(1);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });

  test('a reward: both screens follow one redemption, Continue opens the editor, Save completes the visit', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(AVERY);
    const onKiosk = new RewardScreen(kiosk.page);
    const onDashboard = new RewardScreen(staff.page);
    await onKiosk.showsBalance(45);
    await onDashboard.showsBalance(45);
    // The dashboard, its reward screen and the kiosk's reward screen.
    await untilListening(3 + KIOSK_PRESENCE);

    await onKiosk.deal('Free Coffee Refills').click();
    await onKiosk.showsBalance(35);
    await onDashboard.showsBalance(35);
    await staff.page.waitForTimeout(500);
    await onDashboard.showsBalance(35);

    await onDashboard.continueButton().click();
    const editor = new VisitEditor(staff.page);
    await expect(editor.title()).toContainText(formatCell(AVERY));
    await editor.total().fill('12.50');
    await editor.save().click();
    await expect(editor.root()).toHaveCount(0);

    const dashboard = new DashboardPage(staff.page);
    await expect(dashboard.card('Completed', AVERY)).toContainText('Total: $12.50');
    await expect(dashboard.card('Pending', AVERY)).toHaveCount(0);
    const checkins = await backend.checkins(12);
    expect(checkins.filter((c) => c.cell === AVERY).map((c) => c.status)).toEqual([2]);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });

  test('Delete asks once: Cancel keeps the visit and the editor, Delete removes the visit', async ({
    browser,
  }) => {
    await backend.checkIn(AVERY, '12', '3');
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    await dashboard.card('Pending', AVERY).getByRole('button', { name: 'Complete Visit' }).click();
    const editor = new VisitEditor(staff.page);
    await expect(editor.title()).toContainText(formatCell(AVERY));
    const statuses = async () =>
      (await backend.checkins(12)).filter((c) => c.cell === AVERY).map((c) => c.status);

    await editor.deleteButton().click();
    const question = editor.deleteQuestion();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(editor.save()).toBeEnabled();
    await expect(editor.deleteButton()).toBeEnabled();
    expect(await statuses()).toEqual([1]);

    await editor.deleteButton().click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(editor.root()).toHaveCount(0);
    await expect(dashboard.card('Pending', AVERY)).toHaveCount(0);
    await expect.poll(statuses).toEqual([-1]);
    await staff.context.close();
  });

  test('"View Rewards" opens the reward screen on every dashboard of the channel, and nowhere else', async ({
    browser,
  }) => {
    const first = await dashboardDevice(browser, HERE);
    const second = await dashboardDevice(browser, HERE);
    const elsewhere = await dashboardDevice(browser, { localLoyaltyLocation: '12', localChannel: '4' });
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(NOTHING);
    // The kiosk's own announcement opens the editor on both dashboards; close them first.
    for (const device of [first, second]) {
      const editor = new VisitEditor(device.page);
      await expect(editor.root()).toBeVisible();
      await editor.root().getByRole('button', { name: 'Cancel' }).click();
      await expect(editor.root()).toHaveCount(0);
    }

    await new DashboardPage(first.page)
      .card('Pending', NOTHING)
      .getByRole('button', { name: 'View Rewards' })
      .click();
    for (const device of [first, second]) {
      const reward = new RewardScreen(device.page);
      await reward.showsBalance(0);
      await expect(reward.continueButton()).toHaveCount(0);
    }
    await expect(elsewhere.page.locator('ion-modal')).toHaveCount(0);
    await Promise.all([first, second, elsewhere, kiosk].map((d) => d.context.close()));
  });

  test('"Check-in Visit" on the pad leads to the reward screen with its Continue button', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    await dashboard.checkinVisit().click();
    const pad = staff.page.locator('ion-modal app-pin');
    for (const digit of AVERY) {
      await pad
        .getByRole('button', { name: digit, exact: true })
        .dispatchEvent('pointerdown', { isPrimary: true });
    }
    const reward = new RewardScreen(staff.page);
    await reward.showsBalance(45);
    await expect(reward.continueButton()).toBeVisible();
    // Closed, it leaves the dashboard in reach of a screen reader again, not only of the eye.
    await reward.closeButton().click();
    await expect(reward.root()).toHaveCount(0);
    await expect(dashboard.checkinVisit()).toBeVisible();
    await staff.context.close();
  });

  test('a channel picked on the settings screen is used by the screens created afterwards', async ({
    browser,
  }) => {
    const staff = await signedInDevice(browser, HERE);
    await new DashboardPage(staff.page).isLive('3');
    await new SideMenu(staff.page).choose('Settings');
    await new SettingsScreen(staff.page).pick('Channel', '7');
    await new SideMenu(staff.page).choose('Dashboard');
    await new DashboardPage(staff.page).isLive('7');
    await staff.context.close();
  });

  test('a device left in the kiosk role opens the kiosk straight away, and its menu still leads to the dashboard', async ({
    browser,
  }) => {
    const kiosk = await kioskDevice(browser, HERE);
    await kiosk.page.goto('/');
    await new KioskPage(kiosk.page).isShown();
    await expect(kiosk.page).toHaveURL(/\/pin$/);
    // No dashboard on the way in: "Dashboard" in the menu opens a live one.
    const keypad = new KioskPage(kiosk.page);
    await keypad.revealHeader();
    await new SideMenu(kiosk.page).choose('Dashboard');
    await new StaffLock(kiosk.page).enterPassword(DEMO_LOGIN.password);
    await new DashboardPage(kiosk.page).isLive('3');
    await kiosk.context.close();
  });
});
