// What a single misbehaving client can make the relay hold is bounded, and every refusal is a 4xx
// answer (or a closed connection for a client that will not finish its request), never a 500.

import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelStore, MESSAGE_OVERHEAD } from '../src/channels.js';
import { messageEnvelope } from '../src/protocol.js';
import { createRelay, type Relay, type RelayOptions } from '../src/relay.js';
import { SdkClients, messagesOn, relayStatus, waitFor } from './sdk-client.js';

/**
 * Set by `start` and cleared after each test, so the helpers below, which read it with `!`, work
 * only after a test has started its relay.
 */
let relay: Relay | undefined;
const sockets: Socket[] = [];

/**
 * The options are spread after `port: 0`, so a test can override even the port; by default the
 * system picks a free one.
 */
async function start(options: RelayOptions = {}): Promise<Relay> {
  relay = createRelay({ port: 0, ...options });
  await relay.listen();
  return relay;
}

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared array in one step, so the next test
  // begins with none.
  for (const s of sockets.splice(0)) s.destroy();
  await relay?.close();
  relay = undefined;
});

/**
 * `text` is JSON already written out, so a test controls the nesting itself and a string must
 * bring its own quotes, as in `'"wake"'`. Encoding keeps brackets, quotes and slashes inside one
 * path segment.
 */
const publishPath = (channel: string, text: string) =>
  `/publish/p/s/0/${channel}/0/${encodeURIComponent(text)}?uuid=u`;

/**
 * Parses refusals as JSON too, so it suits only routes that answer with a body.
 */
async function call(path: string, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${relay!.address}${path}`, init);
  return { status: res.status, body: (await res.json()) as unknown };
}

/** A raw connection that writes `head` and then whatever the test sends, and records how it ended. */
function rawClient(head: string): { socket: Socket; ended: Promise<string> } {
  const socket = connect(relay!.port, '127.0.0.1');
  sockets.push(socket);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  // Node queues what is written before the connection is up, so there is no need to wait for
  // `connect`.
  socket.write(head);
  const ended = new Promise<string>((resolve) => {
    // Resolves with the status line alone. Splitting an empty answer gives one empty string, so a
    // connection cut without a byte takes the fallback text.
    socket.on('close', () => resolve(answer.split('\r\n')[0] || 'closed without an answer'));
  });
  return { socket, ended };
}

describe('refusals', () => {
  // `channels(3)` gives `c0,c1,c2`. The names must differ, because the relay counts distinct
  // channels and repeats would not reach the limit.
  const channels = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`).join(',');
  // The allowed subscribe has no `tt`, so it is answered at once as a handshake instead of being
  // held. Size is checked before depth, so a 400 for the deepest message shows it was refused for
  // its nesting. Its 10,000 brackets become 30,000 characters once encoded, which still fits the
  // relay's 64 KiB header limit.
  it.each([
    ['a subscribe to 100 channels', `/v2/subscribe/s/${channels(100)}/0?ee=`, 200],
    ['a subscribe to 101 channels', `/v2/subscribe/s/${channels(101)}/0?ee=`, 400],
    ['a message nested 64 deep', publishPath('c', '['.repeat(64) + ']'.repeat(64)), 200],
    ['a message nested 65 deep', publishPath('c', '['.repeat(65) + ']'.repeat(65)), 400],
    ['brackets inside a string', publishPath('c', JSON.stringify('['.repeat(5000))), 200],
    ['a 10 kB message nested 5,000 deep', publishPath('c', '['.repeat(5000) + ']'.repeat(5000)), 400],
  ])('%s', async (_what, path, status) => {
    await start();
    expect((await call(path)).status).toBe(status);
  });

  it('refuses a deep message sent in a POST body as well', async () => {
    await start();
    // The path ends without a message, which is what makes the relay read the body.
    const res = await call('/publish/p/s/0/c/0', {
      method: 'POST',
      body: '['.repeat(2000) + ']'.repeat(2000),
    });
    // The last element is a new timetoken on every refusal, so only its type can be checked.
    expect(res).toEqual({ status: 400, body: [0, 'Message Too Deep', expect.any(String)] });
  });

  it('refuses a subscribe past the held limit with 429 and still answers the others', async () => {
    await start({ maxHeldSubscribes: 3 });
    // Subscribes that carry this token are not handshakes and find nothing newer, so the relay has
    // to hold them.
    const tt = ((await call('/v2/subscribe/s/c/0?ee=')).body as { t: { t: string } }).t.t;
    const held = [1, 2, 3].map(() =>
      fetch(`${relay!.address}/v2/subscribe/s/c/0?ee=&tt=${tt}&tr=1`).then((r) => r.status),
    );
    // Without this wait the fourth subscribe could arrive before one of the three and be held in
    // its place.
    await waitFor(async () => (await relayStatus(relay!.port)).heldSubscribes === 3, 'three held');

    expect((await call(`/v2/subscribe/s/c/0?ee=&tt=${tt}&tr=1`)).status).toBe(429);
    // Publishes do not count against the held limit, and this one wakes all three waiting
    // subscribes.
    expect((await call(publishPath('c', '"wake"'))).status).toBe(200);
    expect(await Promise.all(held)).toEqual([200, 200, 200]);
  });
});

