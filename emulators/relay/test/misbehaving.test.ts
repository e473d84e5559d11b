// Misbehaving clients against a relay process while 20 well-behaved SDK clients talk on their own
// channels: a flood of large messages over 200 channels, subscribes far too wide, bodies that trickle,
// messages nested thousands deep, and clients that never read their answers. The well-behaved clients
// must lose and duplicate nothing, every refusal must be a 4xx, and the relay's memory must stay under
// a stated bound. Every loop is bounded in count and in time, and all of it stays on loopback.

import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ONE_ADDRESS_FOR_ALL,
  SdkClients,
  messagesOn,
  relayStatus,
  residentMb,
  startRelayProcess,
  waitFor,
  type RelayProcess,
} from './sdk-client.js';

/** The relay's resident memory may not pass this at any moment of the test. */
const MEMORY_BOUND_MB = 400;
const WELL_BEHAVED = 20;
const PER_CLIENT = 40;
const FLOOD_MESSAGES = 6_000;
const FLOOD_SECONDS = 10;

let relay: RelayProcess;
let clients: SdkClients;
const sockets: Socket[] = [];

beforeAll(async () => {
  // Every client here comes from one address: the caps per address are lifted, the relay's own stay.
  relay = await startRelayProcess(['--port', '0', ...ONE_ADDRESS_FOR_ALL]);
  clients = new SdkClients(() => relay.port);
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  clients.destroyAll();
  await relay.stop();
});

const base = () => `http://127.0.0.1:${relay.port}`;

/** Statuses of refused or failed calls, by status; a connection cut by the relay counts as "cut". */
const outcomes = new Map<string, number>();
const note = (what: string) => outcomes.set(what, (outcomes.get(what) ?? 0) + 1);

async function get(path: string): Promise<void> {
  try {
    const res = await fetch(base() + path);
    await res.arrayBuffer();
    note(String(res.status));
  } catch {
    note('cut');
  }
}

async function flood(deadline: number): Promise<number> {
  const big = encodeURIComponent(JSON.stringify('x'.repeat(30_000)));
  let sent = 0;
  const loop = async () => {
    while (sent < FLOOD_MESSAGES && Date.now() < deadline) {
      const n = sent++;
      await get(`/publish/p/demo-sub/0/flood-${n % 200}/0/${big}?uuid=flood`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, loop));
  return sent;
}

async function wideSubscribes(): Promise<void> {
  const list = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`).join(',');
  for (let round = 0; round < 10; round++) {
    await Promise.all([
      ...Array.from({ length: 20 }, () => get(`/v2/subscribe/demo-sub/${list(2_000, 'w')}/0?ee=&tt=1&tr=1`)),
      ...Array.from({ length: 5 }, () => get(`/v2/subscribe/demo-sub/${list(10_000, 'v')}/0?ee=&tt=1&tr=1`)),
    ]);
  }
}

async function deepMessages(): Promise<void> {
  const deep = encodeURIComponent('['.repeat(5_000) + ']'.repeat(5_000));
  for (let i = 0; i < 50; i++) await get(`/publish/p/demo-sub/0/deep/0/${deep}?uuid=deep`);
}

/** Opens a raw connection that sends `head`, then one byte every 200 ms, until the relay cuts it. */
function trickle(head: string, deadline: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(relay.port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => undefined);
    socket.write(head);
    const timer = setInterval(() => {
      if (Date.now() > deadline) socket.destroy();
      else socket.write('x');
    }, 200);
    socket.on('close', () => {
      clearInterval(timer);
      resolve();
    });
  });
}

/** Asks for the flood's backlog twenty times over on one connection and never reads any of it. */
function neverReads(): void {
  const socket = connect(relay.port, '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => undefined);
  socket.pause();
  const ask = `GET /v2/subscribe/demo-sub/${Array.from({ length: 20 }, (_, i) => `flood-${i}`).join(',')}/0?ee=&tt=1&tr=1 HTTP/1.1\r\nHost: x\r\n\r\n`;
  socket.write(ask.repeat(20));
}

describe('a relay among misbehaving clients', () => {
  it('loses and duplicates nothing of 20 well-behaved clients and stays within its memory', async () => {
    const good = Array.from({ length: WELL_BEHAVED }, (_, i) => clients.create(`good-${i}`));
    await Promise.all(good.map((c, i) => c.subscribe(`ok-${i % 10}`)));
    const before = residentMb(relay.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(relay.pid))), 100);

    const started = Date.now();
    const deadline = started + FLOOD_SECONDS * 1000;
    const slow = Array.from({ length: 200 }, (_, i) =>
      trickle(
        i % 2
          ? 'POST /publish/p/demo-sub/0/slow/0 HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n"'
          : 'GET /time/0 HTTP/1.1\r\nHost: x\r\n',
        started + 40_000,
      ),
    );
    for (let i = 0; i < 50; i++) neverReads();
    const attacks = Promise.all([flood(deadline), wideSubscribes(), deepMessages()]);

    const acknowledged: string[] = [];
    await Promise.all(
      good.map(async (client, i) => {
        for (let n = 0; n < PER_CLIENT; n++) {
          const text = `${client.userId}#${n}`;
          const sent = await client.publish(`ok-${i % 10}`, text);
          if (sent.ok) acknowledged.push(text);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }),
    );
    const [flooded] = await attacks;
    await Promise.all(slow);
    const slowCut = Date.now() - started;

    expect(acknowledged).toHaveLength(WELL_BEHAVED * PER_CLIENT);
    await waitFor(
      () => good.every((c) => c.received.length >= 2 * PER_CLIENT),
      'every well-behaved message to arrive',
      60_000,
    );
    for (const [i, client] of good.entries()) {
      const channel = `ok-${i % 10}`;
      const expected = acknowledged.filter((text) => {
        const sender = Number(/^good-(\d+)#/.exec(text)![1]);
        return sender % 10 === i % 10;
      });
      const got = messagesOn(client, channel) as string[];
      expect(got.length, `${client.userId} got duplicates`).toBe(new Set(got).size);
      expect(new Set(got)).toEqual(new Set(expected));
    }
    clearInterval(sampler);
    const status = await relayStatus(relay.port);
    const after = residentMb(relay.pid);

    console.log(
      `misbehaving clients: ${WELL_BEHAVED} well-behaved clients, ${acknowledged.length} messages, ` +
        `0 lost, 0 duplicated; flood ${flooded} x 30 kB over 200 channels; ` +
        `refusals ${JSON.stringify(Object.fromEntries(outcomes))}; slow requests all cut after ${slowCut} ms; ` +
        `relay memory ${before} MB before, ${peak} MB at most, ${after} MB after ` +
        `(queues ${Math.round(status.bufferedBytes / 1024)} kB)`,
    );
    expect(outcomes.get('500') ?? 0).toBe(0);
    expect(outcomes.get('400')).toBeGreaterThanOrEqual(50);
    expect(peak).toBeLessThan(MEMORY_BOUND_MB);
    expect(status.bufferedBytes).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(slowCut).toBeLessThan(30_000);
  }, 120_000);
});
