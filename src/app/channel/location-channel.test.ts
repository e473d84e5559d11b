import { TestBed } from '@angular/core/testing';
import type PubNub from 'pubnub';
import { FakeChannelHub, FakeClient, provideFakeChannel } from '../../testing/fake-channel';
import { provideTestStores } from '../../testing/memory-storage';
import { ChannelMessage } from './channel-message';
import {
  Delivery,
  LocationChannel,
  RECONNECT_FIRST_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  RETURN_PROBE_MS,
} from './location-channel';

const dismiss7: ChannelMessage = { op: 'dismiss', cgid: 7 };

describe('LocationChannel', () => {
  let hub: FakeChannelHub;
  let channel: LocationChannel;
  let client: FakeClient;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTestStores(), provideFakeChannel()] });
    hub = TestBed.inject(FakeChannelHub);
    channel = hub.create();
    client = hub.clients[0];
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('messages', () => {
    it('hands every listener each checked message, in order, and drops malformed ones', () => {
      const first: ChannelMessage[] = [];
      const second: ChannelMessage[] = [];
      channel.addListener((message) => first.push(message));
      channel.addListener((message) => second.push(message));

      client.emit({ op: 'dismiss', cgid: '7' });
      client.emit({ op: 'redeemed', type: 'Deals', id: 1, credit: 'lots', cgid: 7 });
      client.emit('not a message');
      client.emit(dismiss7);

      expect(first).toEqual([{ op: 'dismiss', cgid: '7' }, dismiss7]);
      expect(second).toEqual(first);
    });

    it('hands a test message to test listeners only, even one that carries a visit id', () => {
      const screens: ChannelMessage[] = [];
      const tests: string[] = [];
      channel.addListener((message) => screens.push(message));
      channel.addTestListener((message) => tests.push(message.id));

      client.emit({ op: 'channel-test', id: 'abc', cgid: 7 });
      client.emit({ op: 'channel-test', id: '' });

      expect(tests).toEqual(['abc']);
      expect(screens).toEqual([]);
      expect(channel.lastMessageAt()).toBeDefined();
    });

    it('keeps delivering to the other listeners when one of them throws', () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const received: ChannelMessage[] = [];
      channel.addListener(() => {
        throw new Error('broken screen');
      });
      channel.addListener((message) => received.push(message));

      client.emit(dismiss7);

      expect(received).toEqual([dismiss7]);
      expect(log).toHaveBeenCalled();
      log.mockRestore();
    });

    it('delivers nothing after all listeners are removed, and takes new ones afterwards', () => {
      const received: ChannelMessage[] = [];
      channel.addListener((message) => received.push(message));
      channel.removeAllListeners();
      client.emit(dismiss7);
      expect(received).toEqual([]);

      channel.addListener((message) => received.push(message));
      client.emit(dismiss7);
      expect(received).toEqual([dismiss7]);
    });

    it('publishes a copy of the message on the named channel and reaches every subscriber', async () => {
      const other = hub.create();
      const elsewhere = hub.create();
      const received: ChannelMessage[] = [];
      const missed: ChannelMessage[] = [];
      channel.subscribe('12-3');
      other.subscribe('12-3');
      elsewhere.subscribe('12-4');
      channel.addListener((message) => received.push(message));
      other.addListener((message) => received.push(message));
      elsewhere.addListener((message) => missed.push(message));

      channel.publish('12-3', dismiss7);
      await Promise.resolve();

      expect(client.published).toEqual([{ channel: '12-3', message: dismiss7 }]);
      expect(client.published[0].message).not.toBe(dismiss7);
      expect(received).toEqual([dismiss7, dismiss7]);
      expect(missed).toEqual([]);
    });

    it('swallows a publish that fails', async () => {
      vi.spyOn(client, 'publish').mockRejectedValue(new Error('offline'));
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);

      channel.publish('12-3', dismiss7);
      await new Promise((resolve) => setTimeout(resolve, 0));

      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    });
  });

  describe('subscription and release', () => {
    it('subscribes to the one channel and leaves it on unsubscribeAll', () => {
      expect(channel.state()).toBe('idle');
      channel.subscribe('12-3');
      expect(client.channels).toEqual(['12-3']);
      expect(channel.state()).toBe('connecting');
      client.status('PNConnectedCategory');
      expect(channel.state()).toBe('connected');

      channel.unsubscribeAll();
      expect(client.channels).toEqual([]);
      expect(channel.state()).toBe('idle');
    });

    it('releases the client on destroy, once, and ignores every later call', () => {
      const received: ChannelMessage[] = [];
      channel.addListener((message) => received.push(message));
      channel.subscribe('12-3');
      const destroy = vi.spyOn(client, 'destroy');

      channel.destroy();
      channel.destroy();

      expect(destroy).toHaveBeenCalledTimes(1);
      expect(client.destroyed).toBe(true);
      expect(client.listeners).toEqual([]);
      expect(client.channels).toEqual([]);
      expect(channel.state()).toBe('idle');

      channel.subscribe('12-3');
      channel.publish('12-3', dismiss7);
      expect(client.channels).toEqual([]);
      expect(client.published).toEqual([]);
      expect(received).toEqual([]);
    });
  });

  describe('reconnecting after the client gave up', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // The longest waits the backoff draws (it waits half of each to all of it).
      vi.spyOn(Math, 'random').mockReturnValue(1 - 1e-9);
      channel.subscribe('12-3');
      client.status('PNConnectedCategory');
    });

    it.each(['PNDisconnectedUnexpectedlyCategory', 'PNConnectionErrorCategory'])(
      'reconnects after %s with a growing delay, up to a ceiling',
      (category) => {
        const delays: number[] = [];
        let delay = RECONNECT_FIRST_DELAY_MS;
        for (let attempt = 1; attempt <= 8; attempt++) {
          client.status(category);
          expect(channel.state()).toBe('disconnected');
          vi.advanceTimersByTime(delay - 1);
          expect(client.reconnects).toBe(attempt - 1);
          vi.advanceTimersByTime(1);
          expect(client.reconnects).toBe(attempt);
          expect(channel.state()).toBe('connecting');
          delays.push(delay);
          delay = Math.min(delay * 2, RECONNECT_MAX_DELAY_MS);
        }
        expect(delays).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
      },
    );

    it('starts again from the first delay once connected', () => {
      client.status('PNConnectionErrorCategory');
      vi.advanceTimersByTime(RECONNECT_FIRST_DELAY_MS);
      client.status('PNConnectionErrorCategory');
      vi.advanceTimersByTime(2 * RECONNECT_FIRST_DELAY_MS);
      expect(client.reconnects).toBe(2);

      client.status('PNReconnectedCategory');
      expect(channel.state()).toBe('connected');
      client.status('PNConnectionErrorCategory');
      vi.advanceTimersByTime(RECONNECT_FIRST_DELAY_MS);
      expect(client.reconnects).toBe(3);
    });

    it('resumes from the last place it read, so nothing published while it was away is skipped', () => {
      client.status('PNConnectedCategory', '17000000000000000');
      client.emit(dismiss7, '17000000000000500');
      client.emit('not a message', '17000000000000900');
      client.status('PNConnectionErrorCategory');
      vi.advanceTimersByTime(RECONNECT_FIRST_DELAY_MS);
      // A failed handshake, then a reconnect resumed with an older place: the place only moves forward.
      client.status('PNConnectedCategory', '17000000000000100');
      client.status('PNConnectionErrorCategory');
      window.dispatchEvent(new Event('online'));
      expect(client.resumedFrom).toEqual(['17000000000000900', '17000000000000900']);

      // A new subscription starts from now, never from where the old one stopped.
      channel.unsubscribeAll();
      channel.subscribe('12-3');
      client.status('PNConnectionErrorCategory');
      vi.advanceTimersByTime(RECONNECT_MAX_DELAY_MS);
      expect(client.resumedFrom).toEqual(['17000000000000900', '17000000000000900', undefined]);
    });

    it('schedules one reconnect for repeated statuses', () => {
      client.status('PNConnectionErrorCategory');
      client.status('PNDisconnectedUnexpectedlyCategory');
      vi.advanceTimersByTime(RECONNECT_MAX_DELAY_MS);
      expect(client.reconnects).toBe(1);
    });

    it('ignores statuses that are not final', () => {
      client.status('PNNetworkIssuesCategory');
      client.status('PNTimeoutCategory');
      vi.advanceTimersByTime(RECONNECT_MAX_DELAY_MS);
      expect(client.reconnects).toBe(0);
      expect(channel.state()).toBe('connected');
    });

    it.each([
      ['unsubscribed', (c: LocationChannel) => c.unsubscribeAll()],
      ['destroyed', (c: LocationChannel) => c.destroy()],
    ])('gives up a pending reconnect once %s, and stays down', (_, leave) => {
      client.status('PNConnectionErrorCategory');
      leave(channel);
      client.status('PNConnectionErrorCategory');
      vi.advanceTimersByTime(10 * RECONNECT_MAX_DELAY_MS);
      expect(client.reconnects).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});

