// The live channel is open to anyone with the app's two keys and loses what it cannot deliver: the
// dashboards and reward screens must stay true to the backend whatever arrives on it, and whatever is lost.
import { Browser, Page } from '@playwright/test';
import { backend } from './backend';
import { pauseClock, runClock } from './clock';
import { Device, clockedDashboardDevice, dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { VisitEditor } from './pages/visit-editor';
import { RELAY_URL } from './ports';
import { advanceRelayClock, holdDeliveries, KIOSK_PRESENCE, untilListening } from './relay';
import { relayProcess } from './relay-process';

const LOCATION = '12';
const CHANNEL = '3';
const NAME = LOCATION + '-' + CHANNEL;
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
const AVERY = '5550000002'; // 45 points: deals of 10 and 40 affordable
// The keys are in the app's files for anyone to read; these are the test build's.
const PUBLISH_KEY = 'pub-c-00000000-0000-4000-8000-000000000000';
const SUBSCRIBE_KEY = 'sub-c-00000000-0000-4000-8000-000000000000';

/** A stranger who read the keys out of the app: a plain publish on the channel, no app involved. */
async function strangerPublishes(message: unknown): Promise<void> {
  const path = `/publish/${PUBLISH_KEY}/${SUBSCRIBE_KEY}/0/${NAME}/0/`;
  const response = await fetch(
    RELAY_URL + path + encodeURIComponent(JSON.stringify(message)) + '?uuid=stranger',
  );
  expect(response.ok).toBe(true);
}

const isListLoad = (url: string) => new URL(url).pathname.endsWith('/cgroups');

/** Counts the day's list loads a page makes. */
function countListLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (isListLoad(request.url())) {
      loads++;
    }
  });
  return () => loads;
}

test.describe('a stranger on the channel', () => {
  test('forged redemptions change no balance for good, and unknown check-ins open nothing', async ({
    browser,
  }) => {
    const staff = await dashboardDevice(browser, HERE);
    const checkin = await backend.checkIn(AVERY, LOCATION, CHANNEL);
    const dashboard = new DashboardPage(staff.page);
    await staff.page.reload();
    await dashboard.isLive(CHANNEL);
    await untilListening(1);
    await dashboard.card('Pending', AVERY).getByRole('button', { name: 'View Rewards' }).click();
    const reward = new RewardScreen(staff.page);
    await reward.showsBalance(45);
    await untilListening(2);

    for (const credit of [-1000, 1e15, 5]) {
      await strangerPublishes({ op: 'redeemed', type: 'Deals', id: 2, credit, cgid: checkin.id });
      await reward.showsBalance(45);
    }
    // The screen keeps the backend's balance and shows no false mark (forged-redemptions.test.ts watches
    // every moment of it).
    await expect(reward.deal('Free Latte, Any Size')).toContainText('USE POINTS');
    // Closing reads the list again; the count starts once that read is in.
    const refreshed = staff.page.waitForResponse((response) => isListLoad(response.url()));
    await reward.closeButton().click();
    await expect(reward.root()).toHaveCount(0);
    await refreshed;

    const loads = countListLoads(staff.page);
    const release = await holdDeliveries(staff.page);
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        strangerPublishes({ op: 'checkin-points', cgid: 90_000 + i, cell: '5559999999' }),
      ),
    );
    await strangerPublishes({
      op: 'reward-available',
      cgid: 90_001,
      cell: '5559999999',
      hideContinue: false,
    });
    await strangerPublishes({ op: 'dismiss', cgid: checkin.id });
    await strangerPublishes({ op: 'checkin-points', cgid: checkin.id, cell: AVERY });
    // All 103 wait at the relay: the screen gets them in at most three answers (the long-poll that was
    // out, then 100 and the rest), in order.
    release();
    const editor = new VisitEditor(staff.page);
    await expect(editor.title()).toContainText(formatCell(AVERY));
    // A hundred and three messages: a handful of loads (one out and one queued at any moment, so one per
    // answer at most, and the unknown reward screen's look-up), never one per message.
    console.log(`103 messages from a stranger: ${loads()} list loads`);
    expect(loads()).toBeLessThanOrEqual(4);
    await expect(staff.page.locator('ion-modal')).toHaveCount(1);
    await expect(staff.page.locator('ion-toast')).toHaveCount(0);
    await expect(dashboard.card('Pending', AVERY)).toHaveCount(1);
    expect((await backend.ledger(AVERY)).filter((entry) => entry.kind === 'deal')).toEqual([]);
    await staff.context.close();
  });
});

