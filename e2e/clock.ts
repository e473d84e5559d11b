import { Page } from '@playwright/test';

/**
 * Runs a page's installed clock forward in steps, so that the timers of one step may start requests
 * whose answers (or failures) arrive before the next step: a long run in one go would fire every retry
 * timer before any of their requests had even failed. Returns how far the clock had run when `until`
 * first held, or undefined when it never did.
 */
export async function runClock(
  page: Page,
  ms: number,
  { step = 1000, until }: { step?: number; until?: () => Promise<boolean> } = {},
): Promise<number | undefined> {
  for (let elapsed = 0; elapsed < ms;) {
    const next = Math.min(step, ms - elapsed);
    await page.clock.runFor(next);
    elapsed += next;
    // A moment of real time for the network.
    await page.waitForTimeout(20);
    if (until && (await until())) {
      return elapsed;
    }
  }
  return undefined;
}

/**
 * Stops a page's installed clock about where it stands, and returns the instant it stopped at. Playwright
 * pauses only at a given instant, which must still lie ahead of the page's clock when the pause arrives:
 * read from the page a moment earlier, it can already be behind a clock that kept running in between on a
 * loaded machine ("Cannot fast-forward to the past"). A refused pause has stopped the clock all the same,
 * so the instant read again after it is one the page cannot pass.
 */
export async function pauseClock(page: Page): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const at = await page.evaluate(() => Date.now() + 10);
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error: unknown) {
      if (attempt >= 5 || !String(error).includes('Cannot fast-forward to the past')) {
        throw error;
      }
    }
  }
}
