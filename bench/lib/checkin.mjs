// Check-in: pointer down on the tenth digit until the reward screen shows the balance, split into the
// backend's round trip (from resource timing) and everything else the app does around it.
import { openDevice, signIn, throttle, waitForMark, watch } from './browser.mjs';
import { Kiosk, balanceText, balanceVisible, cellNumber } from './kiosk.mjs';
import { API_URL } from './servers.mjs';

export const KIOSK_SETTINGS = { localLoyaltyLocation: '12', localChannel: '1', lastLocation: '/pin' };

export async function kioskDevice(browser, appUrl, { slow = true } = {}) {
  const device = await openDevice(browser, { settings: KIOSK_SETTINGS, clock: true });
  await signIn(device.page, appUrl);
  await device.page.waitForURL(/\/pin$/, { timeout: 60_000 });
  if (slow) {
    await throttle(device.cdp);
  }
  const kiosk = new Kiosk(device);
  await kiosk.ready();
  return { device, kiosk };
}

export async function measureCheckin(browser, { appUrl, samples, log }) {
  const { device, kiosk } = await kioskDevice(browser, appUrl);
  const { page } = device;
  const checkinUrl = API_URL + '/cgroups/credit';
  const results = [];
  try {
    for (let i = 0; i < samples; i++) {
      const cell = cellNumber(1, i);
      await kiosk.type(cell.slice(0, 9));
      await page.evaluate(() => {
        window.__bench.clearResources();
        delete window.__bench.marks.ionLoadingDidPresent;
        delete window.__bench.marks.ionLoadingDidDismiss;
      });
      await watch(page, 'balance', `() => /^-?\\d+ POINTS$/.test((${balanceText.toString()})())`);
      await watch(page, 'visible', balanceVisible, { frames: true });
      await kiosk.press(cell[9]);
      await waitForMark(page, 'visible');
      await kiosk.waitForReward();
      const { shown, inDom, pressed, calls, overlayIn, overlayOut } = await page.evaluate(
        (url) => ({
          overlayIn: window.__bench.marks.ionLoadingDidPresent,
          overlayOut: window.__bench.marks.ionLoadingDidDismiss,
          shown: window.__bench.marks.visible,
          inDom: window.__bench.marks.balance,
          pressed: window.__bench.marks['visible.pointerdown'],
          calls: window.__bench.resources(url).filter((entry) => entry.name === url),
        }),
        checkinUrl,
      );
      if (calls.length !== 1) {
        throw new Error(`expected one check-in call, saw ${calls.length}`);
      }
      const total = shown - pressed;
      const backend = calls[0].responseEnd - calls[0].startTime;
      results.push({
        cell,
        totalMs: total,
        backendMs: backend,
        restMs: total - backend,
        // Where the rest goes: until the call leaves, and from its answer to the reward screen.
        beforeCallMs: calls[0].startTime - pressed,
        afterAnswerMs: shown - calls[0].responseEnd,
        // The text in the page before it can be seen: the modal's entrance, or waiting behind the overlay.
        inDomMs: inDom - pressed,
        loadingShownMs: overlayIn - pressed,
        loadingGoneAfterAnswerMs: overlayOut - calls[0].responseEnd,
      });
      await kiosk.closeReward();
      if ((i + 1) % 10 === 0) {
        log?.(`check-in ${i + 1}/${samples}`);
      }
    }
    return results;
  } finally {
    await device.close();
  }
}
