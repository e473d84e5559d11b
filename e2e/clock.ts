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
