// The wire protocol at the HTTP level, for what the SDK tests cannot pin down: exact answers, limits,
// held requests and how they end.

import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createRelay, type Relay, type RelayOptions } from '../src/relay.js';
import { relayStatus, waitFor } from './sdk-client.js';

let relay: Relay | undefined;

async function start(options: RelayOptions = {}): Promise<Relay> {
  relay = createRelay({ port: 0, ...options });
  await relay.listen();
  return relay;
}

afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

async function call(path: string, init?: RequestInit) {
  const res = await fetch(`${relay!.address}${path}`, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as unknown) : undefined };
}

const publishPath = (channel: string, message: unknown, uuid = 'pub-1') =>
  `/publish/p/s/0/${encodeURIComponent(channel)}/0/${encodeURIComponent(JSON.stringify(message))}?uuid=${uuid}`;

const subscribePath = (channels: string[], tt?: string) =>
  `/v2/subscribe/s/${channels.map(encodeURIComponent).join(',')}/0?ee=&uuid=sub-1${tt === undefined ? '' : `&tt=${tt}&tr=1`}`;

type SubscribeBody = { t: { t: string; r: number }; m: Array<Record<string, unknown>> };

async function handshake(channels: string[]): Promise<string> {
  const { body } = await call(subscribePath(channels));
  return (body as SubscribeBody).t.t;
}

describe('subscribe', () => {
  it('answers a handshake at once with a fresh 17-digit timetoken and no messages', async () => {
    await start();
    await call(publishPath('12-3', 'history'));
    const { status, body } = await call(subscribePath(['12-3']));
    expect(status).toBe(200);
    expect(body).toEqual({ t: { t: expect.stringMatching(/^\d{17}$/), r: 1 }, m: [] });
  });

  it('delivers what is newer than the cursor on the subscribed channels only, in publish order', async () => {
    await start();
    const channels = ['12-3', 'a,b/c'];
    const tt = await handshake(channels);
    const sent: string[] = [];
    for (const [channel, message] of [
      ['12-3', { op: 'dismiss', cgid: 7 }],
      ['12-4', 'elsewhere'],
      ['a,b/c', [1, 'two']],
    ] as const) {
      sent.push(
        ((await call(publishPath(channel, message, `uuid-${channel}`))).body as [number, string, string])[2],
      );
    }

    const { body } = await call(subscribePath(channels, tt));
    expect(body).toEqual({
      t: { t: sent[2], r: 1 },
      m: [
        {
          a: '1',
          f: 0,
          i: 'uuid-12-3',
          p: { t: sent[0], r: 1 },
          k: 's',
          c: '12-3',
          d: { op: 'dismiss', cgid: 7 },
        },
        { a: '1', f: 0, i: 'uuid-a,b/c', p: { t: sent[2], r: 1 }, k: 's', c: 'a,b/c', d: [1, 'two'] },
      ],
    });
  });

  it('holds a subscribe until a message arrives on one of its channels', async () => {
    await start();
    const tt = await handshake(['12-3']);
    const answer = call(subscribePath(['12-3'], tt));
    await waitFor(
      async () => (await relayStatus(relay!.port)).heldSubscribes === 1,
      'the subscribe to be held',
    );
    await call(publishPath('12-4', 'not for it'));
    const published = (await call(publishPath('12-3', 'for it'))).body as [number, string, string];

    const { body } = await answer;
    expect((body as SubscribeBody).m.map((m) => m['d'])).toEqual(['for it']);
    expect((body as SubscribeBody).t.t).toBe(published[2]);
    expect((await relayStatus(relay!.port)).heldSubscribes).toBe(0);
  });

  it('ends a quiet hold with the cursor it was given', async () => {
    await start({ holdMs: 50 });
    const tt = await handshake(['12-3']);
    expect((await call(subscribePath(['12-3'], tt))).body).toEqual({ t: { t: tt, r: 1 }, m: [] });
  });

  it('gives a cursor older than the buffer what the buffer still has', async () => {
    await start({ maxMessagesPerChannel: 3 });
    for (let i = 1; i <= 5; i++) await call(publishPath('12-3', i));
    const { body } = await call(subscribePath(['12-3'], '1'));
    expect((body as SubscribeBody).m.map((m) => m['d'])).toEqual([3, 4, 5]);
  });

  it('forgets a held subscribe whose client goes away', async () => {
    await start();
    const tt = await handshake(['12-3']);
    const abort = new AbortController();
    const pending = fetch(`${relay!.address}${subscribePath(['12-3'], tt)}`, { signal: abort.signal }).catch(
      () => 'aborted',
    );
    await waitFor(
      async () => (await relayStatus(relay!.port)).heldSubscribes === 1,
      'the subscribe to be held',
    );
    abort.abort();
    expect(await pending).toBe('aborted');
    await waitFor(
      async () => (await relayStatus(relay!.port)).heldSubscribes === 0,
      'the subscribe to be released',
    );
  });

  it('ends held subscribes when it closes, and keeps issuing larger timetokens after listening again', async () => {
    await start();
    const before = await handshake(['12-3']);
    const held = fetch(`${relay!.address}${subscribePath(['12-3'], before)}`).then(
      () => 'answered',
      () => 'cut',
    );
    await waitFor(
      async () => (await relayStatus(relay!.port)).heldSubscribes === 1,
      'the subscribe to be held',
    );
    await relay!.close();
    expect(await held).toBe('cut');

    await relay!.listen();
    expect(BigInt(await handshake(['12-3']))).toBeGreaterThan(BigInt(before));
  });

  it('refuses a cursor that is not a timetoken', async () => {
    await start();
    expect((await call(subscribePath(['12-3'], 'soon'))).status).toBe(400);
  });
});

