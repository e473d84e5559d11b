import { BrowserContext, Page, expect } from '@playwright/test';
import { backend } from '../backend';
import { NoticeText } from '../pages/notice';
import { BACKEND_URL } from '../ports';

/** One backend call of the app, by method and path (without the query). */
export interface Call {
  method: 'GET' | 'POST';
  path: string;
}

/** A way for one backend call to fail, the notice the REST frame must show for it, and how to undo it. */
export interface RestFault {
  name: string;
  notice: NoticeText;
  /** The backend refuses the call: sent again it would be refused again, so nothing is kept to resend. */
  refusal?: boolean;
  /**
   * A success status whose body cannot be read: what the backend did is not known, so a create is settled
   * as after a lost answer, and a write whose answer is not read is a success.
   */
  unreadableSuccess?: boolean;
  /** Makes the next such call fail; the returned function takes the fault away again. */
  arm(context: BrowserContext, call: Call): Promise<() => Promise<void>>;
  /** What must pass on the page, once the call is out, before it fails; nothing for most faults. */
  wait?(page: Page): Promise<void>;
}

/** How long the app waits for any answer of the backend (the REST frame's time limit). */
export const CALL_TIME_LIMIT_MS = 15_000;

export const sorry = (label: string): NoticeText => ({
  header: 'Sorry',
  message: 'An error occured ' + label + '.',
});
const backendSays = (msg: string): NoticeText => ({ header: 'Error', message: msg });

/** A fault the backend stand-in injects itself, for the next call of the route. */
function injected(
  name: string,
  fault: Record<string, unknown>,
  notice: NoticeText,
  refusal = false,
): RestFault {
  return {
    name,
    notice,
    refusal,
    async arm(_context, { method, path }) {
      await backend.fault({ path, method, count: 1, ...fault });
      return () => backend.clearFaults();
    },
  };
}

/**
 * The backend not running: the browser's connection is refused before anything reaches it, preflights
 * included. The stand-in itself is shared by every test and keeps running.
 */
const notRunning: RestFault = {
  name: 'the backend not running',
  notice: sorry('CreditService'),
  async arm(context, { method, path }) {
    const matches = (url: URL) => url.origin === BACKEND_URL && url.pathname === path;
    const refuse = async (route: import('@playwright/test').Route) => {
      const wanted = route.request().method();
      if (wanted === method || wanted === 'OPTIONS') {
        await route.abort('connectionrefused');
      } else {
        await route.fallback();
      }
    };
    await context.route(matches, refuse);
    return () => context.unroute(matches, refuse);
  },
};

/**
 * A backend or proxy that takes the call and never answers: the app's own time limit ends it. The page's
 * clock (installed before the screen was opened) is run past that limit once the call has reached the
 * stand-in, so nobody waits the 15 s.
 */
const neverAnswers: RestFault = {
  name: 'a backend that never answers',
  notice: sorry('CreditService'),
  async arm(_context, { method, path }) {
    await backend.fault({ path, method, count: 1, hang: true });
    return () => backend.clearFaults();
  },
  async wait(page) {
    await expect.poll(() => backend.faults()).toEqual([]);
    await page.clock.runFor(CALL_TIME_LIMIT_MS);
  },
};

/** Every way a CreditService call can fail, each with the notice the frame shows for it. */
export const FAULTS: RestFault[] = [
  notRunning,
  injected(
    'a 500 without a message',
    { status: 500, body: { error: 'Internal Server Error' } },
    sorry('CreditService'),
  ),
  injected(
    'a 403 with a message',
    { status: 403, body: { msg: 'Location not on this account' } },
    backendSays('Location not on this account'),
    true,
  ),
  injected('an HTML error page', { html: true }, sorry('CreditService')),
  {
    ...injected('a body that is not JSON', { invalidJson: true }, sorry('CreditService')),
    unreadableSuccess: true,
  },
  // Chromium quietly sends a request again when a kept-alive connection closes without an answer, on the
  // next idle connection of its pool, until one is new: every attempt of the one call is dropped here, and
  // the fault is taken away as soon as the notice shows.
  injected('a dropped connection', { drop: true, count: 10 }, sorry('CreditService')),
  neverAnswers,
];

/** The answer that comes, but only after this long; the screen waits under its overlay. */
export const SLOW_ANSWER_MS = 10_000;
