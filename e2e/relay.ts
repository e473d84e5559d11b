import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { Page, expect } from '@playwright/test';
import { ROOT } from '../scripts/processes.mjs';
import { RELAY_URL } from './ports';

/** How many subscribe long-polls the relay holds open right now: one per live screen. */
export async function heldSubscribes(): Promise<number> {
  const response = await fetch(RELAY_URL + '/__relay/status');
  return ((await response.json()) as { heldSubscribes: number }).heldSubscribes;
}

/**
 * What a kiosk adds to the count of `untilListening` besides its screens: its own subscription for its
 * presence on the channel (a ping reaches it there), held from the moment its keypad is up.
 */
export const KIOSK_PRESENCE = 1;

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

/**
 * Holds the page's next subscribe long-polls until the returned `release`: what is published meanwhile
 * waits at the relay and then reaches the page in one answer (of up to 100 messages), not in as many as
 * the publishing happened to be spread over on a busy machine. The long-poll already out when this is
 * called still takes the first message.
 */
export async function holdDeliveries(page: Page): Promise<() => void> {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const subscribes = RELAY_URL + '/v2/subscribe/**';
  // Left in place once open (taking it off would settle the long-poll it holds): the polls pass through.
  await page.route(subscribes, async (route) => {
    await opened;
    await route.continue();
  });
  return open;
}

// The keys are in the app's files for anyone to read; these are the test build's.
const PUBLISH_KEY = 'pub-c-00000000-0000-4000-8000-000000000000';
const SUBSCRIBE_KEY = 'sub-c-00000000-0000-4000-8000-000000000000';

/** Another device (or anyone who read the keys) publishes on a channel, with no app involved. */
export async function publishAsPeer(channel: string, message: unknown, uuid = 'peer'): Promise<void> {
  expect((await peerPublish(channel, message, uuid)).ok).toBe(true);
}

/** A publish with the keys alone, without a token, as the relay answers it. */
export function peerPublish(channel: string, message: unknown, uuid = 'peer'): Promise<Response> {
  const path = `/publish/${PUBLISH_KEY}/${SUBSCRIBE_KEY}/0/${channel}/0/`;
  return fetch(
    RELAY_URL + path + encodeURIComponent(JSON.stringify(message)) + '?uuid=' + encodeURIComponent(uuid),
  );
}

/** The start of a subscription with the keys alone, without a token, as the relay answers it. */
export function peerSubscribe(channel: string, uuid = 'peer'): Promise<Response> {
  return fetch(`${RELAY_URL}/v2/subscribe/${SUBSCRIBE_KEY}/${channel}/0?uuid=${encodeURIComponent(uuid)}`);
}

/** How many messages the relay has taken on `channel` since it last freed it. */
export async function publishedOn(channel: string): Promise<number> {
  const response = await fetch(RELAY_URL + '/__relay/status');
  const status = (await response.json()) as { channels: Record<string, { published: number } | undefined> };
  return status.channels[channel]?.published ?? 0;
}

/**
 * A stranger floods `channel` with `bytes`-long messages that no screen acts on, `perSecond` of them, from a
 * process of its own, until `stop`. Resolves once the relay has taken the first one.
 */
export async function floodChannel(
  channel: string,
  { perSecond, bytes }: { perSecond: number; bytes: number },
): Promise<{ stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'e2e/junk-flood.ts'),
      RELAY_URL,
      PUBLISH_KEY,
      SUBSCRIBE_KEY,
      channel,
      String(perSecond),
      String(bytes),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('flooding')) {
        resolve();
      }
    });
    child.once('exit', () => reject(new Error('the flood ended before it began')));
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
