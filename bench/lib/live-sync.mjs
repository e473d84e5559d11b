// Live sync: a redemption tapped on the kiosk's reward screen until a dashboard's reward screen of the
// same check-in shows the lower balance.
import { writeFileSync } from 'node:fs';
import { openDevice, signIn, throttle, waitForMark, watch } from './browser.mjs';
import { kioskDevice } from './checkin.mjs';
import { balanceText } from './kiosk.mjs';
import { admin, relayStatus } from './servers.mjs';

/** 600 points: fifty redemptions of the cheapest deal leave it at 100. */
const MEMBER = '5550000004';
const DEAL = { name: 'Free Coffee Refills', credit: 10 };

async function dashboardDevice(browser, appUrl) {
  const device = await openDevice(browser, {
    settings: { localLoyaltyLocation: '12', localChannel: '1', lastLocation: '/dashboard' },
  });
  await signIn(device.page, appUrl);
  await device.page.waitForURL(/\/dashboard$/, { timeout: 60_000 });
  await throttle(device.cdp);
  return device;
}

/** The location channel both devices use; the plain pages beside them hold long polls of their own. */
const CHANNEL = '12-1';

async function waitForHeld(count, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { channels } = await relayStatus();
    const waiting = channels?.[CHANNEL]?.waiting ?? 0;
    if (waiting >= count) {
      return;
    }
    if (Date.now() > deadline) {
      throw new Error(`the relay holds ${waiting} subscriptions on ${CHANNEL}, expected ${count}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Every request of a page, by the browser's network log (the real-time SDK sends through a hidden frame's
 * `fetch`, out of the page's own request timeline), in epoch milliseconds.
 */
export async function networkLog(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, wallTime }) => {
    requests.set(requestId, { url: request.url, start: wallTime * 1000, sentAt: timestamp });
  });
  cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
    const entry = requests.get(requestId);
    if (entry) {
      entry.end = entry.start + (timestamp - entry.sentAt) * 1000;
    }
  });
  await cdp.send('Network.enable');
  return {
    find: (part) => [...requests.values()].filter((r) => r.url.includes(part)),
    // A long poll still out stays: it may be the one that brings the next message.
    clear: () => requests.forEach((r, id) => r.end !== undefined && requests.delete(id)),
  };
}

/**
 * Where one sample's time went: tap → redemption posted, the post's round trip, its answer → the
 * publication sent, the publication → the first long poll on the dashboard device that answered after it,
 * and that answer → the balance drawn. Undefined where a request is missing.
 */
export function shares(kioskLog, dashboardLog, tapped, arrived) {
  const post = kioskLog.find('/credits/credit').at(-1);
  const publish = kioskLog.find('/publish/').at(-1);
  const answered = dashboardLog
    .find('/v2/subscribe/')
    .filter((r) => r.end !== undefined && publish && r.end >= publish.start)
    .map((r) => r.end);
  const delivered = answered.length > 0 ? Math.min(...answered) : undefined;
  const span = (from, to) => (from !== undefined && to !== undefined ? to - from : undefined);
  return {
    tapToPostMs: span(tapped, post?.start),
    postMs: span(post?.start, post?.end),
    answerToPublishMs: span(post?.end, publish?.start),
    publishToDeliveredMs: span(publish?.start, delivered),
    deliveredToDrawnMs: span(delivered, arrived),
  };
}

/**
 * A kiosk and a dashboard device of one location and channel, ready for samples: each `sample()` checks
 * the member in on the kiosk, taps the cheapest deal on its reward screen and resolves with the time until
 * the dashboard's reward screen of the same check-in shows the lower balance, and where it went.
 */
export async function appSync(browser, { appUrl }) {
  await admin('POST', '/__admin/reset');
  const dashboard = await dashboardDevice(browser, appUrl);
  // The dashboard's own client is live once the relay holds its long poll.
  await waitForHeld(1, 30_000);
  const { device: kiosk, kiosk: keypad } = await kioskDevice(browser, appUrl);
  const shown = () =>
    /^-?\d+ POINTS$/.test(document.querySelector('ion-modal .points')?.textContent.trim() ?? '');
  const kioskLog = await networkLog(kiosk.cdp);
  const dashboardLog = await networkLog(dashboard.cdp);
  let count = 0;
  return {
    async sample() {
      await keypad.type(MEMBER);
      await keypad.waitForReward();
      await dashboard.page.waitForFunction(shown, undefined, { timeout: 30_000, polling: 10 });
      // Both reward screens, the dashboard and the kiosk's own presence client listen: a redemption now
      // reaches every one of them.
      await waitForHeld(4);
      await dashboard.page.waitForTimeout(100);
      const before = Number.parseInt(await dashboard.page.evaluate(balanceText), 10);
      const expected = `${before - DEAL.credit} POINTS`;
      await watch(
        dashboard.page,
        'synced',
        `() => (${balanceText.toString()})() === ${JSON.stringify(expected)}`,
      );
      kioskLog.clear();
      dashboardLog.clear();
      // SYNC_PROFILE=<folder>: CPU profiles of both devices over the fourth sample, for DevTools.
      const profiling = process.env.SYNC_PROFILE && count === 3;
      count++;
      if (profiling) {
        for (const cdp of [kiosk.cdp, dashboard.cdp]) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
      }
      await kiosk.page.locator('ion-modal button.tile.deal', { hasText: DEAL.name }).click();
      await waitForMark(dashboard.page, 'synced', 30_000);
      if (profiling) {
        for (const [name, cdp] of [
          ['kiosk', kiosk.cdp],
          ['dashboard', dashboard.cdp],
        ]) {
          const { profile } = await cdp.send('Profiler.stop');
          writeFileSync(`${process.env.SYNC_PROFILE}/${name}.cpuprofile`, JSON.stringify(profile));
        }
      }
      const tapped = await kiosk.page.evaluate(
        () => window.__bench.timeOrigin + window.__bench.lastPointerDown(),
      );
      const arrived = await dashboard.page.evaluate(
        () => window.__bench.timeOrigin + window.__bench.marks.synced,
      );
      const result = {
        latencyMs: arrived - tapped,
        balance: before - DEAL.credit,
        ...shares(kioskLog, dashboardLog, tapped, arrived),
      };
      await dashboard.page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
      await dashboard.page.waitForFunction(() => !document.querySelector('ion-modal'), undefined, {
        timeout: 30_000,
        polling: 10,
      });
      await keypad.closeReward();
      return result;
    },
    async close() {
      await kiosk.close();
      await dashboard.close();
    },
  };
}