/** Two dashboards of one channel, both live and both showing AVERY's pending visit. */
async function twoDashboardsWithOneVisit(browser: Browser): Promise<[Device, Device]> {
  const first = await dashboardDevice(browser, HERE);
  const second = await dashboardDevice(browser, HERE);
  await backend.checkIn(AVERY, LOCATION, CHANNEL);
  for (const device of [first, second]) {
    await device.page.reload();
    await new DashboardPage(device.page).isLive(CHANNEL);
  }
  await untilListening(2);
  return [first, second];
}

test.describe('two dashboards on one channel', () => {
  test('a Save on one moves the card on the other, without a tap', async ({ browser }) => {
    const [first, second] = await twoDashboardsWithOneVisit(browser);
    const onFirst = new DashboardPage(first.page);
    const onSecond = new DashboardPage(second.page);
    await expect(onSecond.card('Pending', AVERY)).toHaveCount(1);
    await onFirst.card('Pending', AVERY).getByRole('button', { name: 'Complete Visit' }).click();
    const editor = new VisitEditor(first.page);
    await editor.total().fill('20');
    await editor.save().click();
    await expect(onFirst.card('Completed', AVERY)).toHaveCount(1);
    // Within the 2 s by which a dashboard spaces the list reads that announcements ask for.
    await expect(onSecond.card('Completed', AVERY)).toHaveCount(1, { timeout: 3000 });
    await expect(onSecond.card('Pending', AVERY)).toHaveCount(0);
    await expect(onSecond.title()).toContainText('Visits (1)');
    await Promise.all([first.context.close(), second.context.close()]);
  });

  test('an editor left open on a visit completed elsewhere closes itself with one notice', async ({
    browser,
  }) => {
    const [first, second] = await twoDashboardsWithOneVisit(browser);
    for (const device of [first, second]) {
      await new DashboardPage(device.page)
        .card('Pending', AVERY)
        .getByRole('button', { name: 'Complete Visit' })
        .click();
    }
    const onFirst = new VisitEditor(first.page);
    await onFirst.total().fill('20');
    await onFirst.save().click();
    await expect(new VisitEditor(second.page).root()).toHaveCount(0);
    await expect(second.page.locator('ion-toast')).toHaveCount(1);
    await expect(new DashboardPage(second.page).card('Completed', AVERY)).toHaveCount(1);
    const visits = (await backend.checkins(LOCATION)).filter((c) => c.cell === AVERY);
    expect(visits.map((c) => [c.status, Number(c.total)])).toEqual([[2, 20]]);
    await Promise.all([first.context.close(), second.context.close()]);
  });
});

// The dashboard's clock is Playwright's, so minutes of its time take seconds while the relay is really
// stopped for all of them.
const OUTAGES = [
  { name: '9 s', ms: 9_000 },
  { name: '40 s', ms: 40_000 },
  { name: '3 minutes', ms: 180_000 },
];

