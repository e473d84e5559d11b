// Many clients publishing at once on a few channels: each message still reaches every subscriber of
// its channel exactly once and nobody else.

import { expect, it } from 'vitest';
import { relayPerTest, relayStatus, waitFor } from './sdk-client.js';

const CHANNELS = ['12-1', '12-2', '12-3', '13-1'];
const CLIENTS = 20;
const PER_SECOND = 5;
const SECONDS = 3;

const rig = relayPerTest();

it(`delivers ${CLIENTS} clients' messages at ${PER_SECOND} per second each exactly once to their channel`, async () => {
  const all = Array.from({ length: CLIENTS }, (_, i) => ({
    client: rig.clients.create(`c${i}`),
    channel: CHANNELS[i % CHANNELS.length]!,
  }));
  await Promise.all(all.map(({ client, channel }) => client.subscribe(channel)));

  const sent = new Map<string, string[]>(CHANNELS.map((c) => [c, []]));
  const failures: unknown[] = [];
  await Promise.all(
    all.map(async ({ client, channel }, i) => {
      for (let n = 0; n < PER_SECOND * SECONDS; n++) {
        const id = `${client.userId}#${n}`;
        const outcome = await client.publish(channel, { id });
        if (outcome.ok) sent.get(channel)!.push(id);
        else failures.push(outcome);
        // Staggered so the clients do not all publish in the same instant.
        await new Promise((resolve) => setTimeout(resolve, 1000 / PER_SECOND - (i % 5)));
      }
    }),
  );
  expect(failures).toEqual([]);

  const expected = (channel: string) => [...sent.get(channel)!].sort();
  const got = (i: number) =>
    all[i]!.client.received.map((r) => `${r.channel}:${(r.message as { id: string }).id}`).sort();
  await waitFor(
    () => all.every(({ client, channel }) => client.received.length >= sent.get(channel)!.length),
    'every delivery',
  );
  all.forEach(({ channel }, i) => expect(got(i)).toEqual(expected(channel).map((id) => `${channel}:${id}`)));
  expect((await relayStatus(rig.relay.port)).published).toBe(CLIENTS * PER_SECOND * SECONDS);
});
