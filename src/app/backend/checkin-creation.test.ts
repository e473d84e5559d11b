import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { FakeToasts } from '../../testing/fake-toasts';
import { provideTestStores } from '../../testing/memory-storage';
import { environment } from '../store/environment';
import { BackendClock } from './backend-clock';
import {
  CHECKIN_TIME_LIMIT_MS,
  CheckinCreation,
  LOST_ANSWER_WINDOW_MS,
  savedCheckin,
} from './checkin-creation';
import { CreateCheckin, CreditGroup } from './credit-group';
import { isNoAnswer } from './no-answer';
import { provideTestBackend } from '../../testing/test-backend';
import { provideFakeToasts } from '../../testing/fake-overlays';

const api = environment.apiURL;
const CELL = '5551234567';
const NOW = Date.parse('2026-12-23T20:05:00Z');
const sent: CreateCheckin = { id: -1, location_id: '12', eid: '0', channel: '3', name: '', cell: CELL };
/** A check-in of the list, stamped `ago` ms before NOW. */
const listed = (id: number, ago: number, over: Partial<CreditGroup> = {}): CreditGroup => ({
  id,
  cell: CELL,
  channel: 3,
  status: 1,
  stamp: new Date(NOW - ago).toISOString().slice(0, 19),
  ...over,
});

describe('savedCheckin of a call out just now', () => {
  it.each<[string, CreditGroup[] | null, number | undefined]>([
    ['a pending one of the number just made', [listed(5, 3000)], 5],
    ['the newest of two', [listed(5, 90_000), listed(6, 1000), listed(4, 60_000)], 6],
    ['one at the edge of the window', [listed(5, LOST_ANSWER_WINDOW_MS)], 5],
    ['one a little ahead of this clock', [listed(5, -30_000)], 5],
    ['none older than the window', [listed(5, LOST_ANSWER_WINDOW_MS + 1000)], undefined],
    ['none of another number', [listed(5, 1000, { cell: '5550000000' })], undefined],
    ['none completed', [listed(5, 1000, { status: 2 })], undefined],
    ['none of another channel', [listed(5, 1000, { channel: '4' })], undefined],
    ['none without a stamp', [listed(5, 1000, { stamp: undefined })], undefined],
    ['nothing from a failed list', null, undefined],
  ])('finds %s', (_, list, id) => {
    expect(savedCheckin(list, sent, NOW, NOW)?.id).toBe(id);
  });
});

describe('CheckinCreation', () => {
  let http: HttpTestingController;
  let creation: CheckinCreation;
  let toasts: FakeToasts;

  beforeEach(() => {
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [...provideTestBackend(), provideTestStores({}, 'tok'), provideFakeToasts(toasts)],
    });
    http = TestBed.inject(HttpTestingController);
    creation = TestBed.inject(CheckinCreation);
  });
  afterEach(() => http.verify());

  const results = () => {
    const got: unknown[] = [];
    creation.create({ ...sent }).subscribe((result) => got.push(result.value));
    return got;
  };
  const dropCreate = () =>
    http.expectOne({ method: 'POST', url: api + '/cgroups/credit' }).error(new ProgressEvent('error'));
  const list = () => http.expectOne((r) => r.url.startsWith(api + '/cgroups?'));
  const single = (id: number) =>
    http.expectOne(api + '/cgroups/credit?location_id=12&id=' + id + '&cell=' + CELL);

  it('hands over the answer as it came, and reads nothing more', () => {
    const got = results();
    http.expectOne(api + '/cgroups/credit').flush({ id: 41, currentPoints: 5 });
    expect(got).toEqual([{ id: 41, currentPoints: 5 }]);
  });

  it('with a key asks once more with it, and when that is dropped too looks the check-in up', () => {
    const got: unknown[] = [];
    creation.create({ ...sent }, { key: 'k-1' }).subscribe((result) => got.push(result.value));
    dropCreate();
    const again = http.expectOne({ method: 'POST', url: api + '/cgroups/credit' });
    expect(again.request.headers.get('Idempotency-Key')).toBe('k-1');
    again.error(new ProgressEvent('error'));
    list().flush([stampNow(listed(41, 0))]);
    single(41).flush({ id: 41, cell: CELL, currentPoints: 7 });
    expect(got).toEqual([{ id: 41, cell: CELL, currentPoints: 7 }]);
  });

  it('after an error answer hands back the request without looking for it', () => {
    const got = results();
    http.expectOne(api + '/cgroups/credit').flush({ msg: 'No' }, { status: 409, statusText: 'Conflict' });
    expect(got).toEqual([sent]);
  });

  it('after no answer at all carries on with the check-in the backend saved, with its rewards', () => {
    const got = results();
    dropCreate();
    list().flush([listed(40, 60 * 60_000, { status: 2 }), listed(41, 0)].map(stampNow));
    single(41).flush({ id: 41, cell: CELL, currentPoints: 7, deals: [], promos: [] });
    expect(got).toEqual([{ id: 41, cell: CELL, currentPoints: 7, deals: [], promos: [] }]);
    // The create's own notice; the look-up adds none.
    expect(toasts.shown).toHaveLength(1);
  });

  it.each<[string, unknown, number]>([
    ['a 204', null, 204],
    ['"OK"', 'OK', 200],
    ['only the backend error object', { msg: 'Database error' }, 200],
  ])('after a success answered with %s looks the check-in up as after no answer', (_, body, status) => {
    const got = results();
    http.expectOne(api + '/cgroups/credit').flush(body as never, { status, statusText: 'OK' });
    list().flush([stampNow(listed(41, 0))]);
    single(41).flush({ id: 41, cell: CELL, currentPoints: 7 });
    expect(got).toEqual([{ id: 41, cell: CELL, currentPoints: 7 }]);
  });

  it.each([
    ['none was saved', () => list().flush([])],
    ['the list cannot be read', () => list().flush(null, { status: 500, statusText: 'Error' })],
    [
      'the saved one cannot be read',
      () => {
        list().flush([stampNow(listed(41, 0))]);
        single(41).flush(null, { status: 500, statusText: 'Error' });
      },
    ],
  ])(
    'after no answer at all hands back the request when %s, with the one notice of the create',
    (_, answer) => {
      const got = results();
      dropCreate();
      answer();
      expect(got).toEqual([sent]);
      expect(toasts.shown).toHaveLength(1);
    },
  );
});