describe('LocationChannel health and gaps', () => {
  let hub: FakeChannelHub;
  let channel: LocationChannel;
  let client: FakeClient;
  let resumed: number;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTestStores(), provideFakeChannel()] });
    hub = TestBed.inject(FakeChannelHub);
    channel = hub.create();
    client = hub.clients[0];
    resumed = 0;
    channel.onResume(() => resumed++);
    channel.subscribe('12-3');
    client.status('PNConnectedCategory', '17000000000000000');
  });

  afterEach(() => {
    channel.destroy();
    vi.useRealTimers();
  });

  it('shows offline at the first failed heartbeat, asks for a heartbeat while down, and resubscribes from its place on the first that succeeds', () => {
    client.emit(dismiss7, '17000000000000500');
    client.heartbeat(false);
    expect(channel.state()).toBe('disconnected');
    vi.advanceTimersByTime(3 * RETURN_PROBE_MS);
    expect(client.reconnects).toBe(3);
    client.heartbeat(false);
    expect(client.disconnects).toBe(0);
    client.heartbeat(true);
    // The client's own retry may be a long wait away: it is cut short.
    expect(client.disconnects).toBe(1);
    expect(client.resumedFrom.at(-1)).toBe('17000000000000500');
    expect(channel.state()).toBe('connecting');
    vi.advanceTimersByTime(10 * RETURN_PROBE_MS);
    expect(client.reconnects).toBe(4);
    expect(resumed).toBe(0);
    client.status('PNConnectedCategory', '17000000000000500');
    expect(channel.state()).toBe('connected');
    expect(resumed).toBe(1);
  });

  it.each([
    ['a successful heartbeat while connected', () => client.heartbeat(true), 'connected', 0],
    ['a reconnect without any loss', () => client.status('PNReconnectedCategory'), 'connected', 0],
    [
      'a reconnect after the client gave up',
      () => {
        client.status('PNDisconnectedUnexpectedlyCategory');
        client.status('PNReconnectedCategory');
      },
      'connected',
      1,
    ],
  ] as const)('after %s: %s, %i gap(s)', (_, happen, state, gaps) => {
    happen();
    expect(channel.state()).toBe(state);
    expect(resumed).toBe(gaps);
  });

  describe('messages lost while connected', () => {
    const junk = { op: 'junk', pad: 'x'.repeat(30_000) };
    const poll = (count: number, message: unknown) => () => {
      for (let i = 0; i < count; i++) {
        client.emit(message);
      }
    };
    let missed: number;

    beforeEach(() => {
      missed = 0;
      channel.onMissed(() => missed++);
    });

    it.each([
      ['a poll of 100 small messages, as many as one holds', 1, poll(100, dismiss7)],
      ['a poll of 99 small messages', 0, poll(99, dismiss7)],
      ['a poll of 8 messages of 30 kB, as many bytes as one holds', 1, poll(8, junk)],
      ['a poll of 7 messages of 30 kB', 0, poll(7, junk)],
      [
        'the client saying a poll was over its threshold',
        1,
        () => client.status('PNRequestMessageCountExceededCategory'),
      ],
    ])('after %s: %i gap(s)', async (_, gaps, happen) => {
      happen();
      await Promise.resolve();
      expect(missed).toBe(gaps);
      expect(resumed).toBe(0);
      expect(channel.state()).toBe('connected');
    });

    it('sizes up each poll on its own, still delivers a full one, and tells nothing once off the channel', async () => {
      const received: ChannelMessage[] = [];
      channel.addListener((message) => received.push(message));
      poll(60, dismiss7)();
      await Promise.resolve();
      poll(60, dismiss7)();
      await Promise.resolve();
      expect(missed).toBe(0);
      poll(100, dismiss7)();
      await Promise.resolve();
      expect(missed).toBe(1);
      expect(received).toHaveLength(220);
      channel.unsubscribeAll();
      poll(100, dismiss7)();
      client.status('PNRequestMessageCountExceededCategory');
      await Promise.resolve();
      expect(missed).toBe(1);
    });
  });

  it('ignores heartbeats once it has left the channel', () => {
    channel.unsubscribeAll();
    client.heartbeat(false);
    vi.advanceTimersByTime(10 * RETURN_PROBE_MS);
    expect(channel.state()).toBe('idle');
    expect(client.reconnects).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells each message's age by the service's clock, holding a catch-up until that clock is read", async () => {
    const received: [ChannelMessage, Delivery][] = [];
    channel.addListener((message, delivery) => received.push([message, delivery]));
    // This device's clock is an hour off; only the service's counts.
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    client.serviceTime = '17000000000000000';
    client.status('PNDisconnectedUnexpectedlyCategory');
    client.status('PNReconnectedCategory');
    client.emit(dismiss7, String(1_700_000_000_000 - 120_000) + '0000');
    client.emit({ op: 'dismiss', cgid: 8 }, '17000000000000000');
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(received.map(([message, delivery]) => [message.cgid, delivery.ageMs])).toEqual([
      [7, 120_000],
      [8, 0],
    ]);
    // Once the clock is known, messages pass at once.
    client.emit({ op: 'dismiss', cgid: 9 }, '17000000000000000');
    expect(received).toHaveLength(3);
  });

  it('still delivers a held catch-up when the service cannot tell its time', async () => {
    const received: Delivery[] = [];
    channel.addListener((_, delivery) => received.push(delivery));
    client.serviceTime = undefined;
    client.status('PNConnectionErrorCategory');
    client.status('PNConnectedCategory');
    client.emit(dismiss7, '17000000000000000');
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toHaveLength(1);
  });
});

