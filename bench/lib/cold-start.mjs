// Starts of the app against the baseline, each from navigation until the first press that the screen
// accepts, with what the start fetched before that press:
// - cold: a signed-in kiosk device, HTTP cache cleared, no service worker;
// - restart: the same device with its service worker installed and stopped, so that it has to start;
// - new device: nothing stored and nothing cached, to the login screen, with and without the worker.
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

/** The login screen's user name field, once its own input is on top. */
function loginTarget() {
  const input = document.querySelector('app-login ion-input input:not([type="password"])');
  if (!input) {
    return null;
  }
  const box = input.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  return box.width > 0 && document.elementFromPoint(x, y) === input ? { x, y } : null;
}

function loginAccepted() {
  const active = document.activeElement;
  return (
    active instanceof HTMLInputElement && active.closest('app-login') !== null && active.type !== 'password'
  );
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

const KIOSK = { path: '/', target: appTarget, accepted: appAccepted };
const LOGIN = { path: '/', target: loginTarget, accepted: loginAccepted };
const BASELINE = { path: '/', target: baselineTarget, accepted: baselineAccepted };

/**
 * One start: a new page, optionally the cache emptied or the service workers stopped, then presses at
 * the target, as fast as the page takes them, until one is accepted. Returns the milliseconds from
 * navigation start to the accepted press (its pointerdown) and to the display showing it, and the files
 * of the page's origin that were requested before that press.
 */
async function start(context, url, screen, { clearCache = true, stopWorkers = false, trace } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Network.enable');
    if (clearCache) {
      await cdp.send('Network.clearBrowserCache');
    }
    if (stopWorkers) {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    }
    await throttle(cdp);
    await page.addInitScript(`window.__bench.watch('accepted', ${screen.accepted.toString()})`);
    if (trace) {
      await context.browser().startTracing(page, { path: trace });
    }
    await page.goto(url + screen.path, { waitUntil: 'commit' });
    const deadline = Date.now() + 60_000;
    for (;;) {
      const state = await page.evaluate(
        `(() => { const b = window.__bench; return b && { done: b.marks.accepted, point: b.marks.accepted ? null : (${screen.target.toString()})() }; })()`,
      );
      if (state?.done) {
        if (trace) {
          await context.browser().stopTracing();
        }
        const { shown, pressed, navigation, resources } = await page.evaluate(() => ({
          shown: window.__bench.marks.accepted,
          pressed: window.__bench.marks['accepted.pointerdown'],
          navigation: performance.getEntriesByType('navigation')[0]?.toJSON(),
          resources: window.__bench.resources(location.origin),
        }));
        const origin = new URL(url).origin;
        const fetched = [
          { path: '/index.html', transferSize: navigation?.transferSize ?? 0 },
          ...resources
            .filter((entry) => entry.startTime < pressed && new URL(entry.name).origin === origin)
            .map((entry) => ({ path: new URL(entry.name).pathname, transferSize: entry.transferSize })),
        ];
        return {
          interactiveMs: pressed,
          shownMs: shown,
          // index.html in: through a worker, this holds the worker's start and its reading of its tables.
          documentMs: navigation?.responseEnd,
          domContentLoadedMs: navigation?.domContentLoadedEventEnd,
          fetched,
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

/**
 * Runs every function of `runners` (name → function of the start's options) `runs` times, after one
 * unmeasured run of each, turning the order round by one at every run, so that each takes every place in
 * turn and a change of the machine's load meanwhile falls on all of them alike. Returns the runs by name.
 * `traces` (name → file) asks for one more start of those runners, traced into the file and left out of
 * the figures: tracing slows the start it records.
 */
export async function interleave(runs, runners, log, label, traces = {}) {
  const names = Object.keys(runners);
  for (const name of names) {
    await runners[name]({});
  }
  const results = Object.fromEntries(names.map((name) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(run + i) % names.length];
      results[name].push(await runners[name]({}));
    }
    log?.(
      `${label} ${run + 1}/${runs}: ${names.map((name) => results[name].at(-1).interactiveMs.toFixed(0)).join(' / ')} ms`,
    );
  }
  for (const [name, trace] of Object.entries(traces)) {
    if (trace) {
      await runners[name]({ trace });
      log?.(`${label}: traced a start of ${name} into ${trace}`);
    }
  }
  return results;
}

async function signedInKiosk(browser, appUrl, settings, serviceWorkers) {
  const device = await openDevice(browser, { settings, serviceWorkers });
  await signIn(device.page, appUrl);
  await device.page.waitForURL(/\/pin$/, { timeout: 60_000 });
  return device;
}

/**
 * COLD_PROFILE=<folder>: a performance trace of one more start of the app and of the baseline after the
 * measured ones (code compiled before, as in every measured start), `<kind>-app.trace.json` and
 * `<kind>-baseline.trace.json`, for DevTools' Performance panel.
 */
function traces(kind) {
  const folder = process.env.COLD_PROFILE;
  return folder
    ? { app: `${folder}/${kind}-app.trace.json`, baseline: `${folder}/${kind}-baseline.trace.json` }
    : {};
}

/** A signed-in kiosk device without a service worker, started with an empty HTTP cache each time. */
export async function measureColdStart(
  browser,
  { appUrl, baselineUrl, baselineReleaseUrl, runs, settings, log },
) {
  const device = await signedInKiosk(browser, appUrl, settings, 'block');
  try {
    await device.page.close();
    return await interleave(
      runs,
      {
        app: (options) => start(device.context, appUrl, KIOSK, options),
        baseline: (options) => start(device.context, baselineUrl, BASELINE, options),
        baselineRelease: (options) => start(device.context, baselineReleaseUrl, BASELINE, options),
      },
      log,
      'cold start, app / baseline / baseline with post-steps',
      traces('cold'),
    );
  } finally {
    await device.close();
  }
}

/**
 * An app restart: the kiosk device's service worker holds every file and has been stopped, so the start
 * pays for starting it; the baseline restarts from a warm HTTP cache. Between them, cold starts of the
 * app on a second signed-in device without a worker (HTTP cache cleared), so that restart / cold start is
 * a ratio of starts taken side by side.
 */
export async function measureRestart(
  browser,
  { appUrl, baselineUrl, baselineReleaseUrl, runs, settings, log },
) {
  const device = await signedInKiosk(browser, appUrl, settings, 'allow');
  const coldDevice = await signedInKiosk(browser, appUrl, settings, 'block');
  try {
    // Every file cached and the worker in control before the first measured restart.
    await device.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    await device.page.reload();
    await device.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await device.page.close();
    await coldDevice.page.close();
    const warm = { clearCache: false };
    return await interleave(
      runs,
      {
        app: (options) => start(device.context, appUrl, KIOSK, { ...warm, stopWorkers: true, ...options }),
        cold: (options) => start(coldDevice.context, appUrl, KIOSK, options),
        baseline: (options) => start(device.context, baselineUrl, BASELINE, { ...warm, ...options }),
        baselineRelease: (options) =>
          start(device.context, baselineReleaseUrl, BASELINE, { ...warm, ...options }),
      },
      log,
      'restart, app / app cold / baseline / baseline with post-steps',
      traces('restart'),
    );
  } finally {
    await coldDevice.close();
    await device.close();
  }
}

/** A device never seen before, each start in a context of its own: nothing stored, nothing cached. */
async function fresh(browser, url, screen, serviceWorkers) {
  const device = await openDevice(browser, { serviceWorkers });
  try {
    await device.page.close();
    return await start(device.context, url, screen);
  } finally {
    await device.close();
  }
}

export async function measureNewDevice(browser, { appUrl, baselineUrl, baselineReleaseUrl, runs, log }) {
  return interleave(
    runs,
    {
      withWorker: () => fresh(browser, appUrl, LOGIN, 'allow'),
      withoutWorker: () => fresh(browser, appUrl, LOGIN, 'block'),
      baseline: () => fresh(browser, baselineUrl, BASELINE, 'block'),
      baselineRelease: () => fresh(browser, baselineReleaseUrl, BASELINE, 'block'),
    },
    log,
    'new device, with / without the service worker / baseline / baseline with post-steps',
  );
}