test.describe('the live mark', () => {
  test.afterEach(async () => {
    await relayProcess.ensureRunning();
  });

  for (const outage of OUTAGES) {
    test(`shows "Live updates offline" within 10 s of a ${outage.name} outage, and clears within 10 s of its end`, async ({
      browser,
    }) => {
      const staff = await clockedDashboardDevice(browser, HERE);
      const dashboard = new DashboardPage(staff.page);
      await untilListening(1);
      await pauseClock(staff.page);
      await runClock(staff.page, 6000);
      await expect(dashboard.liveOffline()).toHaveCount(0);

      await relayProcess.stop();
      const shown = await runClock(staff.page, outage.ms, {
        until: () => dashboard.liveOffline().isVisible(),
      });
      if (shown !== undefined && shown < outage.ms) {
        await runClock(staff.page, outage.ms - shown, { step: 5000 });
      }
      await relayProcess.start();
      const cleared = await runClock(staff.page, 60_000, {
        until: async () => (await dashboard.liveOffline().count()) === 0,
      });
      const measured = `${outage.name} outage: offline mark after ${shown} ms, cleared ${cleared} ms after the relay returned`;
      test.info().annotations.push({ type: 'measured', description: measured });
      console.log(measured);
      expect(shown, 'the offline mark').toBeDefined();
      expect(shown!).toBeLessThanOrEqual(10_000);
      expect(cleared, 'the mark cleared').toBeDefined();
      expect(cleared!).toBeLessThanOrEqual(10_000);
      await staff.context.close();
    });
  }

  test('after a 25-minute outage the dashboard shows the three check-ins made meanwhile, and opens no stale screen', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const staff = await clockedDashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    const kiosk = await kioskDevice(browser, HERE);
    const keypad = new KioskPage(kiosk.page);
    await untilListening(1 + KIOSK_PRESENCE);
    await pauseClock(staff.page);

    await relayProcess.stop();
    const cells = ['5550000097', '5550000098', '5550000099'];
    for (const cell of cells) {
      await keypad.type(cell);
      await new RewardScreen(kiosk.page).showsBalance(0);
      await kiosk.page.goto('/pin');
      await keypad.isShown();
    }
    await runClock(staff.page, 25 * 60_000, { step: 10_000 });
    await relayProcess.start();
    // The minute's list reads may show the check-ins before the channel is back: wait for both.
    await runClock(staff.page, 15_000, {
      until: async () =>
        (await dashboard.card('Pending', cells[2]).count()) === 1 &&
        (await dashboard.liveOffline().count()) === 0,
    });
    for (const cell of cells) {
      await expect(dashboard.card('Pending', cell)).toHaveCount(1);
    }
    await expect(new VisitEditor(staff.page).root()).toHaveCount(0);
    await expect(staff.page.locator('ion-modal')).toHaveCount(0);
    await expect(dashboard.liveOffline()).toHaveCount(0);
    await expect(dashboard.title()).toContainText('Visits (3)');
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });
});

test.describe('a catch-up after a gap', () => {
  test.afterEach(async () => {
    await relayProcess.ensureRunning();
  });

  test("an announcement minutes old by the service's clock updates the rows but opens no editor", async ({
    browser,
  }) => {
    const staff = await clockedDashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    const kiosk = await kioskDevice(browser, HERE);
    await untilListening(1 + KIOSK_PRESENCE);
    await pauseClock(staff.page);

    // Only the dashboard loses the relay, and its request held open there is cut: the kiosk's
    // announcement waits in the service's queue until the dashboard is back.
    await staff.page.route(RELAY_URL + '/**', (route) => route.abort());
    await relayProcess.stop();
    await relayProcess.start();
    await runClock(staff.page, 10_000, { until: () => dashboard.liveOffline().isVisible() });
    const cell = '5550000096';
    await new KioskPage(kiosk.page).type(cell);
    await new RewardScreen(kiosk.page).showsBalance(0);
    // Five minutes pass at the service (and on the dashboard) before the dashboard is back.
    await advanceRelayClock(5 * 60_000);
    await runClock(staff.page, 5 * 60_000, { step: 10_000 });
    await staff.page.unroute(RELAY_URL + '/**');
    await runClock(staff.page, 15_000, {
      until: async () =>
        (await dashboard.card('Pending', cell).count()) === 1 &&
        (await dashboard.liveOffline().count()) === 0,
    });
    await expect(dashboard.card('Pending', cell)).toHaveCount(1);
    await expect(dashboard.liveOffline()).toHaveCount(0);
    const editor = new VisitEditor(staff.page);
    const opened = await runClock(staff.page, 30_000, { until: () => editor.root().isVisible() });
    console.log(
      `stale announcement: editor ${opened === undefined ? 'never opened' : 'opened after ' + opened + ' ms'}`,
    );
    expect(opened, 'an editor for the stale announcement').toBeUndefined();
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });
});