describe('LocationChannel and the window', () => {
  function hub(): FakeChannelHub {
    TestBed.configureTestingModule({ providers: [provideTestStores(), provideFakeChannel()] });
    return TestBed.inject(FakeChannelHub);
  }

  it('leaves no window listener behind once destroyed', () => {
    const live = new Set<unknown>();
    const add = vi
      .spyOn(window, 'addEventListener')
      .mockImplementation((_type, listener) => live.add(listener));
    const remove = vi
      .spyOn(window, 'removeEventListener')
      .mockImplementation((_type, listener) => live.delete(listener));
    const channels = hub();
    for (let i = 0; i < 5; i++) {
      channels.create().destroy();
    }
    expect(live.size).toBe(0);
    add.mockRestore();
    remove.mockRestore();
  });

  it('tries again at once when the device comes back online after the client gave up', () => {
    const channels = hub();
    const channel = channels.create();
    channel.subscribe('12-3');
    const client = channels.clients[0];
    client.status('PNDisconnectedUnexpectedlyCategory');
    expect(channel.state()).toBe('disconnected');
    window.dispatchEvent(new Event('online'));
    expect(client.reconnects).toBe(1);
    expect(channel.state()).toBe('connecting');
    channel.destroy();
    window.dispatchEvent(new Event('online'));
    expect(client.reconnects).toBe(1);
  });
});

