// Headless Chromium for the bench: one browser, one context per tablet, the CPU slowed through the
// DevTools protocol, and a few in-page helpers that survive Playwright's fake clock.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 1280, height: 800 };
export const DEMO_LOGIN = { email: 'demo@example.com', password: 'demo1234' };

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: install Debian's chromium or set CHROME_PATH");
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Timers of pages in the background would otherwise be slowed down behind the bench's back.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/**
 * Runs in every document before its own scripts. It keeps the browser's own clock and performance
 * timeline, which Playwright's fake clock replaces, and offers the marks the measurements wait for.
 */
function probe() {
  const nativePerformance = window.performance;
  const nativeFrame = window.requestAnimationFrame.bind(window);
  const nativeTimeout = window.setTimeout.bind(window);
  const timeOrigin = nativePerformance.timeOrigin;
  // Kept before Playwright's clock replaces `performance` (and shifts event time stamps with its time).
  const now = nativePerformance.now.bind(nativePerformance);
  const marks = {};
  const watchers = [];
  let lastPointerDown;
  addEventListener('pointerdown', () => (lastPointerDown = now()), { capture: true });
  for (const name of [
    'ionModalWillPresent',
    'ionModalDidPresent',
    'ionModalDidDismiss',
    'ionLoadingDidPresent',
    'ionLoadingDidDismiss',
  ]) {
    addEventListener(name, () => ((marks[name] = now()), (marks[name + '.pointerdown'] = lastPointerDown)), {
      capture: true,
    });
  }
  /** Marks every watcher of `list` whose test now holds, then drops it; `marked` runs for each one. */
  const settle = (list, marked) => {
    for (let i = list.length - 1; i >= 0; i--) {
      const watcher = list[i];
      let done;
      try {
        done = watcher.test();
      } catch {
        done = false;
      }
      if (done) {
        marks[watcher.name] = now();
        marks[watcher.name + '.pointerdown'] = lastPointerDown;
        marked?.(watcher.name);
        list.splice(i, 1);
      }
    }
  };
  const check = () =>
    settle(watchers, (name) =>
      // The frame that shows the change: after the next animation frame has been produced.
      nativeFrame(() => nativeTimeout(() => (marks[name + '.frame'] = now()))),
    );
  const observer = new MutationObserver(check);
  const start = () =>
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  if (document.documentElement) {
    start();
  } else {
    document.addEventListener('readystatechange', start, { once: true });
  }
  // Tests that a style or an animation decides (no mutation announces them) are tried on every frame.
  const framed = [];
  const everyFrame = () => {
    settle(framed);
    if (framed.length > 0) {
      nativeFrame(everyFrame);
    }
  };
  window.__bench = {
    timeOrigin,
    now,
    /** Milliseconds since the epoch, comparable between pages of one machine. */
    epochNow: () => timeOrigin + now(),
    lastPointerDown: () => lastPointerDown,
    marks,
    /** Records under `name` the moment `test` first holds after a change of the document. */
    watch(name, test) {
      delete marks[name];
      watchers.push({ name, test });
      check();
    },
    /** Like `watch`, but tried at every animation frame, for what no mutation announces. */
    watchFrames(name, test) {
      delete marks[name];
      framed.push({ name, test });
      if (framed.length === 1) {
        nativeFrame(everyFrame);
      }
    },
    resources: (fragment) =>
      nativePerformance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(fragment))
        .map((entry) => ({
          name: entry.name,
          initiatorType: entry.initiatorType,
          startTime: entry.startTime,
          responseEnd: entry.responseEnd,
          transferSize: entry.transferSize,
          encodedBodySize: entry.encodedBodySize,
        })),
    clearResources: () => nativePerformance.clearResourceTimings(),
  };
  nativePerformance.setResourceTimingBufferSize(100000);
}

export const PROBE = `(${probe.toString()})()`;

/**
 * One tablet: a browser context of its own with `settings` written into its storage before its first
 * load (later loads keep what the app wrote), the probe, optionally the fake clock.
 */
export async function openDevice(browser, { settings = {}, clock = false, serviceWorkers = 'allow' } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers });
  await context.addInitScript((entries) => {
    if (!localStorage.getItem('bench.seeded')) {
      for (const [key, value] of entries) {
        localStorage.setItem('CapacitorStorage.settings.' + key, value);
      }
      localStorage.setItem('bench.seeded', '1');
    }
  }, Object.entries(settings));
  // Added before the clock, so it runs first and keeps the real performance timeline.
  await context.addInitScript(PROBE);
  if (clock) {
    await context.clock.install();
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, cdp, errors, close: () => context.close() };
}

export async function throttle(cdp, rate = CPU_SLOWDOWN) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Signs the device in through the login screen; the app then stores the token in this context. */
export async function signIn(page, appUrl) {
  await page.goto(appUrl + '/login');
  const login = page.getByRole('button', { name: 'Login' });
  await login.waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByLabel('Username').fill(DEMO_LOGIN.email);
  await page.getByLabel('Password').fill(DEMO_LOGIN.password);
  await login.click();
  await page.waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 60_000 });
}

/**
 * Records in the page the moment `test` (a self-contained function without arguments, run in the page)
 * first holds. Sent as an expression, which the page's Content-Security-Policy does not govern.
 */
export async function watch(page, name, test, { frames = false } = {}) {
  const method = frames ? 'watchFrames' : 'watch';
  await page.evaluate(
    `window.__bench.${method}(${JSON.stringify(name)}, ${typeof test === 'string' ? test : test.toString()})`,
  );
}

export async function waitForMark(page, name, timeout = 60_000) {
  const handle = await page.waitForFunction((n) => window.__bench.marks[n], name, { timeout, polling: 10 });
  return handle.jsonValue();
}

/** Heap after a forced collection, DOM nodes and event listeners, from the DevTools protocol. */
export async function memory(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((metric) => metric.name === name)?.value;
  return {
    heapBytes: value('JSHeapUsedSize'),
    nodes: value('Nodes'),
    listeners: value('JSEventListeners'),
  };
}
