// Cold start: navigation until the first press is accepted, for the app's kiosk and the baseline's
// button, alternated in one context (the app's token stays in its IndexedDB) with the HTTP cache
// cleared before every start.
import { openDevice, signIn, throttle } from './browser.mjs';

/** The app's kiosk: the first digit key that is on top at its centre takes the press. */
function appTarget() {
  const keys = [...document.querySelectorAll('ion-button, button, [role="button"]')].filter(
    (element) => (element.getAttribute('aria-label') ?? element.textContent.trim()) === '1',
  );
  for (const key of keys) {
    const box = key.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const top = document.elementFromPoint(x, y);
      if (top && (key === top || key.contains(top) || key.shadowRoot?.contains(top))) {
        return { x, y };
      }
    }
  }
  return null;
}

/** The number display shows a typed digit, in the display form "(1". */
function appAccepted() {
  return /\(\d/.test(document.querySelector('ion-router-outlet app-pin')?.textContent ?? '');
}

function baselineTarget() {
  const button = document.querySelector('#press');
  if (!button || !button.classList.contains('hydrated')) {
    return null;
  }
  const box = button.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const top = document.elementFromPoint(x, y);
  return box.width > 0 && top && (button === top || button.contains(top)) ? { x, y } : null;
}

function baselineAccepted() {
  return document.querySelector('#presses')?.textContent.trim() === '1';
}

/**
 * One cold start: a new page, the cache emptied, then presses at the target, as fast as the page takes
 * them, until one is accepted. Returns the milliseconds from navigation start to the accepted press
 * (its pointerdown) and to the display showing it.
 */
async function coldStart(context, url, target, accepted) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await throttle(cdp);
    await page.addInitScript(`window.__bench.watch('accepted', ${accepted.toString()})`);
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 60_000;
    for (;;) {
      const state = await page.evaluate(
        `(() => { const b = window.__bench; return b && { done: b.marks.accepted, point: b.marks.accepted ? null : (${target.toString()})() }; })()`,
      );
      if (state?.done) {
        const { shown, pressed, navigation } = await page.evaluate(() => ({
          shown: window.__bench.marks.accepted,
          pressed: window.__bench.marks['accepted.pointerdown'],
          navigation: performance.getEntriesByType('navigation')[0]?.toJSON(),
        }));
        return {
          interactiveMs: pressed,
          shownMs: shown,
          domContentLoadedMs: navigation?.domContentLoadedEventEnd,
        };
      }
      if (Date.now() > deadline) {
        throw new Error(`${url} did not accept a press within 60 s`);
      }
      if (state?.point) {
        await page.mouse.move(state.point.x, state.point.y);
        await page.mouse.down();
        await page.mouse.up();
        // One frame for the press to reach the screen, so that the press that counts is the last one.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
      } else {
        await page.waitForTimeout(5);
      }
    }
  } finally {
    await cdp.detach().catch(() => undefined);
    await page.close();
  }
}

export async function measureColdStart(browser, { appUrl, baselineUrl, runs, settings, log }) {
  const device = await openDevice(browser, { settings });
  try {
    await signIn(device.page, appUrl);
    // The sign-in lands on the dashboard, which sends a kiosk device on to the kiosk.
    await device.page.waitForURL(/\/pin$/, { timeout: 60_000 });
    await device.page.close();
    const app = [];
    const baseline = [];
    // One unmeasured start of each first, so that neither pays for the servers' and the disk's warm-up.
    await coldStart(device.context, appUrl + '/', appTarget, appAccepted);
    await coldStart(device.context, baselineUrl + '/', baselineTarget, baselineAccepted);
    for (let run = 0; run < runs; run++) {
      const first = run % 2 === 0;
      const order = first ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const which of order) {
        const result =
          which === 'app'
            ? await coldStart(device.context, appUrl + '/', appTarget, appAccepted)
            : await coldStart(device.context, baselineUrl + '/', baselineTarget, baselineAccepted);
        (which === 'app' ? app : baseline).push(result);
      }
      log?.(
        `cold start ${run + 1}/${runs}: app ${app.at(-1).interactiveMs.toFixed(0)} ms, baseline ${baseline.at(-1).interactiveMs.toFixed(0)} ms`,
      );
    }
    return { app, baseline };
  } finally {
    await device.close();
  }
}