describe('LocationChannel with a client still loading', () => {
  function loadingClient() {
    TestBed.configureTestingModule({ providers: [provideTestStores(), provideFakeChannel()] });
    const client = new FakeClient(TestBed.inject(FakeChannelHub));
    let arrive!: () => void;
    const loaded = new Promise<PubNub>((resolve) => (arrive = () => resolve(client as unknown as PubNub)));
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    return { client, loaded, arrive, settle };
  }

  it('does what the screen asked meanwhile, in order, once the client is there', async () => {
    const { client, loaded, arrive, settle } = loadingClient();
    const channel = new LocationChannel(loaded);
    channel.publish('12-3', { op: 'dismiss', cgid: 7 });
    channel.subscribe('12-3');
    expect(client.published).toEqual([]);
    arrive();
    await settle();
    expect(client.published).toEqual([{ channel: '12-3', message: { op: 'dismiss', cgid: 7 } }]);
    expect(client.channels).toEqual(['12-3']);
    channel.destroy();
    expect(client.destroyed).toBe(true);
  });

  it('releases a client that arrives after its screen has gone', async () => {
    const { client, loaded, arrive, settle } = loadingClient();
    const channel = new LocationChannel(loaded);
    channel.subscribe('12-3');
    channel.destroy();
    arrive();
    await settle();
    expect(client.destroyed).toBe(true);
    expect(client.channels).toEqual([]);
    expect(client.listeners).toEqual([]);
  });
});
