import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideTestStores } from '../../testing/memory-storage';
import { provideTestBackend } from '../../testing/test-backend';
import { DeploymentSettings } from '../store/deployment-settings';
import { environment } from '../store/environment';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { ChannelTokens, FRESH_TOKEN_MS, TOKEN_RETRY } from './channel-tokens';
import { provideFakeToasts } from '../../testing/fake-overlays';

const MINUTE = 60_000;
const tokenUrl = (location = '12', channel = '3') =>
  `${environment.apiURL}/channels/token?location_id=${location}&channel=${channel}`;

/** A real-time client as far as tokens go: it keeps the one it was last given. */
class Client {
  token?: string;
  getToken(): string | undefined {
    return this.token;
  }
  setToken(token: string | undefined): void {
    this.token = token;
  }
}

describe('ChannelTokens', () => {
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let tokens: ChannelTokens;

  function start(
    channelTokens: boolean,
    settings: Record<string, string> = { localLoyaltyLocation: '12', localChannel: '3' },
  ): void {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBackend(),
        provideTestStores(settings, 'staff-token'),
        provideFakeToasts(toasts),
      ],
    });
    TestBed.inject(DeploymentSettings).apply([{ source: 'config.json', values: { channelTokens } }]);
    http = TestBed.inject(HttpTestingController);
    tokens = TestBed.inject(ChannelTokens);
  }

  /** The one open token call, answered with `token` for `ttl` minutes. */
  function grant(token: string, ttl = 60, url = tokenUrl()): TestRequest {
    const request = http.expectOne(url);
    request.flush({ token, ttl });
    return request;
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    http.verify();
  });

  it("asks once, with the sign-in, for the device's channel, and hands that one token to every client", async () => {
    start(true);
    const [first, second, later] = [new Client(), new Client(), new Client()];
    const handed = Promise.all([tokens.handTo(first), tokens.handTo(second)]);
    const request = grant('tok-1');
    await handed;
    expect(request.request.headers.get('Authorization')).toBe('Bearer staff-token');
    await tokens.handTo(later);
    expect([first.token, second.token, later.token]).toEqual(['tok-1', 'tok-1', 'tok-1']);
    expect(tokens.inUse()).toEqual({ channel: '12-3', until: expect.any(Number) });
  });

  it('renews at 80% of its lifetime and hands the new token to every client still there', async () => {
    vi.useFakeTimers();
    start(true);
    const [kept, released] = [new Client(), new Client()];
    const handed = Promise.all([tokens.handTo(kept), tokens.handTo(released)]);
    grant('tok-1', 10);
    await handed;
    tokens.release(released);

    await vi.advanceTimersByTimeAsync(8 * MINUTE - 1);
    http.expectNone(tokenUrl());
    await vi.advanceTimersByTimeAsync(1);
    grant('tok-2', 10);
    await vi.advanceTimersByTimeAsync(0);
    expect([kept.token, released.token]).toEqual(['tok-2', 'tok-1']);
  });

  it('renews a refused token once for all clients refused with it, and gives a client refused with an older one the newer at once', async () => {
    vi.useFakeTimers();
    start(true);
    const [first, second, behind] = [new Client(), new Client(), new Client()];
    const handed = Promise.all([first, second, behind].map((client) => tokens.handTo(client)));
    grant('tok-1');
    await handed;
    await vi.advanceTimersByTimeAsync(FRESH_TOKEN_MS);

    const renewed = Promise.all([tokens.renew(first), tokens.renew(second)]);
    grant('tok-2');
    expect(await renewed).toEqual([true, true]);
    expect([first.token, second.token]).toEqual(['tok-2', 'tok-2']);

    behind.setToken('tok-1');
    expect(await tokens.renew(behind)).toBe(true);
    expect(behind.token).toBe('tok-2');
  });

  it('does not ask again for a token refused right after it came: the backend and the service disagree', async () => {
    vi.useFakeTimers();
    start(true);
    const client = new Client();
    const handed = tokens.handTo(client);
    grant('tok-1');
    await handed;
    await vi.advanceTimersByTimeAsync(FRESH_TOKEN_MS - 1);
    expect(await tokens.renew(client)).toBe(false);
    http.expectNone(tokenUrl());
  });

  it.each<[string, (request: TestRequest) => void]>([
    ['an error', (request) => request.flush({ msg: 'busy' }, { status: 503, statusText: 'Busy' })],
    ['no channel tokens at this backend', (request) => request.flush({}, { status: 404, statusText: 'No' })],
    ['a token without its lifetime', (request) => request.flush({ token: 'tok-1' })],
  ])('after %s goes on without a token, quietly, and asks again later each time', async (_, fail) => {
    vi.useFakeTimers();
    // The longest waits the backoff draws.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    start(true);
    const client = new Client();
    const handed = tokens.handTo(client);
    fail(http.expectOne(tokenUrl()));
    await handed;
    expect(client.token).toBeUndefined();

    // A new screen meanwhile waits for nothing.
    await tokens.handTo(new Client());
    await vi.advanceTimersByTimeAsync(TOKEN_RETRY.firstMs);
    fail(http.expectOne(tokenUrl()));
    await vi.advanceTimersByTimeAsync(TOKEN_RETRY.firstMs);
    http.expectNone(tokenUrl());
    await vi.advanceTimersByTimeAsync(TOKEN_RETRY.firstMs);
    grant('tok-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(client.token).toBe('tok-1');
    expect(toasts.shown).toEqual([]);
  });

  it('forgets the token when the sign-in ends: no client keeps it and nothing renews it', async () => {
    vi.useFakeTimers();
    start(true);
    const client = new Client();
    const handed = tokens.handTo(client);
    grant('tok-1', 10);
    await handed;

    tokens.forget();
    expect(client.token).toBeUndefined();
    expect(tokens.inUse()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    http.expectNone(tokenUrl());
  });

  it.each<[string, () => unknown, string | undefined]>([
    ['the stored sign-in is gone', () => TestBed.inject(TokenVault).delete(), undefined],
    [
      'the device has moved to another channel',
      () => TestBed.inject(SettingsStore).set('localChannel', '4'),
      tokenUrl('12', '4'),
    ],
  ])('gives the next client no token of the old one once %s', async (_, change, askedNext) => {
    start(true);
    const client = new Client();
    const handed = tokens.handTo(client);
    grant('tok-1');
    await handed;

    await change();
    const next = new Client();
    const nextHanded = tokens.handTo(next);
    if (askedNext) {
      grant('tok-2', 60, askedNext);
    }
    await nextHanded;
    expect([client.token, next.token]).toEqual(askedNext ? ['tok-2', 'tok-2'] : [undefined, undefined]);
  });

  it.each<[string, boolean, Record<string, string>]>([
    ['with channel tokens off', false, { localLoyaltyLocation: '12' }],
    ['before the device has a location', true, {}],
  ])('never asks the backend %s', async (_, channelTokens, settings) => {
    start(channelTokens, settings);
    const client = new Client();
    await tokens.handTo(client);
    expect(await tokens.renew(client)).toBe(false);
    expect(client.token).toBeUndefined();
    http.expectNone(() => true);
  });
});