describe('a client refused for the held limit', () => {
  // The port is passed as a function because no relay exists yet when the suite is set up.
  const clients = new SdkClients(() => relay!.port);
  afterEach(() => clients.destroyAll());

  it('gets its messages by itself once there is room again', async () => {
    const log: string[] = [];
    await start({ maxHeldSubscribes: 1, log: (line) => log.push(line) });
    const [first, refused] = [clients.create('first'), clients.create('refused')];
    await first.subscribe('12-3');
    await waitFor(async () => (await relayStatus(relay!.port)).heldSubscribes === 1, 'one held');
    // The handshake is answered before the limit is checked, so this client gets its cursor and
    // only the subscribe that follows is refused.
    await refused.subscribe('12-3');
    await waitFor(() => log.some((line) => line.endsWith(' 429')), 'the refusal');

    first.pubnub.unsubscribeAll();
    await first.publish('12-3', 'for whoever listens');
    // The message is published around the time the slot frees up, so the refused client may have
    // to fetch it from the catch-up queue with its old cursor. The long limit leaves room for the
    // SDK's own retry delay.
    await waitFor(() => refused.received.length === 1, 'the retry to catch up', 25_000);
    expect(messagesOn(refused, '12-3')).toEqual(['for whoever listens']);
  });
});

describe('time limits', () => {
  it.each([
    ['headers that never end', 'GET /time/0 HTTP/1.1\r\nHost: x\r\n'],
    ['a body that trickles', 'POST /publish/p/s/0/c/0 HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n"'],
  ])('closes a connection with %s', async (_what, head) => {
    // The relay looks for overdue connections every min(1000, 200) = 200 ms here, so the short
    // limits take effect quickly.
    await start({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const { socket, ended } = rawClient(head);
    // Something is sent every 50 ms, so the connection is never idle and only a limit on the total
    // time can end it. At one byte each time, the promised 1,000 bytes would take about 50
    // seconds.
    const trickle = setInterval(() => socket.write(head.startsWith('POST') ? 'x' : 'X-A: 1\r\n'), 50);
    try {
      expect(await ended).toMatch(/^(HTTP\/1\.1 408|closed without an answer)/);
    } finally {
      clearInterval(trickle);
    }
    expect((await relayStatus(relay!.port)).published).toBe(0);
  });
});

describe('the size of all catch-up queues together', () => {
  const entry = (tt: number, channel: string, size: number) => {
    const m = { tt: BigInt(tt), subKey: 's', channel, publisher: 'u', message: 'x'.repeat(size) };
    return { tt: m.tt, subKey: 's', channel, envelope: messageEnvelope(m) };
  };

  it('stays under its limit, a flood pushing out its own messages and not a quiet channel', () => {
    const dropped: bigint[] = [];
    // The clock stands still, so nothing expires by age. The flood puts 5,000 / 200 = 25 messages
    // on each channel, below the limit of 100, which leaves the byte limit as the one that pushes
    // messages out.
    const store = new ChannelStore(
      { maxMessages: 100, maxAgeMs: 60_000, maxBytes: 1024 * 1024 },
      () => 0,
      (m) => dropped.push(m.tt),
    );
    let tt = 1;
    const quiet = [1, 2, 3].map(() => store.add(entry(tt++, 'quiet', 100)));
    let peak = 0;
    for (let i = 0; i < 5_000; i++) {
      store.add(entry(tt++, `flood-${i % 200}`, 30_000));
      // Measured after every add, since a brief overshoot would not show in the final size. With
      // 30,000 characters per message, at most 34 fit in 1 MiB.
      peak = Math.max(peak, store.bytes);
    }

    expect(peak).toBeLessThanOrEqual(1024 * 1024);
    expect(store.since('s', ['quiet'], 0n, 100)).toEqual(quiet);
    expect(dropped).not.toContain(quiet[0]!.tt);
    const held = [...store.all()].length;
    // The 5,000 flood messages and 3 quiet ones must each be either held or reported as dropped;
    // one lost silently or reported twice would change the sum.
    expect(dropped.length + held).toBe(5_003);
    expect(store.bytes).toBe(
      [...store.all()].reduce((sum, m) => sum + m.envelope.length + MESSAGE_OVERHEAD, 0),
    );
  });
});
