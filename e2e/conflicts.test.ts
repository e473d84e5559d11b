import { backend } from './backend';
import { dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { KioskPage } from './pages/kiosk-page';
import { Notices } from './pages/notice';
import { RewardScreen } from './pages/reward-screen';
import { VisitEditor } from './pages/visit-editor';
import { KIOSK_PRESENCE, untilListening } from './relay';

const NOTHING = '5550000001'; // 0 points, nothing to redeem
const AVERY = '5550000002'; // 45 points: deals of 10 and 40 affordable
const LOCATION = '12';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: '3' };
const CREATE = { method: 'POST', path: '/v1/cgroups/credit' };

async function ledgerOf(cell: string, kind: 'visit' | 'deal'): Promise<number[]> {
  return (await backend.ledger(cell)).filter((entry) => entry.kind === kind).map((entry) => entry.credit);
}

async function checkinsOf(cell: string) {
  return (await backend.checkins(LOCATION)).filter((checkin) => checkin.cell === cell);
}

test.describe('what one tablet writes, the others never undo or double', () => {
  test('a redemption the backend refuses changes no balance anywhere; the next one counts once everywhere', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    await new KioskPage(kiosk.page).type(AVERY);
    const onKiosk = new RewardScreen(kiosk.page);
    const onDashboard = new RewardScreen(staff.page);
    await onKiosk.showsBalance(45);
    await onDashboard.showsBalance(45);
    await untilListening(3 + KIOSK_PRESENCE);

    await backend.fault({
      method: 'POST',
      path: '/v1/credits/credit',
      status: 409,
      body: { msg: 'Already redeemed on another tablet' },
    });
    const refills = onKiosk.deal('Free Coffee Refills');
    await refills.click();
    await new Notices(kiosk.page).showsOnly({
      header: 'Error',
      message: 'Already redeemed on another tablet',
    });
    await expect(refills).toContainText('USE POINTS');
    await onKiosk.showsBalance(45);
    await onDashboard.showsBalance(45);
    expect(await ledgerOf(AVERY, 'deal')).toEqual([]);

    await refills.click();
    await onKiosk.showsBalance(35);
    await onDashboard.showsBalance(35);
    await expect(onDashboard.deal('Free Coffee Refills')).not.toContainText('USE POINTS');
    expect(await ledgerOf(AVERY, 'deal')).toEqual([-10]);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });

  test('two dashboards with one visit open: the first Save counts, the second closes, writes nothing and says why', async ({
    browser,
  }) => {
    const first = await dashboardDevice(browser, HERE);
    const second = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    await untilListening(2 + KIOSK_PRESENCE);
    await new KioskPage(kiosk.page).type(NOTHING);
    const [onFirst, onSecond] = [new VisitEditor(first.page), new VisitEditor(second.page)];
    await expect(onFirst.root()).toBeVisible();
    await expect(onSecond.root()).toBeVisible();

    await onFirst.total().fill('20');
    await onFirst.save().click();
    await expect(onFirst.root()).toHaveCount(0);
    await expect(new DashboardPage(first.page).card('Completed', NOTHING)).toContainText('Total: $20');

    // The first tablet tells the channel; the second's list shows the visit completed and its editor,
    // untouched, closes before anyone types a total into it.
    await expect(new Notices(second.page).toasts()).toHaveCount(1);
    await expect(new Notices(second.page).toasts()).toContainText(
      'This visit was already completed on another tablet',
    );
    await expect(onSecond.root()).toHaveCount(0);
    await expect(new DashboardPage(second.page).card('Completed', NOTHING)).toContainText('Total: $20');

    const visits = await checkinsOf(NOTHING);
    expect(visits.map((visit) => [visit.status, visit.total])).toEqual([[2, 20]]);
    expect(await ledgerOf(NOTHING, 'visit')).toEqual([20]);
    await Promise.all([first, second, kiosk].map((device) => device.context.close()));
  });

  test('a kiosk check-in saved but whose answer was lost carries on with that check-in, once', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const kiosk = await kioskDevice(browser, HERE);
    await untilListening(1 + KIOSK_PRESENCE);
    await backend.fault({ ...CREATE, dropAfterSave: true });
    // Chromium sends a request again, unasked, when a kept-alive connection closes without an answer:
    // those attempts are dropped before anything is saved, until it gives up.
    await backend.fault({ ...CREATE, drop: true, count: 10 });

    await new KioskPage(kiosk.page).type(AVERY);
    const reward = new RewardScreen(kiosk.page);
    await reward.showsBalance(45);
    await backend.clearFaults();
    // Announced as after an answer: the dashboard opens its own reward screen of that check-in.
    await new RewardScreen(staff.page).showsBalance(45);
    expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([1]);
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });

  test("a staff pad check-in saved but whose answer was lost leads to that check-in's rewards, once", async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    await untilListening(1);
    await backend.fault({ ...CREATE, dropAfterSave: true });
    await backend.fault({ ...CREATE, drop: true, count: 10 });

    await new DashboardPage(staff.page).checkinVisit().click();
    const pad = staff.page.locator('ion-modal app-pin');
    for (const digit of AVERY) {
      await pad
        .getByRole('button', { name: digit, exact: true })
        .dispatchEvent('pointerdown', { isPrimary: true });
    }
    const reward = new RewardScreen(staff.page);
    await reward.showsBalance(45);
    await expect(reward.continueButton()).toBeVisible();
    await backend.clearFaults();
    expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([1]);
    await staff.context.close();
  });
});
