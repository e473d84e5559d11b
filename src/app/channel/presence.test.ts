import { TestBed } from '@angular/core/testing';
import { FakeChannelHub, FakeClient, provideFakeChannel } from '../../testing/fake-channel';
import { provideTestStores } from '../../testing/memory-storage';
import { LocationChannel } from './location-channel';
import { HERE_NOW_SPACING_MS, PING_SPACING_MS, STATE_SPACING_MS, TabletPresence } from './presence';
import { KIOSK_STATE } from '../../testing/tablet-states';

const KIOSK = KIOSK_STATE;
const NAME = '12-3';

describe('TabletPresence', () => {
  let channel: LocationChannel;
  let client: FakeClient;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTestStores(), provideFakeChannel()] });
    const hub = TestBed.inject(FakeChannelHub);
    channel = hub.create();
    client = hub.clients[0]!;
  });

  afterEach(() => vi.useRealTimers());

  it('sets a changed state at once, then at most once per 5 s with the latest, and no repeat', () => {
    vi.useFakeTimers();
    const presence = new TabletPresence(channel, NAME, 'me');
    presence.announce(KIOSK);
    presence.announce({ ...KIOSK, waiting: 1 });
    presence.announce({ ...KIOSK, waiting: 2 });
    expect(client.states).toEqual([KIOSK]);

    vi.advanceTimersByTime(STATE_SPACING_MS);
    expect(client.states).toEqual([KIOSK, { ...KIOSK, waiting: 2 }]);
    vi.advanceTimersByTime(STATE_SPACING_MS);
    presence.announce({ ...KIOSK, waiting: 2 });
    expect(client.states).toHaveLength(2);
  });

  it('rings for pings meant for it, once per 10 s, and not for a refused one', () => {
    vi.useFakeTimers();
    const presence = new TabletPresence(channel, NAME, 'me');
    let busy = true;
    let rings = 0;
    presence.onPing(() => {
      if (busy) {
        return false;
      }
      rings++;
      return true;
    });
    client.emit({ op: 'tablet-ping', to: 'me' });
    busy = false;
    client.emit({ op: 'tablet-ping', to: 'someone-else' });
    client.emit({ op: 'tablet-ping', to: 'me' });
    client.emit({ op: 'tablet-ping', to: 'me' });
    vi.advanceTimersByTime(PING_SPACING_MS - 1);
    client.emit({ op: 'tablet-ping', to: 'me' });
    expect(rings).toBe(1);
    vi.advanceTimersByTime(1);
    client.emit({ op: 'tablet-ping', to: 'me' });
    expect(rings).toBe(2);
  });

  it('lists who is here now, follows joins, state changes and timeouts, and reads here-now again after a gap', async () => {
    vi.useFakeTimers();
    const flush = () => vi.advanceTimersByTimeAsync(0);
    client.here = [
      { uuid: 'k1', state: KIOSK },
      { uuid: 'screen', state: null },
      { uuid: 'forged', state: { role: 'kiosk', name: '' } },
    ];
    const remembered = [
      { id: 'k2', state: { ...KIOSK, name: 'Back' }, online: true, lastSeen: 5, stateAt: 5 },
    ];
    const presence = new TabletPresence(channel, NAME, 'me', { watch: true, remembered });
    const view = () =>
      presence.tablets().map((t) => `${t.state.name} ${t.online ? 'on' : 'off'} ${t.state.waiting}`);
    expect(view()).toEqual(['Back off 0']);
    await flush();
    expect(view()).toEqual(['Back off 0', 'Front on 0']);
    expect(presence.listed()).toBe(true);

    client.presence({ action: 'join', uuid: 'k2', state: { ...KIOSK, name: 'Back' } });
    client.presence({ action: 'state-change', uuid: 'k1', state: { ...KIOSK, waiting: 3 } });
    client.presence({ action: 'join', uuid: 'stranger' });
    expect(view()).toEqual(['Back on 0', 'Front on 3']);
    client.presence({ action: 'timeout', uuid: 'k1' });
    expect(view()).toEqual(['Back on 0', 'Front off 3']);

    // Back again after a gap: whoever left meanwhile is offline, whoever came is here.
    channel.subscribe(NAME);
    client.status('PNConnectedCategory');
    client.status('PNDisconnectedUnexpectedlyCategory');
    client.here = [{ uuid: 'k1', state: KIOSK }];
    client.status('PNConnectedCategory');
    // A flood's many gaps make one read, no sooner than 5 s after the one before.
    client.status('PNRequestMessageCountExceededCategory');
    await flush();
    expect(client.hereNowCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(HERE_NOW_SPACING_MS);
    expect(client.hereNowCalls).toBe(2);
    expect(view()).toEqual(['Back off 0', 'Front on 0']);

    presence.stop();
    client.presence({ action: 'join', uuid: 'k2', state: KIOSK });
    expect(view()).toEqual(['Back off 0', 'Front on 0']);
  });
});
