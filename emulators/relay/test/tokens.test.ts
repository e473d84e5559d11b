// A relay started with a secret serves only requests whose `auth` token grants them their channels:
// exact refusals at the HTTP level, and the unmodified SDK handing its token over once it has one.

import { afterEach, describe, expect, it } from 'vitest';
import { mintChannelToken } from '../../shared/channel-token.js';
import { createRelay, type Relay } from '../src/relay.js';
import { TEST_HOSTS, TEST_RELAY_PORT } from './ports.js';
import { httpCall, type CallOptions } from './http-call.js';
import { SdkClients, messagesOn, waitFor } from './sdk-client.js';

const SECRET = 'relay-secret';
let relay: Relay | undefined;

async function start(): Promise<Relay> {
  relay = createRelay({ port: TEST_RELAY_PORT, host: TEST_HOSTS.tokens, secret: SECRET, testRoutes: true });
  await relay.listen();
  return relay;
}

afterEach(async () => {
  await relay?.close();
  relay = undefined;
});

const token = (channels: string[], secret = SECRET) => mintChannelToken(secret, channels, 1, Date.now());

const call = (path: string, options?: CallOptions) =>
  httpCall(relay!.port, path, { host: TEST_HOSTS.tokens, ...options });

const withAuth = (path: string, auth: string | undefined) =>
  auth === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}auth=${encodeURIComponent(auth)}`;

const denied = (channels: string[]) => ({
  message: 'Forbidden',
  payload: { channels },
  error: true,
  service: 'Access Manager',
  status: 403,
});

describe('a relay with a secret', () => {
  const requests: [string, (auth?: string) => [string, CallOptions?]][] = [
    ['a GET publish', (auth) => [withAuth('/publish/p/s/0/12-3/0/%22hi%22?uuid=u', auth)]],
    [
      'a POST publish',
      (auth) => [withAuth('/publish/p/s/0/12-3/0?uuid=u', auth), { method: 'POST', body: '"hi"' }],
    ],
    ['a handshake', (auth) => [withAuth('/v2/subscribe/s/12-3/0?ee=&uuid=u', auth)]],
    ['a receive', (auth) => [withAuth('/v2/subscribe/s/12-3/0?ee=&uuid=u&tt=1&tr=1', auth)]],
  ];
  const refusals: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['an empty token', () => ''],
    ['a token of another channel', () => token(['12-4'])],
    ['a token signed with another secret', () => token(['12-3'], 'not-the-secret')],
    ['a token that is no token', () => 'abc.def'],
  ];

  it.each(
    requests.flatMap(([what, request]) => refusals.map(([why, auth]) => [what, why, request, auth] as const)),
  )('refuses %s with %s, with the Access Manager 403', async (_what, _why, request, auth) => {
    await start();
    const [path, init] = request(auth());
    const { status, headers, body } = await call(path, init);
    expect(status).toBe(403);
    expect(body).toEqual(denied(['12-3']));
    // A browser reads the refusal only when it carries the CORS header.
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(relay!.status().published).toBe(0);
  });

  it.each(requests)(
    'serves %s with a token of its channel, until the relay clock outlives it',
    async (_what, request) => {
      await start();
      const auth = token(['12-3']);
      const [path, init] = request(auth);
      // The receive has a message waiting, so it is answered at once.
      if (path.includes('&tt=')) await call(withAuth('/publish/p/s/0/12-3/0/1?uuid=u', auth));
      expect((await call(path, init)).status).toBe(200);

      await call('/__relay/advance?ms=60000', { method: 'POST' });
      expect((await call(path, init)).status).toBe(403);
    },
  );

  it('names the channels of a subscribe that its token does not grant', async () => {
    await start();
    const path = withAuth('/v2/subscribe/s/12-3,12-4,12-5,12-4/0?ee=&uuid=u', token(['12-3', '12-5']));
    expect(await call(path)).toMatchObject({ status: 403, body: denied(['12-4']) });
  });

  it('checks no token on time or a preflight', async () => {
    await start();
    expect((await call('/time/0')).status).toBe(200);
    const preflight = await call('/publish/p/s/0/12-3/0?uuid=u', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('the SDK against a relay with a secret', () => {
  const clients = new SdkClients(() => relay!.port, TEST_HOSTS.tokens);
  afterEach(() => clients.destroyAll());

  it('publishes and receives with a token given by setToken, and reads a refusal as access denied', async () => {
    await start();
    const [dashboard, reward, stranger] = ['dashboard', 'reward', 'stranger'].map((id) => clients.create(id));
    for (const client of [dashboard, reward]) client!.pubnub.setToken(token(['12-3']));
    await dashboard!.subscribe('12-3');
    await reward!.subscribe('12-3');

    expect(await reward!.publish('12-3', { op: 'redeemed', cgid: 7 })).toMatchObject({ ok: true });
    expect(await reward!.publish('12-3', 'by post', { sendByPost: true })).toMatchObject({ ok: true });
    await waitFor(() => dashboard!.received.length === 2, 'both messages to arrive');
    expect(messagesOn(dashboard!, '12-3')).toEqual([{ op: 'redeemed', cgid: 7 }, 'by post']);

    // The keys alone, as anyone who reads them out of the app has them.
    expect(await stranger!.publish('12-3', 'intruding')).toEqual({
      ok: false,
      statusCode: 403,
      category: 'PNAccessDeniedCategory',
    });
    const errors: unknown[] = [];
    stranger!.pubnub.addListener({ status: (event) => errors.push(event.error) });
    stranger!.pubnub.subscribe({ channels: ['12-3'] });
    // The SDK reports a refused handshake as a connection error whose cause is the denied access.
    await waitFor(() => errors.includes('PNAccessDeniedCategory'), 'the stranger to be refused');
    expect(stranger!.received).toEqual([]);
    expect(relay!.status().published).toBe(2);
  });
});
