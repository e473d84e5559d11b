// Long run: kiosk check-in cycles back to back, with the heap after a forced collection, DOM nodes and
// listeners at a few checkpoints, and the relay's held subscriptions after every close beyond the kiosk's own.
import { memory } from './browser.mjs';
import { kioskDevice } from './checkin.mjs';
import { cellNumber } from './kiosk.mjs';
import { admin, relayStatus } from './servers.mjs';

/** The kiosk's own presence client stays subscribed for as long as the kiosk is shown: it is no leak. */
const RESIDENT = 1;

/**
 * The held subscriptions beyond the kiosk's own. The relay notices a client's aborted long poll when its
 * socket closes; give that a moment.
 */
async function settledHeld(timeoutMs = 1000) {
  const deadline = Date.now() + timeoutMs;
  const beyond = async () => Math.max(0, (await relayStatus()).heldSubscribes - RESIDENT);
  const first = await beyond();
  let held = first;
  while (held > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    held = await beyond();
  }
  return { first, settled: held };
}

export function checkpointsFor(cycles) {
  return [...new Set([0, 10, 100, 1000, cycles])].filter((c) => c <= cycles).sort((a, b) => a - b);
}

export async function measureLongRun(browser, { appUrl, cycles, slow, log }) {
  await admin('POST', '/__admin/reset');
  const { device, kiosk } = await kioskDevice(browser, appUrl, { slow });
  const checkpoints = checkpointsFor(cycles);
  const points = [];
  const held = [];
  const started = Date.now();
  try {
    points.push({ cycle: 0, ...(await memory(device.cdp)) });
    for (let cycle = 1; cycle <= cycles; cycle++) {
      await kiosk.type(cellNumber(2, cycle));
      await kiosk.waitForReward();
      await kiosk.closeReward();
      held.push({ cycle, ...(await settledHeld()) });
      if (checkpoints.includes(cycle)) {
        points.push({ cycle, ...(await memory(device.cdp)) });
        log?.(`long run ${cycle}/${cycles} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
      }
    }
    return { points, held, errors: device.errors };
  } finally {
    await device.close();
  }
}
