import { backend } from '../backend';
import { Device, dashboardDevice, expect, kioskDevice, test } from '../fixtures';
import { DashboardPage } from '../pages/dashboard-page';
import { KioskPage } from '../pages/kiosk-page';
import { Notices, loadingOverlay } from '../pages/notice';
import { RewardScreen } from '../pages/reward-screen';
import { VisitEditor } from '../pages/visit-editor';
import { untilListening } from '../relay';
import { runClock } from '../clock';
import { Call, FAULTS, SLOW_ANSWER_MS } from './rest-faults';

// Seeded at location 12: 45 points, deals of 10 and 40 within reach.
const AVERY = '5550000002';
const JORDAN = '5550000003'; // 5 points
const LOCATION = '12';
const CHANNEL = '3';
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };

const CREATE: Call = { method: 'POST', path: '/v1/cgroups/credit' };
const LIST: Call = { method: 'GET', path: '/v1/cgroups' };
const FETCH: Call = { method: 'GET', path: '/v1/cgroups/credit' };
const SAVE: Call = { method: 'POST', path: '/v1/cgroups/credit' };

async function checkinsOf(cell: string): Promise<{ status: number; total?: unknown }[]> {
  return (await backend.checkins(LOCATION)).filter((checkin) => checkin.cell === cell);
}

async function ledgerOf(cell: string, kind: 'visit' | 'deal'): Promise<number[]> {
  return (await backend.ledger(cell)).filter((entry) => entry.kind === kind).map((entry) => entry.credit);
}

// One device per screen for all its faults: each test starts it afresh from its path, which is much
// cheaper than signing a new device in.
test.describe('the kiosk check-in under backend faults', () => {
  let kiosk: Device;
  test.beforeAll(async ({ browser }) => {
    kiosk = await kioskDevice(browser, HERE);
    // Runs at the real pace until a fault that never answers moves it on.
    await kiosk.page.clock.install();
  });
  test.afterAll(async () => {
    await kiosk.context.close();
  });

  for (const fault of FAULTS.filter((fault) => fault.refusal)) {
    test(`${fault.name}: the notice, an empty keypad that takes the next number, one check-in`, async () => {
      const { page, context } = kiosk;
      const keypad = new KioskPage(page);
      const reward = new RewardScreen(page);
      await page.goto('/pin');
      await keypad.isShown();

      const disarm = await fault.arm(context, CREATE);
      try {
        await keypad.type(AVERY);
        await fault.wait?.(page);
        await new Notices(page).showsOnly(fault.notice);
      } finally {
        await disarm();
      }
      await expect(loadingOverlay(page)).toHaveCount(0);
      await expect(reward.root()).toHaveCount(0);
      await keypad.isEmpty();
      expect(await checkinsOf(AVERY)).toEqual([]);

      await keypad.type(AVERY);
      await reward.showsBalance(45);
      expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([1]);
    });
  }

  for (const fault of FAULTS.filter((fault) => !fault.refusal && !fault.unreadableSuccess)) {
    test(`${fault.name}: no notice, the check-in received and kept, booked once when the backend answers, and the keypad takes the next number`, async () => {
      const { page, context } = kiosk;
      const keypad = new KioskPage(page);
      const reward = new RewardScreen(page);
      await page.goto('/pin');
      await keypad.isShown();

      const disarm = await fault.arm(context, CREATE);
      try {
        await keypad.type(AVERY);
        await fault.wait?.(page);
        await expect(keypad.received()).toBeVisible();
      } finally {
        await disarm();
      }
      await expect(new Notices(page).toasts()).toHaveCount(0);
      await keypad.showsReceived();
      // Sent again on the tablet's own timer, now that the backend answers.
      const booked = async () => (await checkinsOf(AVERY)).length > 0;
      await runClock(page, 60_000, { step: 1000, until: booked });
      expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([1]);

      await keypad.type(JORDAN);
      await reward.showsBalance(5);
      await runClock(page, 30_000, { step: 5000 });
      expect(await checkinsOf(AVERY)).toHaveLength(1);
    });
  }

  test('a success whose body is not JSON: settled as after a lost answer, the rewards shown, no notice, one check-in', async () => {
    const { page } = kiosk;
    const keypad = new KioskPage(page);
    await page.goto('/pin');
    await keypad.isShown();
    await backend.fault({ ...CREATE, count: 1, invalidJson: true });
    const shown = await new Notices(page).countFromNow();

    await keypad.type(AVERY);
    // Sent again with its key (the stand-in took nothing the first time), or looked up: the visit is there.
    await new RewardScreen(page).showsBalance(45);
    expect(await shown()).toBe(0);
    expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([1]);
  });

  test('an answer after 10 s: the overlay covers the keypad meanwhile, then the rewards show', async () => {
    const { page } = kiosk;
    const keypad = new KioskPage(page);
    const reward = new RewardScreen(page);
    await page.goto('/pin');
    await keypad.isShown();
    await backend.fault({ ...CREATE, count: 1, delayMs: SLOW_ANSWER_MS });

    await keypad.type(AVERY);
    await expect(loadingOverlay(page)).toBeVisible();
    await expect(reward.root()).toHaveCount(0);
    await expect(loadingOverlay(page)).toHaveCount(0, { timeout: SLOW_ANSWER_MS + 5000 });
    await reward.showsBalance(45);
    await expect(new Notices(page).toasts()).toHaveCount(0);
    expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([1]);
  });
});

