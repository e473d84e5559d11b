// Anyone who read the keys out of the app can publish on a store's channel. What arrives there is only a
// hint to look at the backend again: a stranger's messages must open nothing, show nothing and cost the
// backend no more than one list read per dashboard every 2 s, and messages the channel drops must not keep
// a check-in off the dashboard for long.
import { Page } from '@playwright/test';
import { backend } from './backend';
import { pauseClock, runClock } from './clock';
import { clockedDashboardDevice, dashboardDevice, expect, kioskDevice, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { formatCell } from './pages/format';
import { KioskPage } from './pages/kiosk-page';
import { RewardScreen } from './pages/reward-screen';
import { VisitEditor } from './pages/visit-editor';
import {
  floodChannel,
  holdDeliveries,
  publishAsPeer,
  publishedOn,
  KIOSK_PRESENCE,
  untilListening,
} from './relay';

const LOCATION = '12';
const CHANNEL = '3';
const NAME = LOCATION + '-' + CHANNEL;
const HERE = { localLoyaltyLocation: LOCATION, localChannel: CHANNEL };
/** A channel of its own for the flood, whose junk the relay keeps for a while. */
const FLOODED = { localLoyaltyLocation: LOCATION, localChannel: '5' };
const AVERY = '5550000002'; // 45 points: a "reward-available" with her number would open her rewards
const NOTHING = '5550000001';
const WRONG = '5559999999';
/** The dashboard reads its list at most this often, whatever arrives. */
const QUIET_MS = 2000;
/** Timers and the observer of the request are a few milliseconds apart. */
const SLACK_MS = 150;

const stranger = (message: unknown) => publishAsPeer(NAME, message, 'stranger');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** When the page asked for the day's list, and for single check-ins (a reward screen's fetch). */
function countReads(page: Page): { lists: number[]; checkins: () => number } {
  const lists: number[] = [];
  let checkins = 0;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/cgroups')) {
      lists.push(Date.now());
    } else if (path.endsWith('/cgroups/credit') && request.method() === 'GET') {
      checkins++;
    }
  });
  return { lists, checkins: () => checkins };
}

/** The gaps between consecutive list reads: none may be shorter than the quiet time. */
function gaps(times: readonly number[]): number[] {
  return times.slice(1).map((time, i) => time - times[i]);
}

/**
 * Watches the screen from now on: every loading overlay and notice that appears, and every moment the
 * pending row has no card (a row emptied while its list is read again).
 */
async function watchScreen(
  page: Page,
): Promise<() => Promise<{ overlays: number; notices: number; blank: number }>> {
  await page.evaluate(() => {
    const seen = { overlays: 0, notices: 0, blank: 0 };
    (window as unknown as { e2eSeen: typeof seen }).e2eSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const tag = (node as Element).tagName;
          seen.overlays += tag === 'ION-LOADING' ? 1 : 0;
          seen.notices += tag === 'ION-TOAST' ? 1 : 0;
        }
      }
      if (document.querySelectorAll('app-dashboard [aria-label="Pending"] ion-card').length === 0) {
        seen.blank++;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { e2eSeen: { overlays: number; notices: number; blank: number } }).e2eSeen,
    );
}

