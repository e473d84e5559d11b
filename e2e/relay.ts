import { expect } from '@playwright/test';
import { RELAY_URL } from './ports';

/** How many subscribe long-polls the relay holds open right now: one per live screen. */
export async function heldSubscribes(): Promise<number> {
  const response = await fetch(RELAY_URL + '/__relay/status');
  return ((await response.json()) as { heldSubscribes: number }).heldSubscribes;
}

/**
 * A screen that has just opened may still be joining its channel; a message published before it has
 * joined never reaches it (the service keeps no history for newcomers). Wait until `count` screens listen.
 */
export async function untilListening(count: number): Promise<void> {
  await expect.poll(heldSubscribes).toBeGreaterThanOrEqual(count);
}

/**
 * Moves the relay's clock forward, as if `ms` had passed: messages older than its catch-up queue's
 * 20 minutes are gone at once. Pairs with Playwright's clock on the page for long outages.
 */
export async function advanceRelayClock(ms: number): Promise<void> {
  const response = await fetch(`${RELAY_URL}/__relay/advance?ms=${ms}`, { method: 'POST' });
  if (!response.ok) {
    throw new Error(`relay clock: ${response.status}`);
  }
}
