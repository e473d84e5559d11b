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

// The keys are in the app's files for anyone to read; these are the test build's.
const PUBLISH_KEY = 'pub-c-00000000-0000-4000-8000-000000000000';
const SUBSCRIBE_KEY = 'sub-c-00000000-0000-4000-8000-000000000000';

/** Another device (or anyone who read the keys) publishes on a channel, with no app involved. */
export async function publishAsPeer(channel: string, message: unknown, uuid = 'peer'): Promise<void> {
  const path = `/publish/${PUBLISH_KEY}/${SUBSCRIBE_KEY}/0/${channel}/0/`;
  const response = await fetch(
    RELAY_URL + path + encodeURIComponent(JSON.stringify(message)) + '?uuid=' + encodeURIComponent(uuid),
  );
  expect(response.ok).toBe(true);
}
