// Presence as the unmodified SDK uses it: heartbeats with a timeout and a state, leave, here-now with
// each client's state, set and get state, and the join / leave / timeout / state-change events on a
// channel's `-pnpres` channel; bounded, and behind channel tokens where the relay asks for them.

import type PubNub from 'pubnub';
import { afterEach, describe, expect, it } from 'vitest';
import { mintChannelToken } from '../../shared/channel-token.js';
import { createRelay, type Relay, type RelayOptions } from '../src/relay.js';
import { httpCall } from './http-call.js';
import { TEST_HOSTS, TEST_RELAY_PORT } from './ports.js';
import { SdkClients, waitFor } from './sdk-client.js';

const HOST = TEST_HOSTS.presence;
const CHANNEL = '12-3';
const SECRET = 'presence-secret';
let relay: Relay | undefined;
const clients = new SdkClients(() => relay!.port, HOST);

async function start(options: RelayOptions = {}): Promise<Relay> {
  relay = createRelay({ port: TEST_RELAY_PORT, host: HOST, testRoutes: true, ...options });
  await relay.listen();
  return relay;
}

afterEach(async () => {
  clients.destroyAll();
  await relay?.close();
  relay = undefined;
});

const call = (path: string, from?: string) => httpCall(relay!.port, path, { host: HOST, from });
const advance = (ms: number) =>
  httpCall(relay!.port, `/__relay/advance?ms=${ms}`, { host: HOST, method: 'POST' });
const heartbeat = (uuid: string, query = '') =>
  call(`/v2/presence/sub-key/demo-sub/channel/${CHANNEL}/heartbeat?uuid=${uuid}&heartbeat=20${query}`);

/** A presence event as the SDK's listener gets it, whatever its action. */
interface Heard {
  action: string;
  channel: string;
  uuid?: string;
  occupancy?: number;
  state?: unknown;
  timestamp: number;
}

/** A client that hears the channel's presence events, in order. */
async function watcher(): Promise<Heard[]> {
  const events: Heard[] = [];
  const client = clients.create('watcher');
  client.pubnub.addListener({
    presence: (event: PubNub.Subscription.Presence) => events.push(event as Heard),
  });
  client.pubnub.subscribe({ channels: [CHANNEL], withPresence: true });
  await waitFor(() => events.some((e) => e.action === 'join' && e.uuid === 'watcher'), 'the watcher to join');
  return events;
}

const KIOSK_STATE = { role: 'kiosk', name: 'Front', waiting: 0 };

describe('presence through the SDK', () => {
  it('tells joins, state changes and leaves, and answers here-now and get-state with the state', async () => {
    await start();
    const events = await watcher();
    const kiosk = clients.create('kiosk', { presenceTimeout: 60 });
    kiosk.pubnub.subscribe({ channels: [CHANNEL] });
    await waitFor(() => events.some((e) => e.action === 'join' && e.uuid === 'kiosk'), 'the kiosk to join');

    await kiosk.pubnub.setState({ channels: [CHANNEL], state: KIOSK_STATE });
    await waitFor(() => events.some((e) => e.action === 'state-change'), 'the state change');
    expect(events.find((e) => e.action === 'state-change')).toMatchObject({
      channel: CHANNEL,
      uuid: 'kiosk',
      occupancy: 2,
      state: KIOSK_STATE,
    });
    expect(await kiosk.pubnub.getState({ channels: [CHANNEL] })).toEqual({
      channels: { [CHANNEL]: KIOSK_STATE },
    });
    const here = await kiosk.pubnub.hereNow({ channels: [CHANNEL], includeState: true });
    expect(here.totalOccupancy).toBe(2);
    expect(here.channels[CHANNEL]!.occupants).toEqual(
      expect.arrayContaining([{ uuid: 'kiosk', state: KIOSK_STATE }, { uuid: 'watcher' }]),
    );

    // The same state again is no change; a heartbeat carries the state the SDK keeps.
    await kiosk.pubnub.setState({ channels: [CHANNEL], state: KIOSK_STATE });
    kiosk.pubnub.unsubscribeAll();
    await waitFor(() => events.some((e) => e.action === 'leave'), 'the kiosk to leave');
    const kiosks = events.filter((e) => e.uuid === 'kiosk');
    expect(kiosks.map((e) => e.action)).toEqual(['join', 'state-change', 'leave']);
    expect(kiosks[2]).toMatchObject({ occupancy: 1 });
    expect(typeof kiosks[0]!.timestamp).toBe('number');
  });

  it('times a client out once its own timeout has passed without a heartbeat or subscribe', async () => {
    await start();
    const events = await watcher();
    expect(
      (await heartbeat('ghost', `&state=${encodeURIComponent(JSON.stringify({ [CHANNEL]: { a: 1 } }))}`))
        .status,
    ).toBe(200);
    await waitFor(() => events.some((e) => e.uuid === 'ghost'), 'the ghost to join');
    expect(events.at(-1)).toMatchObject({ action: 'join', uuid: 'ghost', occupancy: 2, state: { a: 1 } });

    // A subscribe counts as a heartbeat, and keeps the timeout the client named, as it names none.
    await advance(19000);
    expect((await call(`/v2/subscribe/demo-sub/${CHANNEL}/0?ee=&uuid=ghost`)).status).toBe(200);
    await advance(19000);
    expect(relay!.status().occupancy).toEqual({ [CHANNEL]: 2 });
    await advance(2000);
    await waitFor(() => events.some((e) => e.action === 'timeout'), 'the ghost to time out');
    expect(events.filter((e) => e.uuid === 'ghost').map((e) => e.action)).toEqual(['join', 'timeout']);
    expect(events.at(-1)).toMatchObject({ occupancy: 1 });
  });

  it('refuses a state over 32 KiB, by set-state and by heartbeat, with 413', async () => {
    await start();
    const kiosk = clients.create('kiosk');
    const big = { text: 'x'.repeat(32 * 1024) };
    const error = await kiosk.pubnub.setState({ channels: [CHANNEL], state: big }).catch((e: unknown) => e);
    expect((error as { status?: { statusCode?: number } }).status?.statusCode).toBe(413);
    const path = `&state=${encodeURIComponent(JSON.stringify({ [CHANNEL]: big }))}`;
    expect((await heartbeat('kiosk', path)).status).toBe(413);
    expect(relay!.status().occupancy).toEqual({});
  });
});

