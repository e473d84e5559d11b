import { BrowserContext } from '@playwright/test';

/**
 * Drives what the device reports about its connection. Chromium's offline emulation cuts the traffic but
 * does not reliably flip `navigator.onLine` on pages a service worker serves, so the app's network source
 * (the browser's online state, its online/offline events and the connection type) is set by the test.
 */
export async function reportConnection(
  context: BrowserContext,
  online: boolean,
  type = 'wifi',
): Promise<void> {
  await context.addInitScript(
    ({ online, type }) => {
      const state = window as unknown as { e2eOnline?: boolean; e2eType?: string };
      state.e2eOnline ??= online;
      state.e2eType ??= type;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => state.e2eOnline,
      });
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get: () => ({ type: state.e2eType }),
      });
    },
    { online, type },
  );
}

/** Changes the connection on an open page, with the event the browser would send. */
export async function switchConnection(
  page: import('@playwright/test').Page,
  online: boolean,
  type = 'wifi',
): Promise<void> {
  await page.evaluate(
    ({ online, type }) => {
      const state = window as unknown as { e2eOnline?: boolean; e2eType?: string };
      state.e2eOnline = online;
      state.e2eType = type;
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
    { online, type },
  );
}