describe('CheckinCreation within the time one check-in may take', () => {
  let http: HttpTestingController;
  let creation: CheckinCreation;
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [...provideTestBackend(), provideTestStores({}, 'tok'), provideFakeToasts(new FakeToasts())],
    });
    http = TestBed.inject(HttpTestingController);
    creation = TestBed.inject(CheckinCreation);
  });
  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  it.each([
    ['after the time limit: no look-up at all', CHECKIN_TIME_LIMIT_MS, 0],
    ['10 s in: the look-up gets what is left, 5 s', 10_000, 5_000],
  ])('a create without an answer %s', async (_, failsAt, lookUpFor) => {
    const got: unknown[] = [];
    const startedAt = Date.now();
    creation.create({ ...sent }, { startedAt }).subscribe((result) => got.push(result.value));
    const create = http.expectOne(api + '/cgroups/credit');
    await vi.advanceTimersByTimeAsync(failsAt);
    if (!create.cancelled) {
      create.error(new ProgressEvent('error'));
    }
    const lookUps = http.match((r) => r.url.startsWith(api + '/cgroups?'));
    expect(lookUps).toHaveLength(lookUpFor > 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(lookUpFor);
    // Given up on at the limit, whatever was still out.
    expect(got).toEqual([sent]);
    expect(Date.now() - startedAt).toBe(CHECKIN_TIME_LIMIT_MS);
  });
});

describe("savedCheckin by the backend's clock", () => {
  it('finds the lost check-in of a tablet whose clock is 5 minutes behind, once the clock has been learnt', () => {
    const clock = new BackendClock();
    const behind = 5 * 60_000;
    const deviceNow = NOW - behind;
    const list = [listed(5, 3000)];
    expect(savedCheckin(list, sent, deviceNow, deviceNow)).toBeUndefined();
    // An earlier check-in of this tablet, stamped by the backend at NOW - 60 s, while the tablet read NOW - 60 s - behind.
    clock.learn(new Date(NOW - 60_000).toISOString().slice(0, 19), deviceNow - 60_000, deviceNow - 60_000);
    expect(savedCheckin(list, sent, clock.toBackend(deviceNow), clock.toBackend(deviceNow))?.id).toBe(5);
  });

  it('takes a list stamped ahead of this tablet as the backend clock having got there', () => {
    const clock = new BackendClock();
    clock.reached(new Date(NOW).toISOString().slice(0, 19), NOW - 10 * 60_000);
    expect(clock.toBackend(NOW - 10 * 60_000)).toBeCloseTo(NOW, -1);
  });
});

describe('isNoAnswer', () => {
  it.each<[string, unknown, boolean]>([
    ['the time limit', new TimeoutError(), true],
    ['a failed connection', new HttpErrorResponse({ status: 0 }), true],
    ['a gateway that got no answer', new HttpErrorResponse({ status: 504 }), true],
    ['an error answer', new HttpErrorResponse({ status: 500 }), false],
    ['a refusal', new HttpErrorResponse({ status: 409 }), false],
    ['a plain object with a status', { status: 0 }, false],
    ['something else', new Error('x'), false],
  ])('%s: %s', (_, error, expected) => {
    expect(isNoAnswer(error)).toBe(expected);
  });
});

/** Restamped to the real clock, which the look-up reads. */
function stampNow(checkin: CreditGroup): CreditGroup {
  const ago = NOW - Date.parse(checkin.stamp + 'Z');
  return { ...checkin, stamp: new Date(Date.now() - ago).toISOString().slice(0, 19) };
}
