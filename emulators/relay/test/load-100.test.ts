// A store's worth of tablets and more: 100 SDK clients over 10 channels, each channel carrying 10
// messages a second, against a relay in a process of its own on loopback. Every message must reach every
// subscriber of its channel exactly once and nobody else. The latency from publish to delivery is printed
// as figures, never asserted. RELAY_LOAD_SECONDS shortens (or lengthens) the run; 60 by default.

import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ONE_ADDRESS_FOR_ALL,
  SdkClients,
  startRelayProcess,
  waitFor,
  type RelayProcess,
} from './sdk-client.js';

const CHANNELS = Array.from({ length: 10 }, (_, i) => `12-${i + 1}`);
const CLIENTS = 100;
const PER_CHANNEL_PER_SECOND = 10;
const SECONDS = Number(process.env['RELAY_LOAD_SECONDS'] ?? 60);
const PER_CLIENT = CLIENTS / CHANNELS.length;
/** Each client publishes on its own channel, so together a channel's clients make up its rate. */
const CLIENT_INTERVAL_MS = (1000 * PER_CLIENT) / PER_CHANNEL_PER_SECOND;

interface LoadMessage {
  id: string;
  channel: string;
  sentAt: number;
}

interface Arrival {
  channel: string;
  message: LoadMessage;
  at: number;
}

let relay: RelayProcess;
let clients: SdkClients;

beforeAll(async () => {
  // Every client here comes from one address: the caps per address are lifted, the relay's own stay.
  relay = await startRelayProcess(['--port', '0', ...ONE_ADDRESS_FOR_ALL]);
  clients = new SdkClients(() => relay.port);
});

afterAll(async () => {
  clients?.destroyAll();
  await relay?.stop();
});

it(
  `delivers ${PER_CHANNEL_PER_SECOND} messages a second on each of ${CHANNELS.length} channels to ` +
    `${CLIENTS} clients for ${SECONDS} s, each exactly once to its own channel`,
  async () => {
    expect(SECONDS).toBeGreaterThan(0);
    const all = Array.from({ length: CLIENTS }, (_, i) => {
      const client = clients.create(`load-${i}`);
      const arrivals: Arrival[] = [];
      // A listener of our own, so each arrival carries the moment it was handed to the app.
      client.pubnub.addListener({
        message: (event) =>
          arrivals.push({
            channel: event.channel,
            message: event.message as unknown as LoadMessage,
            at: performance.now(),
          }),
      });
      return {
        client,
        channel: CHANNELS[i % CHANNELS.length]!,
        slot: Math.floor(i / CHANNELS.length),
        arrivals,
      };
    });
    for (let i = 0; i < all.length; i += 20) {
      await Promise.all(all.slice(i, i + 20).map(({ client, channel }) => client.subscribe(channel)));
    }

    const sent = new Map<string, string[]>(CHANNELS.map((channel) => [channel, []]));
    const failures: unknown[] = [];
    const start = performance.now() + 200;
    const rounds = Math.round((SECONDS * 1000) / CLIENT_INTERVAL_MS);
    await Promise.all(
      all.map(async ({ client, channel, slot }) => {
        const publishes: Promise<void>[] = [];
        for (let n = 0; n < rounds; n++) {
          // The clients of a channel take turns, so the channel's messages are spread evenly over time;
          // each wait is measured from the start, so a slow moment does not push the rest back.
          const due = start + n * CLIENT_INTERVAL_MS + (slot * CLIENT_INTERVAL_MS) / PER_CLIENT;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
          const message: LoadMessage = { id: `${client.userId}#${n}`, channel, sentAt: performance.now() };
          publishes.push(
            client.publish(channel, message).then((outcome) => {
              if (outcome.ok) sent.get(channel)!.push(message.id);
              else failures.push({ id: message.id, ...outcome });
            }),
          );
        }
        await Promise.all(publishes);
      }),
    );
    const elapsedS = (performance.now() - start) / 1000;
    expect(failures).toEqual([]);

    await waitFor(
      () => all.every(({ channel, arrivals }) => arrivals.length >= sent.get(channel)!.length),
      'every delivery',
      60_000,
    );
    // A moment more, for any duplicate or stray message still on its way.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const latencies: number[] = [];
    for (const { client, channel, arrivals } of all) {
      const strays = arrivals.filter((a) => a.channel !== channel || a.message.channel !== channel);
      expect(strays, `${client.userId} got messages of another channel`).toEqual([]);
      const ids = arrivals.map((a) => a.message.id).sort();
      expect(ids, `${client.userId} got each message of ${channel} exactly once`).toEqual(
        [...sent.get(channel)!].sort(),
      );
      for (const a of arrivals) latencies.push(a.at - a.message.sentAt);
    }

    const total = [...sent.values()].reduce((sum, ids) => sum + ids.length, 0);
    expect(total).toBe(CLIENTS * rounds);
    latencies.sort((a, b) => a - b);
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)]!;
    console.log(
      `relay load: ${CLIENTS} clients, ${CHANNELS.length} channels, ${total} messages in ` +
        `${elapsedS.toFixed(1)} s (${(total / elapsedS).toFixed(0)}/s), ${latencies.length} deliveries; ` +
        `latency median ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, max ` +
        `${latencies.at(-1)!.toFixed(1)} ms`,
    );
  },
  SECONDS * 1000 + 120_000,
);
