import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeChannelHub, provideFakeChannel } from '../../../testing/fake-channel';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { CreditGroup } from '../../backend/credit-group';
import { Visit } from './visit-rows';
import { environment } from '../../store/environment';
import { LIST_QUIET_MS, LIST_REREAD_MS, TodayVisits } from './today-visits';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeToasts } from '../../../testing/fake-overlays';

const LIST_URL = environment.apiURL + '/cgroups?op=loyalty&location_id=12&eid=0';
const visit = (id: number, status = 1, total: CreditGroup['total'] = 0, channel = 1): CreditGroup => ({
  id,
  cell: '5551234567',
  channel,
  status,
  total,
  stamp: '2026-12-23T20:05:00',
});

describe('TodayVisits', () => {
  let visits: TodayVisits;
  let http: HttpTestingController;
  let hub: FakeChannelHub;

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        TodayVisits,
        ...provideTestBackend(),
        provideTestStores(),
        provideFakeChannel(),
        provideFakeToasts(new FakeToasts()),
      ],
    });
    visits = TestBed.inject(TodayVisits);
    http = TestBed.inject(HttpTestingController);
    hub = TestBed.inject(FakeChannelHub);
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  /** Flushes every list read out now with `list`; how many there were. */
  const answer = (list: CreditGroup[] = []) => {
    const requests = http.match(LIST_URL);
    requests.forEach((request) => request.flush(list));
    return requests.length;
  };

  const ids = () => ({
    pending: visits.pending().map((v) => v.id),
    completed: visits.completed().map((v) => v.id),
  });

  it('loads the rows of its channel and says whether the day is loaded or failed', async () => {
    visits.start('12', '1');
    expect(visits.state()).toBe('loading');
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2), visit(3, 1, 0, 2)]);
    expect(ids()).toEqual({ pending: [1], completed: [2] });
    expect(visits.checkinsToday()).toBe(3);
    expect(visits.state()).toBe('loaded');
    const reloaded = visits.reloadNow();
    http.expectOne(LIST_URL).flush('down', { status: 500, statusText: 'Server Error' });
    await reloaded;
    expect(visits.state()).toBe('failed');
    expect(ids()).toEqual({ pending: [], completed: [] });
    expect(visits.checkinsToday()).toBe(3);
  });

  describe('however many reloads are asked for', () => {
    it('reads at once after a quiet spell, then once when the quiet time ends, serving every caller', async () => {
      visits.start('12', '1');
      answer([visit(1)]);
      vi.advanceTimersByTime(LIST_QUIET_MS);
      let answered = 0;
      const burst = () => Array.from({ length: 50 }, () => visits.reload().then(() => answered++));
      const first = burst();
      expect(answer([visit(1)])).toBe(1);
      await Promise.resolve();
      // Only the request made before that read went out: it may have left before the others' news.
      expect(answered).toBe(1);
      vi.advanceTimersByTime(LIST_QUIET_MS / 2);
      const second = burst();
      vi.advanceTimersByTime(LIST_QUIET_MS / 2 - 1);
      expect(answer()).toBe(0);
      // The last request is honoured: one read at the end of the quiet time, for all of them.
      vi.advanceTimersByTime(1);
      expect(answer([visit(1), visit(2)])).toBe(1);
      await Promise.all([...first, ...second]);
      expect(answered).toBe(100);
      expect(ids().pending).toEqual([1, 2]);
      vi.advanceTimersByTime(LIST_REREAD_MS - 1);
      expect(answer()).toBe(0);
    });

    it('never has two reads out, and one asked for meanwhile goes when the read out is in', async () => {
      visits.start('12', '1');
      const out = http.expectOne(LIST_URL);
      vi.advanceTimersByTime(5 * LIST_QUIET_MS);
      const asked = visits.reload();
      vi.advanceTimersByTime(LIST_QUIET_MS);
      http.expectNone(LIST_URL);
      out.flush([]);
      // The read out took longer than the quiet time: the next one goes at once.
      expect(answer()).toBe(1);
      await asked;
    });

    it("reads at once for staff's own actions, and the quiet time starts again from that read", async () => {
      visits.start('12', '1');
      answer();
      const staff = visits.reloadNow();
      expect(answer([visit(1)])).toBe(1);
      await staff;
      expect(ids().pending).toEqual([1]);
      void visits.reload();
      vi.advanceTimersByTime(LIST_QUIET_MS - 1);
      expect(answer()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(answer()).toBe(1);
    });
  });

  describe('read again at least once a minute', () => {
    it('while on screen, whatever else happens; not while left or in the background', () => {
      visits.start('12', '1');
      answer();
      vi.advanceTimersByTime(LIST_REREAD_MS - 1);
      expect(answer()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(answer()).toBe(1);
      // A read in between puts the next minute off.
      vi.advanceTimersByTime(LIST_REREAD_MS / 2);
      void visits.reloadNow();
      answer();
      vi.advanceTimersByTime(LIST_REREAD_MS - 1);
      expect(answer()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(answer()).toBe(1);

      visits.onScreen(false);
      vi.advanceTimersByTime(5 * LIST_REREAD_MS);
      expect(answer()).toBe(0);
      // Back on screen long after its last read: it reads at once.
      visits.onScreen(true);
      vi.advanceTimersByTime(0);
      expect(answer()).toBe(1);

      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(5 * LIST_REREAD_MS);
      expect(answer()).toBe(0);
      hidden.mockRestore();
      document.dispatchEvent(new Event('visibilitychange'));
      expect(answer()).toBe(1);
    });

    it('stops with the screen', () => {
      visits.start('12', '1');
      answer();
      TestBed.resetTestingModule();
      vi.advanceTimersByTime(5 * LIST_REREAD_MS);
      expect(answer()).toBe(0);
    });
  });

  it('keeps the rows while a reload is out and then changes only the visits that changed', async () => {
    visits.start('12', '1');
    http.expectOne(LIST_URL).flush([visit(1), visit(2), visit(3, 2, 12)]);
    const [one, two] = visits.pending();
    const completed = visits.completed();
    const reloaded = visits.reloadNow();
    expect(ids()).toEqual({ pending: [1, 2], completed: [3] });
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2, 9), visit(3, 2, 12), visit(4)]);
    await reloaded;
    expect(ids()).toEqual({ pending: [1, 4], completed: [2, 3] });
    // Unchanged visits are the objects already drawn, and an unchanged row is the same array.
    expect(visits.pending()[0]).toBe(one);
    expect(visits.completed()[0]).not.toBe(two);
    expect(visits.completed()[1]).toBe(completed[0]);
    const rows = { pending: visits.pending(), completed: visits.completed() };
    void visits.reloadNow();
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2, 9), visit(3, 2, 12), visit(4)]);
    expect(visits.pending()).toBe(rows.pending);
    expect(visits.completed()).toBe(rows.completed);
  });

  it('finds a check-in it lists as wanted without asking, and looks once more for one it does not', async () => {
    visits.start('12', '1');
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2)]);
    const pending = (found: Visit) => visits.pending().includes(found);
    expect(await visits.lookUp('2')).toMatchObject({ id: 2 });
    expect(await visits.lookUp(1, pending)).toMatchObject({ id: 1 });
    http.expectNone(LIST_URL);
    const unknown = visits.lookUp(7);
    const completed = visits.lookUp(2, pending);
    vi.advanceTimersByTime(LIST_QUIET_MS);
    // One read for both.
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2)]);
    expect(await unknown).toBeUndefined();
    expect(await completed).toBeUndefined();
    const arrived = visits.lookUp(8, pending);
    vi.advanceTimersByTime(LIST_QUIET_MS);
    http.expectOne(LIST_URL).flush([visit(8)]);
    expect(await arrived).toMatchObject({ id: 8 });
  });

  it.each([
    [
      'its channel is connected again after a loss',
      () => {
        hub.clients[0].status('PNDisconnectedUnexpectedlyCategory');
        hub.clients[0].status('PNReconnectedCategory');
      },
      1,
    ],
    ['the device is back online', () => window.dispatchEvent(new Event('online')), 1],
    ['the app is in front again', () => document.dispatchEvent(new Event('visibilitychange')), 1],
    [
      'its channel says a poll came back full',
      () => hub.clients[0].status('PNRequestMessageCountExceededCategory'),
      1,
    ],
    [
      'a poll brings as many messages as one can hold',
      () => Array.from({ length: 100 }, () => hub.clients[0].emit({ op: 'junk' })),
      1,
    ],
    ['its channel connects for the first time', () => hub.clients[0].status('PNConnectedCategory'), 0],
    [
      'a poll brings a few messages',
      () => Array.from({ length: 5 }, () => hub.clients[0].emit({ op: 'junk' })),
      0,
    ],
  ])('reloads once when %s', async (_, happen, loads) => {
    const channel = hub.create();
    channel.subscribe('12-1');
    visits.start('12', '1', channel);
    http.expectOne(LIST_URL).flush([]);
    vi.advanceTimersByTime(LIST_QUIET_MS);
    happen();
    await Promise.resolve();
    expect(answer()).toBe(loads);
    channel.destroy();
  });

  it('asks nothing on a gap before it knows its location', () => {
    window.dispatchEvent(new Event('online'));
    http.expectNone(() => true);
  });

  describe('an open editor', () => {
    it('is handed its visit from every list that comes in, or nothing once the visit is gone, until it is done', () => {
      visits.start('12', '1');
      http.expectOne(LIST_URL).flush([visit(1, 1, 20)]);
      const seen: unknown[] = [];
      visits.watch('1', (current) => {
        seen.push(current && [current.id, current.status]);
        return current === undefined;
      });
      for (const list of [[visit(1, 1, 20)], [visit(1, 2, 20)], [visit(2)], [visit(1)]]) {
        void visits.reloadNow();
        http.expectOne(LIST_URL).flush(list);
      }
      expect(seen).toEqual([[1, 1], [1, 2], undefined]);
    });

    it('is handed nothing after a failed load, nor once unwatched', () => {
      visits.start('12', '1');
      http.expectOne(LIST_URL).flush([visit(1)]);
      let told = 0;
      visits.watch(1, () => (told++, false));
      void visits.reloadNow();
      http.expectOne(LIST_URL).flush('down', { status: 500, statusText: 'Server Error' });
      visits.unwatch();
      void visits.reloadNow();
      http.expectOne(LIST_URL).flush([]);
      expect(told).toBe(0);
    });
  });
});