test.describe('a stranger on the channel', () => {
  test('20 "reward-available" for a real check-in with a wrong number open nothing and show nothing', async ({
    browser,
  }) => {
    const checkin = await backend.checkIn(AVERY, LOCATION, CHANNEL);
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    await expect(dashboard.card('Pending', AVERY)).toHaveCount(1);
    await untilListening(1);
    const reads = countReads(staff.page);
    const seen = await watchScreen(staff.page);

    for (let i = 0; i < 20; i++) {
      await stranger({ op: 'reward-available', cgid: checkin.id, cell: WRONG, hideContinue: false });
      await pause(500);
    }
    // Messages arrive in order: once this one has opened the editor, all twenty have been dealt with.
    await stranger({ op: 'checkin-points', cgid: checkin.id, cell: AVERY });
    await expect(new VisitEditor(staff.page).title()).toContainText(formatCell(AVERY));

    console.log(`20 wrong numbers: ${reads.lists.length} list reads, ${reads.checkins()} check-in reads`);
    expect(await seen()).toMatchObject({ overlays: 0, notices: 0 });
    await expect(new RewardScreen(staff.page).root()).toHaveCount(0);
    expect(reads.checkins()).toBe(0);
    expect(reads.lists.length).toBeLessThanOrEqual(Math.ceil((20 * 500) / QUIET_MS) + 1);
    expect(Math.min(...gaps(reads.lists))).toBeGreaterThanOrEqual(QUIET_MS - SLACK_MS);
    await staff.context.close();
  });

  test('a 10/s stream of announcements for 5 s never blanks the rows and reads the list once per 2 s at most', async ({
    browser,
  }) => {
    const staying = await backend.checkIn(AVERY, LOCATION, CHANNEL);
    const finishing = await backend.checkIn(NOTHING, LOCATION, CHANNEL);
    const staff = await dashboardDevice(browser, HERE);
    const dashboard = new DashboardPage(staff.page);
    await expect(dashboard.card('Pending', NOTHING)).toHaveCount(1);
    await untilListening(1);
    const reads = countReads(staff.page);
    const seen = await watchScreen(staff.page);

    const started = Date.now();
    for (let i = 0; i < 50; i++) {
      await stranger(
        i % 2 === 0
          ? { op: 'checkin-points', cgid: 90_000 + i, cell: WRONG }
          : { op: 'visit-updated', cgid: staying.id },
      );
      await pause(100);
    }
    // The last announcement is honoured, within the quiet time.
    await backend.complete(finishing, LOCATION, 7);
    await stranger({ op: 'visit-updated', cgid: finishing.id });
    await expect(dashboard.card('Completed', NOTHING)).toHaveCount(1, { timeout: QUIET_MS + 1000 });
    const took = Date.now() - started;

    console.log(`50 announcements in ${took} ms: list reads ${gaps(reads.lists).join(' ms, ')} ms apart`);
    expect(await seen()).toEqual({ overlays: 0, notices: 0, blank: 0 });
    await expect(dashboard.card('Pending', AVERY)).toHaveCount(1);
    await expect(staff.page.locator('ion-modal')).toHaveCount(0);
    expect(reads.lists.length).toBeLessThanOrEqual(Math.ceil(took / QUIET_MS) + 1);
    expect(Math.min(...gaps(reads.lists))).toBeGreaterThanOrEqual(QUIET_MS - SLACK_MS);
    await staff.context.close();
  });

  test('a flood of 30 kB messages that pushes the kiosk check-ins out of the channel keeps none off for a minute', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const staff = await clockedDashboardDevice(browser, FLOODED);
    const dashboard = new DashboardPage(staff.page);
    const kiosk = await kioskDevice(browser, FLOODED);
    const keypad = new KioskPage(kiosk.page);
    await untilListening(1 + KIOSK_PRESENCE);

    const name = LOCATION + '-' + FLOODED.localChannel;
    const flood = await floodChannel(name, { perSecond: 100, bytes: 30_000 });
    try {
      // The dashboard falls behind (a slow tablet, a slow network): what is published meanwhile waits at the
      // relay, whose queue keeps only the newest 100 messages of the channel.
      const release = await holdDeliveries(staff.page);
      const cells = ['5550000097', '5550000098', '5550000099'];
      for (const cell of cells) {
        await keypad.type(cell);
        await new RewardScreen(kiosk.page).showsBalance(0);
        await kiosk.page.goto('/pin');
        await keypad.isShown();
      }
      // A hundred more after the last announcement: none of the three is left in the queue.
      const after = await publishedOn(name);
      await expect.poll(() => publishedOn(name), { timeout: 20_000 }).toBeGreaterThan(after + 100);
      await pauseClock(staff.page);
      release();

      const listed = async () => {
        for (const cell of cells) {
          if ((await dashboard.card('Pending', cell).count()) === 0) {
            return false;
          }
        }
        return true;
      };
      const within = await runClock(staff.page, 60_000, { step: 2000, until: listed });
      console.log(
        `junk flood: every check-in listed ${within === undefined ? 'never' : 'after ' + within + ' ms'}`,
      );
      for (const cell of cells) {
        await expect(dashboard.card('Pending', cell)).toHaveCount(1, { timeout: 1000 });
      }
      // Announcements that never came open no editor, and the junk shows nothing.
      await expect(staff.page.locator('ion-modal')).toHaveCount(0);
      await expect(staff.page.locator('ion-toast')).toHaveCount(0);
    } finally {
      await flood.stop();
    }
    await Promise.all([staff.context.close(), kiosk.context.close()]);
  });
});
