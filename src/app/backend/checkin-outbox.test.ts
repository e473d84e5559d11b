import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  MemoryKeptCheckinStore,
  MemoryKeyValueStorage,
  MemoryTokenVault,
} from '../../testing/memory-storage';
import { provideTestBackend } from '../../testing/test-backend';
import { NetworkService } from '../device/network.service';
import { environment } from '../store/environment';
import { KeyValueStorage } from '../store/key-value-storage';
import { SETTINGS_PREFIX } from '../store/settings-key';
import { SettingsStore } from '../store/settings.store';
import { EventBus } from '../store/event-bus';
import { TokenVault } from '../store/token-vault';
import { CheckinOutbox, KEPT_FOR_MS, KEPT_LIMIT, START_SEND_MS } from './checkin-outbox';
import { CheckinOutcome, KeptCheckin, SentCheckin } from './kept-checkin';
import { KeptCheckinStore, isSetApart } from './kept-checkin-store';
import { KeptCheckins } from './kept-checkins';
import { BackendNotices } from './backend-notices';
import { CreateCheckin } from './credit-group';
import { IDEMPOTENCY_KEY_HEADER, IdempotencyKeys } from './idempotency-key';

const api = environment.apiURL;
const CREATE = api + '/cgroups/credit';
const body = (cell: string, location = '12'): CreateCheckin => ({
  id: -1,
  location_id: location,
  eid: '0',
  channel: '3',
  name: '',
  cell,
});
const STORED = SETTINGS_PREFIX + 'localKeptCheckins';

/** One tablet: its storage outlives the app, so a second rig on the same storage is a restart. */
class Tablet {
  readonly storage = new MemoryKeyValueStorage();
  readonly store = new MemoryKeptCheckinStore();
  readonly vault = new MemoryTokenVault();
  readonly notices = { notify: vi.fn(), endSignIn: vi.fn() };
  online = true;
  http!: HttpTestingController;
  outbox!: CheckinOutbox;
  readonly sent: SentCheckin[] = [];

  async start(settings: Record<string, string> = { localLoyaltyLocation: '12' }): Promise<void> {
    for (const [key, value] of Object.entries(settings)) {
      this.storage.map.set(SETTINGS_PREFIX + key, value);
    }
    TestBed.resetTestingModule();
    await this.vault.store('tok');
    TestBed.configureTestingModule({
      providers: [
        provideTestBackend(),
        { provide: KeyValueStorage, useValue: this.storage },
        { provide: TokenVault, useValue: this.vault },
        { provide: KeptCheckinStore, useValue: this.store },
        { provide: BackendNotices, useValue: this.notices },
        {
          provide: NetworkService,
          useValue: {
            status: () => Promise.resolve({ connected: this.online, connectionType: 'wifi' }),
          },
        },
      ],
    });
    await TestBed.inject(SettingsStore).load();
    this.http = TestBed.inject(HttpTestingController);
    this.outbox = TestBed.inject(CheckinOutbox);
    this.outbox.onSent((sent) => this.sent.push(sent));
    this.outbox.start();
    await TestBed.inject(KeptCheckins).load();
  }

  /** Waiting ones, as the store holds them. */
  kept(): KeptCheckin[] {
    return [...this.store.records.values()].filter((entry) => !isSetApart(entry));
  }

  /** The next create call, once the outbox has made it. */
  async create(): Promise<TestRequest> {
    return this.next(CREATE);
  }