describe('publish', () => {
  // Channel "c" escapes to 1 character and a JSON string of n x's to n + 6.
  it.each([
    [32_761, 200],
    [32_762, 413],
  ])('with %i characters of text answers %i', async (length, status) => {
    await start();
    const { status: actual, body } = await call(publishPath('c', 'x'.repeat(length)));
    expect(actual).toBe(status);
    expect(body).toEqual(
      status === 200
        ? [1, 'Sent', expect.stringMatching(/^\d{17}$/)]
        : [0, 'Message Too Large', expect.any(String)],
    );
  });

  it.each([
    ['a plain body', {}, (text: string) => text],
    ['a deflated body', { 'Content-Encoding': 'deflate' }, (text: string) => deflateSync(text)],
  ])('accepts a POST with %s', async (_name, headers, encode) => {
    await start();
    const tt = await handshake(['12-3']);
    const { status } = await call('/publish/p/s/0/12-3/0?uuid=poster', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: encode(JSON.stringify({ op: 'checkin-points', cgid: 12, cell: '5551234567' })),
    });
    expect(status).toBe(200);
    const { body } = await call(subscribePath(['12-3'], tt));
    expect((body as SubscribeBody).m).toMatchObject([
      { i: 'poster', d: { op: 'checkin-points', cgid: 12, cell: '5551234567' } },
    ]);
  });

  it('refuses a POST body that inflates beyond the limit', async () => {
    await start();
    const { status } = await call('/publish/p/s/0/12-3/0', {
      method: 'POST',
      headers: { 'Content-Encoding': 'deflate' },
      body: deflateSync(JSON.stringify('x'.repeat(4 * 1024 * 1024))),
    });
    expect(status).toBe(413);
  });

  it('refuses a payload that is not JSON', async () => {
    await start();
    const { status, body } = await call('/publish/p/s/0/12-3/0/%7Bop%3A?uuid=x');
    expect(status).toBe(400);
    expect(body).toEqual([0, 'Invalid JSON', expect.stringMatching(/^\d{17}$/)]);
    expect((await relayStatus(relay!.port)).published).toBe(0);
  });
});

describe('every answer', () => {
  it.each([
    ['/time/0', 200, [expect.stringMatching(/^\d{17}$/)]],
    [
      '/v2/presence/sub-key/s/channel/12-3/heartbeat?heartbeat=300&uuid=u',
      200,
      expect.objectContaining({ status: 200, message: 'OK', service: 'Presence' }),
    ],
    [
      '/v2/presence/sub-key/s/channel/12-3,12-4/leave?uuid=u',
      200,
      expect.objectContaining({ status: 200, message: 'OK', service: 'Presence' }),
    ],
    ['/v2/subscribe/s/12-3/0?ee=&unknown=1', 200, expect.objectContaining({ m: [] })],
    [
      '/__relay/status',
      200,
      { heldSubscribes: 0, connections: 1, channels: {}, occupancy: {}, published: 0, bufferedBytes: 0 },
    ],
    ['/v2/history/sub-key/s/channel/12-3', 404, expect.objectContaining({ status: 404 })],
    ['/publish/p/s/0/12-3/0/%E0%A4%A', 400, expect.objectContaining({ status: 400 })],
  ])('GET %s is JSON open to any origin', async (path, status, body) => {
    await start();
    const res = await call(path);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the preflight of a deflated POST publish', async () => {
    await start();
    const res = await fetch(`${relay!.address}/publish/p/s/0/12-3/0`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,content-encoding',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, Content-Encoding');
  });
});
