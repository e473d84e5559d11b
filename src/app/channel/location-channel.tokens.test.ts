import { TestBed } from '@angular/core/testing';
import type PubNub from 'pubnub';
import type { Mock } from 'vitest';
import { FakeChannelHub, FakeClient, provideFakeChannel } from '../../testing/fake-channel';
import { provideTestStores } from '../../testing/memory-storage';
import { ChannelAccess } from './channel-access';
import { LocationChannel } from './location-channel';
import { RECONNECT_AFTER_REFUSAL } from './reconnect-schedule';

const ACCESS_DENIED = 'PNAccessDeniedCategory';
/** A publish the service refused, as the SDK rejects it. */
const refusal = () =>
  Object.assign(new Error('Access denied'), {
    status: { error: true, category: ACCESS_DENIED, statusCode: 403 },
  });

describe('LocationChannel where the service asks for a token', () => {
  let client: FakeClient;
  let channel: LocationChannel;
  let renewed: boolean;
  let access: { renew: Mock<ChannelAccess['renew']>; release: Mock<ChannelAccess['release']> };

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTestStores(), provideFakeChannel()] });
    client = new FakeClient(TestBed.inject(FakeChannelHub));
    renewed = true;
    access = {
      renew: vi.fn(() => Promise.resolve(renewed)),
      release: vi.fn<ChannelAccess['release']>(),
    };
    channel = new LocationChannel(client as unknown as PubNub, access);
    channel.subscribe('12-3');
    client.status('PNConnectedCategory', '17000000000000000');
    client.emit({ op: 'dismiss', cgid: 7 }, '17000000000000500');
  });

  afterEach(() => {
    channel.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['its start', 'PNConnectionErrorCategory'],
    ['a read', 'PNDisconnectedUnexpectedlyCategory'],
  ])(
    'takes up a subscription refused at %s with the new token at once, from its place, without going offline',
    async (_, category) => {
      client.status(category, undefined, ACCESS_DENIED);
      expect(channel.state()).toBe('connected');
      await vi.advanceTimersByTimeAsync(0);

      expect(access.renew).toHaveBeenCalledWith(client);
      expect(client.resumedFrom).toEqual(['17000000000000500']);
      client.status('PNConnectedCategory');
      expect(channel.state()).toBe('connected');
    },
  );

  it.each([
    [true, 'connected'],
    [false, 'disconnected'],
  ] as const)(
    'renews the token of a refused heartbeat and leaves the subscription alone (new token: %s)',
    async (canRenew, state) => {
      renewed = canRenew;
      for (const listener of client.listeners) {
        listener.status?.({ category: ACCESS_DENIED, operation: 'PNHeartbeatOperation', error: true });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(access.renew).toHaveBeenCalledWith(client);
      expect(channel.state()).toBe(state);
      expect(client.reconnects).toBe(0);
    },
  );

  it('without a new token is refused: only its backoff tries again, a few times a minute, then every few minutes', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    renewed = false;
    const heartbeat = (error: boolean) => {
      for (const listener of client.listeners) {
        listener.status?.({ category: 'PNAcknowledgmentCategory', operation: 'PNHeartbeatOperation', error });
      }
    };
    client.status('PNDisconnectedUnexpectedlyCategory', undefined, ACCESS_DENIED);
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.state()).toBe('disconnected');
    expect(channel.refusedUntil()).toBe(Date.now() + RECONNECT_AFTER_REFUSAL.firstMs / 2);

    // The service is there (heartbeats get through), and the network comes back: it still does not take
    // the token, so neither is a reason to ask again.
    heartbeat(false);
    heartbeat(true);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(RECONNECT_AFTER_REFUSAL.firstMs / 2 - 1);
    expect(client.reconnects).toBe(0);

    const triesByMinute: number[] = [];
    let seen = 0;
    for (let second = 1; second <= 10 * 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      heartbeat(true);
      while (seen < client.reconnects) {
        seen++;
        client.status('PNConnectionErrorCategory', undefined, ACCESS_DENIED);
        await vi.advanceTimersByTimeAsync(0);
      }
      if (second % 60 === 0) {
        triesByMinute.push(client.reconnects - triesByMinute.reduce((all, tries) => all + tries, 0));
      }
    }
    expect(Math.max(...triesByMinute)).toBeLessThanOrEqual(6);
    expect(triesByMinute.slice(-5).every((tries) => tries <= 1)).toBe(true);
    expect(channel.state()).toBe('disconnected');

    client.status('PNConnectedCategory');
    expect(channel.state()).toBe('connected');
    expect(channel.refusedUntil()).toBeUndefined();
  });

  it.each<[string, () => Error, number, boolean, number, number]>([
    ['refused for its token goes once more, with the new one', refusal, 1, true, 2, 1],
    ['refused again after the renewal is not sent a third time', refusal, 9, true, 2, 1],
    ['refused without a new token is not sent again', refusal, 1, false, 1, 1],
    ['that failed otherwise is not sent again, nor renews', () => new Error('offline'), 1, true, 1, 0],
  ])('a publish %s', async (_, failure, failures, canRenew, sends, renewals) => {
    renewed = canRenew;
    const publish = vi.spyOn(client, 'publish');
    for (let i = 0; i < failures; i++) {
      publish.mockRejectedValueOnce(failure());
    }
    channel.publish('12-3', { op: 'dismiss', cgid: 7 });
    await vi.advanceTimersByTimeAsync(0);
    expect(publish).toHaveBeenCalledTimes(sends);
    expect(access.renew).toHaveBeenCalledTimes(renewals);
  });

  it('lets go of its client at the end, so it is handed no more tokens', () => {
    channel.destroy();
    expect(access.release).toHaveBeenCalledWith(client);
  });
});
