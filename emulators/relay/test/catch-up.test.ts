// The catch-up queue a client returning with an old cursor is served from: 100 messages per channel
// for up to 20 minutes, oldest dropped first, and freed by a timer rather than by the next visitor.

import { afterEach, describe, expect, it } from 'vitest';
import { createRelay, type Relay, type RelayOptions } from '../src/relay.js';
import { relayStatus, waitFor } from './sdk-client.js';

const MINUTE = 60_000;
let relay: Relay | undefined;
/**
 * The relay reads this variable through a closure, so adding to it ages the buffered messages at
 * once. Timers such as the sweep still run in real time.
 */
let clock = Date.now();

async function start(options: RelayOptions = {}): Promise<Relay> {
  relay = createRelay({ port: 0, now: () => clock, ...options });
  await relay.listen();
  return relay;
}

afterEach(async () => {
  await relay?.close();
  relay = undefined;
  clock = Date.now();
});

async function publish(channel: string, message: unknown): Promise<void> {
  const res = await fetch(
    `${relay!.address}/publish/p/s/0/${channel}/0/${encodeURIComponent(JSON.stringify(message))}`,
  );
  expect(res.status).toBe(200);
}

/** What a client that last read at the very beginning would be given, in one answer. */
async function caughtUp(channel: string): Promise<unknown[]> {
  // Token 1 is older than anything published here. If the channel had nothing buffered, the relay
  // would hold this request instead of answering with an empty list.
  const res = await fetch(`${relay!.address}/v2/subscribe/s/${channel}/0?ee=&tt=1&tr=1`);
  return ((await res.json()) as { m: Array<{ d: unknown }> }).m.map((m) => m.d);
}

describe('the catch-up queue', () => {
  it('keeps the newest 100 messages of each channel, dropping the oldest first', async () => {
    await start();
    for (let i = 1; i <= 130; i++) await publish('12-3', i);
    await publish('12-4', 'other channel');

    // Of 130 messages the first 30 are dropped, so the list runs from 31 to 130.
    expect(await caughtUp('12-3')).toEqual(Array.from({ length: 100 }, (_, i) => i + 31));
    expect(await caughtUp('12-4')).toEqual(['other channel']);
  });

  it('serves a message for 20 minutes and not after', async () => {
    // With a sweep only once an hour, the answer itself has to leave out what has expired.
    await start({ sweepMs: 60 * MINUTE });
    await publish('12-3', 'old');
    clock += 10 * MINUTE;
    await publish('12-3', 'newer');

    // The first message is now 20 minutes less 1 ms old and still served. The 2 ms added below
    // take it 1 ms past the limit, while the second is only just over 10 minutes old.
    clock += 10 * MINUTE - 1;
    expect(await caughtUp('12-3')).toEqual(['old', 'newer']);
    clock += 2;
    expect(await caughtUp('12-3')).toEqual(['newer']);
  });

  it('frees expired messages and their idle channel on its timer, without anyone asking', async () => {
    await start({ sweepMs: 20 });
    await publish('12-3', 'soon gone');
    await publish('12-4', 'kept');
    clock += 15 * MINUTE;
    await publish('12-4', 'fresh');
    expect((await relayStatus(relay!.port)).channels['12-3']).toMatchObject({ buffered: 1 });

    // The first two messages are now 15 + 6 = 21 minutes old and expire, while 'fresh' is 6
    // minutes old and keeps its channel listed.
    clock += 6 * MINUTE;
    await waitFor(
      async () => !('12-3' in (await relayStatus(relay!.port)).channels),
      'the expired channel to be freed',
      5_000,
    );
    expect((await relayStatus(relay!.port)).channels['12-4']).toMatchObject({ buffered: 1 });
  });

  // With the route on, the clock jumps 21 minutes and the first message expires; with it off, the
  // 404 leaves the clock alone and both remain.
  it.each([
    [true, 200, ['fresh']],
    [false, 404, ['stale', 'fresh']],
  ])(
    'lets a test move the clock past the queue only when test routes are on (%s)',
    async (testRoutes, status, left) => {
      await start({ testRoutes, sweepMs: 60 * MINUTE });
      await publish('12-3', 'stale');
      const res = await fetch(`${relay!.address}/__relay/advance?ms=${21 * MINUTE}`, { method: 'POST' });
      expect(res.status).toBe(status);
      await publish('12-3', 'fresh');
      expect(await caughtUp('12-3')).toEqual(left);
    },
  );
});
