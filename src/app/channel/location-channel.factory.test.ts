import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import PubNub from 'pubnub';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideTestStores } from '../../testing/memory-storage';
import { provideTestBackend } from '../../testing/test-backend';
import { DeploymentSettings } from '../store/deployment-settings';
import { environment } from '../store/environment';
import { LocationChannelFactory } from './location-channel.factory';
import { provideFakeToasts } from '../../testing/fake-overlays';

const TOKEN_URL = `${environment.apiURL}/channels/token?location_id=12&channel=3`;

describe('LocationChannelFactory where the service asks for a token', () => {
  let http: HttpTestingController;
  /** What the real clients were asked, in order, with the token each held when it was asked. */
  let calls: string[];

  function start(channelTokens: boolean): LocationChannelFactory {
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBackend(),
        provideTestStores({ localLoyaltyLocation: '12', localChannel: '3' }, 'staff-token'),
        provideFakeToasts(new FakeToasts()),
      ],
    });
    TestBed.inject(DeploymentSettings).apply([{ source: 'config.json', values: { channelTokens } }]);
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(LocationChannelFactory);
  }

  beforeEach(() => {
    calls = [];
    // The SDK's own client, kept off the network: only what the channel asks of it is recorded.
    vi.spyOn(PubNub.prototype, 'subscribe').mockImplementation(function (this: PubNub) {
      calls.push('subscribe with ' + (this.getToken() ?? 'no token'));
    });
    vi.spyOn(PubNub.prototype, 'publish').mockImplementation(function (this: PubNub) {
      calls.push('publish with ' + (this.getToken() ?? 'no token'));
      return Promise.resolve({ timetoken: '1' });
    });
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** The token call, once the client is being made (`match` takes it off the open list). */
  async function tokenCall(): Promise<TestRequest> {
    let found: TestRequest[] = [];
    await vi.waitFor(() => {
      found = http.match(TOKEN_URL);
      expect(found).toHaveLength(1);
    });
    return found[0];
  }

  it("starts each client with the device's one token, asked for once, before its first request", async () => {
    const factory = start(true);
    const dashboard = factory.create({ watchHealth: true });
    const announcer = factory.create();
    dashboard.subscribe('12-3');
    announcer.publish('12-3', { op: 'dismiss', cgid: 7 });
    (await tokenCall()).flush({ token: 'tok-1', ttl: 60 });

    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(['subscribe with tok-1', 'publish with tok-1']);
    dashboard.destroy();
    announcer.destroy();
  });

  it('starts the client without a token when the call for it fails', async () => {
    const factory = start(true);
    const channel = factory.create();
    channel.subscribe('12-3');
    (await tokenCall()).flush({}, { status: 503, statusText: 'Busy' });
    await vi.waitFor(() => expect(calls).toEqual(['subscribe with no token']));
    channel.destroy();
  });

  it('with channel tokens off, starts the client at once and never asks the backend', async () => {
    const factory = start(false);
    const channel = factory.create();
    channel.subscribe('12-3');
    await vi.waitFor(() => expect(calls).toEqual(['subscribe with no token']));
    http.expectNone(() => true);
    channel.destroy();
  });
});

describe("LocationChannelFactory's ids on the channel", () => {
  it("gives the tablet's presence client the device's id, and every other client one of its own", async () => {
    TestBed.configureTestingModule({
      providers: [...provideTestBackend(), provideTestStores(), provideFakeToasts(new FakeToasts())],
    });
    const factory = TestBed.inject(LocationChannelFactory);
    const idOf = (channel: ReturnType<LocationChannelFactory['create']>) =>
      new Promise<string>((resolve) => channel.useClient((client) => resolve(client.userId ?? '')));
    const kiosk = factory.create({ presence: true });
    const rewardScreen = factory.create();
    const ids = await Promise.all([idOf(kiosk), idOf(rewardScreen)]);
    // A reward screen's leave must not take the kiosk off the channel's presence.
    expect(ids[0]).toBe(factory.deviceId());
    expect(ids[1]).not.toBe(ids[0]);
    kiosk.destroy();
    rewardScreen.destroy();
  });
});