  /** The next call to `url` (or of `match`), once it is out; `match` takes it off the open list. */
  async next(url: string | ((request: { url: string }) => boolean)): Promise<TestRequest> {
    for (let i = 0; i < 200; i++) {
      const [request] = this.http.match(url);
      if (request) {
        return request;
      }
      await settle();
    }
    throw new Error('No call to ' + String(url));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('CheckinOutbox', () => {
  let tablet: Tablet;
  beforeEach(async () => {
    tablet = new Tablet();
    await tablet.start();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a check-in down with its key before its call goes out, and forgets it once answered', async () => {
    const outcome = tablet.outbox.checkIn(body('5550000001'));
    const call = await tablet.create();
    const [stored] = tablet.kept();
    expect(stored.body).toEqual(body('5550000001'));
    expect(Object.keys(call.request.body as object)).toEqual([
      'id',
      'location_id',
      'eid',
      'channel',
      'name',
      'cell',
    ]);
    expect(call.request.headers.get(IDEMPOTENCY_KEY_HEADER)).toBe(stored.key);
    expect(stored.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    call.flush({ id: 41, cell: '5550000001', currentPoints: 3 });
    expect(await outcome).toEqual({
      kind: 'answered',
      checkin: { id: 41, cell: '5550000001', currentPoints: 3 },
    });
    expect(tablet.kept()).toEqual([]);
    expect(tablet.outbox.waiting()).toBe(0);
  });

  it.each<[string, CheckinOutcome['kind'], (call: TestRequest) => void]>([
    ['a 500', 'kept', (call) => call.flush({ msg: 'down' }, { status: 500, statusText: 'Error' })],
    ['a 504', 'kept', (call) => call.flush(null, { status: 504, statusText: 'Gateway Timeout' })],
    ['an HTML page', 'kept', (call) => call.flush('<html>', { status: 502, statusText: 'Bad Gateway' })],
    ['a refusal', 'refused', (call) => call.flush({ msg: 'No' }, { status: 403, statusText: 'Forbidden' })],
  ])('after %s the check-in is %s; only a refusal shows the frame notice', async (_, kind, fail) => {
    const outcome = tablet.outbox.checkIn(body('5550000001'));
    fail(await tablet.create());
    await settle();
    // A 504 got no answer from the backend: it is asked once more, with the same key.
    for (const again of tablet.http.match(CREATE)) {
      fail(again);
      (await tablet.next((r) => r.url.startsWith(api + '/cgroups?'))).flush([]);
    }
    expect((await outcome).kind).toBe(kind);
    expect(tablet.kept()).toHaveLength(kind === 'kept' ? 1 : 0);
    expect(tablet.notices.notify).toHaveBeenCalledTimes(kind === 'refused' ? 1 : 0);
  });

  it('asks again with the same key once when a create got no answer, then looks it up, and keeps it when neither finds it', async () => {
    const outcome = tablet.outbox.checkIn(body('5550000001'));
    const first = await tablet.create();
    const key = first.request.headers.get(IDEMPOTENCY_KEY_HEADER);
    first.error(new ProgressEvent('error'));
    const again = await tablet.create();
    expect(again.request.headers.get(IDEMPOTENCY_KEY_HEADER)).toBe(key);
    again.error(new ProgressEvent('error'));
    // Then the day's list, where it is not found.
    (await tablet.next((r) => r.url.startsWith(api + '/cgroups?'))).flush([]);
    expect(await outcome).toEqual({ kind: 'kept' });
    expect(tablet.kept().map((entry) => entry.key)).toEqual([key]);
  });

  it('keeps check-ins made offline without a call, the same number once, and sends them in order when the network is back', async () => {
    tablet.online = false;
    for (const cell of ['5550000001', '5550000002', '5550000001', '5550000003']) {
      expect(await tablet.outbox.checkIn(body(cell))).toEqual({ kind: 'kept' });
    }
    tablet.http.expectNone(CREATE);
    const kept = tablet.kept();
    expect(kept.map((entry) => entry.body.cell)).toEqual(['5550000001', '5550000002', '5550000003']);
    expect(tablet.outbox.waiting()).toBe(3);
    expect(tablet.outbox.oldest()).toBe(kept[0].madeAt);

    tablet.online = true;
    void tablet.outbox.sendNow();
    for (const [index, entry] of kept.entries()) {
      const call = await tablet.create();
      expect(call.request.body).toEqual(entry.body);
      expect(call.request.headers.get(IDEMPOTENCY_KEY_HEADER)).toBe(entry.key);
      expect(tablet.outbox.sending()).toBe(true);
      call.flush({ id: 50 + index, cell: entry.body.cell });
    }
    await vi.waitFor(() => expect(tablet.outbox.waiting()).toBe(0));
    expect(tablet.sent).toEqual(
      kept.map((entry, index) => ({
        locationId: '12',
        channel: '3',
        cgid: 50 + index,
        cell: entry.body.cell,
      })),
    );
    expect(tablet.kept()).toEqual([]);
  });

  it('shows the visit a kept check-in became when its number is typed again soon after, booking no second one', async () => {
    tablet.online = false;
    await tablet.outbox.checkIn(body('5550000001'));
    tablet.online = true;
    const sending = tablet.outbox.sendNow();
    (await tablet.create()).flush({ id: 41, cell: '5550000001' });
    await sending;
    const again = tablet.outbox.checkIn(body('5550000001'));
    (await tablet.next(api + '/cgroups/credit?location_id=12&id=41&cell=5550000001')).flush({
      id: 41,
      cell: '5550000001',
      currentPoints: 9,
    });
    expect(await again).toEqual({
      kind: 'answered',
      checkin: { id: 41, cell: '5550000001', currentPoints: 9 },
    });
    tablet.http.expectNone(CREATE);
  });

  it('sends at the next start, with its key, a check-in whose call was out when the app closed', async () => {
    void tablet.outbox.checkIn(body('5550000001'));
    const lost = await tablet.create();
    const key = lost.request.headers.get(IDEMPOTENCY_KEY_HEADER);
    // The app is closed here, its call unanswered; the tablet starts again on the same storage.
    tablet.http.verify({ ignoreCancelled: true });
    vi.useFakeTimers();
    await tablet.start();
    expect(tablet.outbox.waiting()).toBe(1);
    await vi.advanceTimersByTimeAsync(START_SEND_MS);
    vi.useRealTimers();
    const resent = await tablet.create();
    expect(resent.request.headers.get(IDEMPOTENCY_KEY_HEADER)).toBe(key);
    resent.flush({ id: 41, cell: '5550000001' });
    await vi.waitFor(() => expect(tablet.sent.map((sent) => sent.cgid)).toEqual([41]));
  });

  it('never sends a check-in of another location, and keeps it waiting', async () => {
    tablet.online = false;
    await tablet.outbox.checkIn(body('5550000001', '12'));
    await tablet.start({ localLoyaltyLocation: '13' });
    await tablet.outbox.sendNow();
    tablet.http.expectNone(CREATE);
    expect(tablet.outbox.waiting()).toBe(1);
  });

  it('without keys looks a kept check-in up before sending it again, and takes the one it finds', async () => {
    vi.spyOn(TestBed.inject(IdempotencyKeys), 'accepted').mockReturnValue(false);
    const outcome = tablet.outbox.checkIn(body('5550000001'));
    const first = await tablet.create();
    expect(first.request.headers.has(IDEMPOTENCY_KEY_HEADER)).toBe(false);
    first.flush(null, { status: 503, statusText: 'Unavailable' });
    expect(await outcome).toEqual({ kind: 'kept' });

    const sending = tablet.outbox.sendNow();
    const list = await tablet.next((r) => r.url.startsWith(api + '/cgroups?'));
    const stamp = new Date().toISOString().slice(0, 19);
    list.flush([{ id: 77, cell: '5550000001', channel: 3, status: 1, stamp }]);
    await sending;
    tablet.http.expectNone(CREATE);
    expect(tablet.sent.map((sent) => sent.cgid)).toEqual([77]);
    expect(tablet.outbox.waiting()).toBe(0);
  });

  it('keeps at most the bound: one more that cannot be sent is told, not kept', async () => {
    tablet.online = false;
    const now = Date.now();
    for (let i = 0; i < KEPT_LIMIT; i++) {
      tablet.store.records.set('k' + i, {
        key: 'k' + i,
        body: body(String(6000000000 + i)),
        madeAt: now,
        tries: [],
      });
    }
    await tablet.start();
    expect(await tablet.outbox.checkIn(body('5550000001'))).toEqual({ kind: 'full' });
    expect(tablet.outbox.waiting()).toBe(KEPT_LIMIT);
    // The number of one already kept still counts as kept.
    expect(await tablet.outbox.checkIn(body('6000000007'))).toEqual({ kind: 'kept' });
  });

  it('moves check-ins an earlier version kept in the settings into the store, once', async () => {
    const old = { key: 'old', body: body('5550000001'), madeAt: Date.now(), tries: [] };
    const lapsed = { ...old, key: 'lapsed', why: 'refused', lapsedAt: Date.now() };
    tablet.storage.map.set(STORED, JSON.stringify([old, { junk: true }]));
    tablet.storage.map.set(SETTINGS_PREFIX + 'localLapsedCheckins', JSON.stringify([lapsed]));
    tablet.online = false;
    await tablet.start();
    await tablet.outbox.sendNow();
    expect(tablet.outbox.state()).toEqual({ waiting: 1, setApart: 1, oldest: old.madeAt });
    expect([...tablet.store.records.keys()].sort()).toEqual(['lapsed', 'old']);
    expect(tablet.storage.map.get(STORED)).toBe('');
  });

  it('answers "not kept", and tells whoever listens, when the storage will not take a check-in', async () => {
    const told: string[] = [];
    tablet.outbox.onNotKept(({ body: checkin }) => told.push(checkin.cell));
    tablet.store.failWrites = true;
    tablet.online = false;
    expect(await tablet.outbox.checkIn(body('5550000001'))).toEqual({ kind: 'not-kept' });
    tablet.online = true;
    const outcome = tablet.outbox.checkIn(body('5550000002'));
    (await tablet.create()).flush({ msg: 'down' }, { status: 500, statusText: 'Error' });
    expect(await outcome).toEqual({ kind: 'not-kept' });
    expect(told).toEqual(['5550000001', '5550000002']);
    expect(tablet.outbox.waiting()).toBe(0);
  });

  it('sends nothing without a token, takes a 401 as the end of the sign-in, and sends them all after the next one', async () => {
    const outcome = tablet.outbox.checkIn(body('5550000001'));
    (await tablet.create()).flush({ msg: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
    expect(await outcome).toEqual({ kind: 'kept' });
    expect(tablet.notices.endSignIn).toHaveBeenCalled();
    await tablet.vault.delete();
    expect(await tablet.outbox.checkIn(body('5550000002'))).toEqual({ kind: 'kept' });
    await tablet.outbox.sendNow();
    tablet.http.expectNone(CREATE);
    expect(tablet.outbox.state()).toMatchObject({ waiting: 2, setApart: 0 });

    await tablet.vault.store('fresh');
    TestBed.inject(EventBus).publish('setting:token', {});
    for (const [index, cell] of ['5550000001', '5550000002'].entries()) {
      const call = await tablet.create();
      expect(call.request.headers.get('Authorization')).toBe('Bearer fresh');
      call.flush({ id: 60 + index, cell });
    }
    await vi.waitFor(() => expect(tablet.sent.map((sent) => sent.cgid)).toEqual([60, 61]));
    expect(tablet.outbox.state()).toMatchObject({ waiting: 0, setApart: 0 });
  });

  it('counts age and the same-number window on the backend clock: a jump of the tablet clock neither sets apart nor merges', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The backend's clock is learnt from a check-in of this tablet.
    const first = tablet.outbox.checkIn(body('5550000009'));
    (await tablet.create()).flush({
      id: 1,
      cell: '5550000009',
      stamp: new Date().toISOString().slice(0, 19),
    });
    await first;
    tablet.online = false;
    await tablet.outbox.checkIn(body('5550000001'));
    vi.setSystemTime(Date.now() + KEPT_FOR_MS + 60_000);
    // Typed again: only a few moments later on the backend's clock, so the same check-in.
    await tablet.outbox.checkIn(body('5550000001'));
    expect(tablet.outbox.waiting()).toBe(1);
    expect(tablet.outbox.oldestAgeMs()).toBeLessThan(60_000);
    tablet.online = true;
    const sending = tablet.outbox.sendNow();
    (await tablet.create()).flush({ id: 41, cell: '5550000001' });
    await sending;
    expect(tablet.sent.map((sent) => sent.cgid)).toEqual([41]);
    expect(tablet.outbox.setApart()).toBe(0);
  });

  it('sets apart, unsent, a check-in kept longer than 24 hours once the backend clock is known; staff can send it again or remove it', async () => {
    const madeAt = Date.now() - KEPT_FOR_MS - 1000;
    for (const key of ['old', 'older']) {
      tablet.store.records.set(key, {
        key,
        body: body(key === 'old' ? '5550000001' : '5550000002'),
        madeAt,
        tries: [],
      });
    }
    await tablet.start();
    await tablet.outbox.sendNow();
    // By the tablet's clock alone it may only look old: held, neither sent nor set apart.
    tablet.http.expectNone(CREATE);
    expect(tablet.outbox.state()).toMatchObject({ waiting: 2, setApart: 0 });

    const fresh = tablet.outbox.checkIn(body('5550000009'));
    (await tablet.create()).flush({
      id: 1,
      cell: '5550000009',
      stamp: new Date().toISOString().slice(0, 19),
    });
    await fresh;
    await vi.waitFor(() => expect(tablet.outbox.state()).toMatchObject({ waiting: 0, setApart: 2 }));
    tablet.http.expectNone(CREATE);
    expect([...tablet.store.records.values()]).toEqual([
      expect.objectContaining({ key: 'old', why: 'too-old' }),
      expect.objectContaining({ key: 'older', why: 'too-old' }),
    ]);

    expect(await tablet.outbox.removeSetApart('older')).toBe(true);
    expect(await tablet.outbox.sendAgain('old')).toBe(true);
    (await tablet.create()).flush({ id: 42, cell: '5550000001' });
    await vi.waitFor(() => expect(tablet.sent.map((sent) => sent.cgid)).toEqual([42]));
    expect(tablet.store.records.size).toBe(0);
    expect(tablet.outbox.state()).toMatchObject({ waiting: 0, setApart: 0 });
  });

  it('sets apart a kept check-in the backend refuses, with the status, and sends it when staff say so', async () => {
    tablet.online = false;
    await tablet.outbox.checkIn(body('5550000001'));
    tablet.online = true;
    let sending = tablet.outbox.sendNow();
    (await tablet.create()).flush({ msg: 'bad cell' }, { status: 422, statusText: 'Unprocessable' });
    await sending;
    expect(tablet.outbox.setApartList()).toEqual([expect.objectContaining({ why: 'refused', status: 422 })]);
    const [{ key }] = tablet.outbox.setApartList();
    await tablet.outbox.sendAgain(key);
    sending = tablet.outbox.sendNow();
    (await tablet.create()).flush({ id: 43, cell: '5550000001' });
    await sending;
    expect(tablet.sent.map((sent) => sent.cgid)).toEqual([43]);
  });

  it('waits longer after each failure, with jitter', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(1);
    tablet.online = false;
    await tablet.outbox.checkIn(body('5550000001'));
    tablet.online = true;
    const waits: number[] = [];
    let last = Date.now();
    for (let round = 0; round < 3; round++) {
      let call: TestRequest | undefined;
      for (let i = 0; i < 400 && !call; i++) {
        await vi.advanceTimersByTimeAsync(100);
        call = tablet.http.match(CREATE)[0];
      }
      waits.push(Math.round((Date.now() - last) / 1000));
      last = Date.now();
      call?.flush(null, { status: 500, statusText: 'Error' });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(waits).toEqual([5, 10, 20]);
  });
});