describe('presence caps', () => {
  it.each([
    ['occupants of one channel', { maxOccupantsPerChannel: 2 }, ['127.0.0.1', '127.0.0.2', '127.0.0.3']],
    ['occupants from one address', { maxOccupantsPerAddress: 2 }, ['127.0.0.1', '127.0.0.1', '127.0.0.1']],
  ])('refuses one more of the %s with 429', async (_what, presenceLimits, from) => {
    await start({ presenceLimits });
    const statuses = [];
    for (const [i, address] of from.entries()) {
      statuses.push(
        (await call(`/v2/presence/sub-key/demo-sub/channel/${CHANNEL}/heartbeat?uuid=t${i}`, address)).status,
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Who is here already keeps beating.
    expect(
      (await call(`/v2/presence/sub-key/demo-sub/channel/${CHANNEL}/heartbeat?uuid=t0`, from[0])).status,
    ).toBe(200);
  });
});

describe('presence with channel tokens', () => {
  const token = () => mintChannelToken(SECRET, [CHANNEL, `${CHANNEL}-pnpres`], 1, Date.now());

  it.each([
    ['a heartbeat', `/v2/presence/sub-key/demo-sub/channel/${CHANNEL}/heartbeat?uuid=u`],
    ['a leave', `/v2/presence/sub-key/demo-sub/channel/${CHANNEL}/leave?uuid=u`],
    ['a here-now', `/v2/presence/sub-key/demo-sub/channel/${CHANNEL}?state=1`],
    ['a set-state', `/v2/presence/sub-key/demo-sub/channel/${CHANNEL}/uuid/u/data?state=%7B%7D`],
    ['a get-state', `/v2/presence/sub-key/demo-sub/channel/${CHANNEL}/uuid/u?uuid=u`],
  ])('refuses %s without a token and serves it with one', async (_what, path) => {
    await start({ secret: SECRET });
    expect(await call(path)).toMatchObject({ status: 403, body: { service: 'Access Manager' } });
    expect((await call(`${path}&auth=${token()}`)).status).toBe(200);
  });

  it('lets the SDK with a token of the channel and its presence channel join and read here-now', async () => {
    await start({ secret: SECRET });
    const kiosk = clients.create('kiosk', { presenceTimeout: 60 });
    kiosk.pubnub.setToken(token());
    await kiosk.subscribe(CHANNEL);
    const here = await kiosk.pubnub.hereNow({ channels: [CHANNEL] });
    expect(here.channels[CHANNEL]!.occupants.map((o) => o.uuid)).toEqual(['kiosk']);

    const stranger = clients.create('stranger', { presenceTimeout: 60 });
    const error = await stranger.pubnub.hereNow({ channels: [CHANNEL] }).catch((e: unknown) => e);
    expect((error as { status?: { statusCode?: number } }).status?.statusCode).toBe(403);
  });
});