test.describe('the dashboard under backend faults', () => {
  let staff: Device;
  test.beforeAll(async ({ browser }) => {
    staff = await dashboardDevice(browser, HERE);
    await staff.page.clock.install();
  });
  test.afterAll(async () => {
    await staff.context.close();
  });

  /** The dashboard started afresh over the visits the backend holds, live on its channel. */
  async function freshDashboard(): Promise<DashboardPage> {
    const dashboard = new DashboardPage(staff.page);
    await staff.page.goto('/dashboard');
    await dashboard.isLive(CHANNEL);
    return dashboard;
  }

  for (const fault of FAULTS) {
    test(`list load, ${fault.name}: the notice, empty rows, and the visits again on refresh`, async () => {
      await backend.checkIn(AVERY, LOCATION, CHANNEL);
      const dashboard = await freshDashboard();
      await expect(dashboard.card('Pending', AVERY)).toHaveCount(1);

      const disarm = await fault.arm(staff.context, LIST);
      try {
        await dashboard.refresh().click();
        await fault.wait?.(staff.page);
        await new Notices(staff.page).showsOnly(fault.notice);
      } finally {
        await disarm();
      }
      await dashboard.isLive(CHANNEL);
      await expect(dashboard.row('Pending').locator('ion-card')).toHaveCount(0);

      await dashboard.refresh().click();
      await expect(dashboard.card('Pending', AVERY)).toHaveCount(1);
      await expect(dashboard.title()).toContainText('Visits (1)');
      expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([1]);
    });

    test(`reward fetch, ${fault.name}: the notice, no reward screen, then rewards and one redemption`, async () => {
      await backend.checkIn(AVERY, LOCATION, CHANNEL);
      const dashboard = await freshDashboard();
      await untilListening(1);
      const viewRewards = dashboard.card('Pending', AVERY).getByRole('button', { name: 'View Rewards' });
      const reward = new RewardScreen(staff.page);

      const disarm = await fault.arm(staff.context, FETCH);
      try {
        await viewRewards.click();
        await fault.wait?.(staff.page);
        await new Notices(staff.page).showsOnly(fault.notice);
      } finally {
        await disarm();
      }
      await expect(loadingOverlay(staff.page)).toHaveCount(0);
      await expect(staff.page.locator('ion-modal')).toHaveCount(0);

      await viewRewards.click();
      await reward.showsBalance(45);
      await reward.deal('Free Coffee Refills').click();
      await reward.showsBalance(35);
      await expect.poll(() => ledgerOf(AVERY, 'deal')).toEqual([-10]);
      await reward.closeButton().click();
      await expect(reward.root()).toHaveCount(0);
      expect(await checkinsOf(AVERY)).toHaveLength(1);
    });

    test(`Save, ${fault.name}: ${fault.unreadableSuccess ? 'no notice' : 'the notice'}, the completed visit unchanged, then saved once`, async () => {
      await backend.complete(await backend.checkIn(AVERY, LOCATION, CHANNEL), LOCATION, 12.5);
      const dashboard = await freshDashboard();
      const card = dashboard.card('Completed', AVERY);
      await expect(card).toContainText('Total: $12.5');
      const editor = new VisitEditor(staff.page);

      await card.getByRole('button', { name: 'Edit Visit' }).click();
      await editor.total().fill('20');
      const disarm = await fault.arm(staff.context, SAVE);
      const shown = await new Notices(staff.page).countFromNow();
      try {
        await editor.save().click();
        await fault.wait?.(staff.page);
        if (fault.unreadableSuccess) {
          // Its answer is not read: a success status is a success; the list read again shows what is.
          await expect(editor.root()).toHaveCount(0);
          expect(await shown()).toBe(0);
        } else {
          await new Notices(staff.page).showsOnly(fault.notice);
        }
      } finally {
        await disarm();
      }
      if (fault.refusal) {
        // Nothing was written: the editor stays open with what was typed and says why.
        await expect(editor.root().locator('.save-error')).toContainText('Not saved');
        await expect(editor.total()).toHaveValue('20');
        await editor.root().getByRole('button', { name: 'Cancel' }).click();
      }
      await expect(editor.root()).toHaveCount(0);
      await expect(card).toContainText('Total: $12.5');
      await expect(dashboard.card('Pending', AVERY)).toHaveCount(0);
      expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([2]);
      expect(await ledgerOf(AVERY, 'visit')).toEqual([12]);

      await card.getByRole('button', { name: 'Edit Visit' }).click();
      await editor.total().fill('20');
      await editor.save().click();
      await expect(editor.root()).toHaveCount(0);
      await expect(card).toContainText('Total: $20');
      expect((await checkinsOf(AVERY)).map((checkin) => checkin.status)).toEqual([2]);
      expect(await ledgerOf(AVERY, 'visit')).toEqual([20]);
    });
  }

  test('reward fetch answered after 10 s: the overlay shows meanwhile, then the reward screen', async () => {
    await backend.checkIn(AVERY, LOCATION, CHANNEL);
    const dashboard = await freshDashboard();
    await untilListening(1);
    await backend.fault({ ...FETCH, count: 1, delayMs: SLOW_ANSWER_MS });

    await dashboard.card('Pending', AVERY).getByRole('button', { name: 'View Rewards' }).click();
    await expect(loadingOverlay(staff.page)).toBeVisible();
    await expect(loadingOverlay(staff.page)).toHaveCount(0, { timeout: SLOW_ANSWER_MS + 5000 });
    const reward = new RewardScreen(staff.page);
    await reward.showsBalance(45);
    await expect(reward.continueButton()).toHaveCount(0);
    await expect(new Notices(staff.page).toasts()).toHaveCount(0);
  });
});
