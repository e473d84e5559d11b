import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeChannelHub, provideFakeChannel } from '../../../testing/fake-channel';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { CreditGroup } from '../../backend/credit-group';
import { environment } from '../../store/environment';
import { TodayVisits } from './today-visits';
import { provideTestBackend } from '../../../testing/test-backend';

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
    TestBed.configureTestingModule({
      providers: [
        TodayVisits,
        ...provideTestBackend(),
        provideTestStores(),
        provideFakeChannel(),
        { provide: ToastController, useValue: new FakeToasts() },
      ],
    });
    visits = TestBed.inject(TodayVisits);
    http = TestBed.inject(HttpTestingController);
    hub = TestBed.inject(FakeChannelHub);
  });

  afterEach(() => http.verify());

  const ids = () => ({
    pending: visits.pending().map((v) => v.id),
    completed: visits.completed().map((v) => v.id),
  });

  it('loads the rows of its channel and says whether the day is loaded or failed', async () => {
    visits.start('12', '1', '0');
    expect(visits.state()).toBe('loading');
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2), visit(3, 1, 0, 2)]);
    expect(ids()).toEqual({ pending: [1], completed: [2] });
    expect(visits.checkinsToday()).toBe(3);
    expect(visits.state()).toBe('loaded');
    const reloaded = visits.reload();
    http.expectOne(LIST_URL).flush('down', { status: 500, statusText: 'Server Error' });
    await reloaded;
    expect(visits.state()).toBe('failed');
    expect(ids()).toEqual({ pending: [], completed: [] });
    expect(visits.checkinsToday()).toBe(3);
  });

  it('coalesces a burst of reloads into one load in flight and one queued, and answers every caller', async () => {
    visits.start('12', '1', '0');
    let answered = 0;
    const burst = Array.from({ length: 100 }, () => visits.reload().then(() => answered++));
    http.expectOne(LIST_URL).flush([visit(1)]);
    await Promise.resolve();
    expect(answered).toBe(0);
    http.expectOne(LIST_URL).flush([visit(1), visit(2)]);
    await Promise.all(burst);
    expect(answered).toBe(100);
    http.expectNone(LIST_URL);
    expect(ids().pending).toEqual([1, 2]);
  });

  it('keeps the rows while a reload is out and then changes only the visits that changed', async () => {
    visits.start('12', '1', '0');
    http.expectOne(LIST_URL).flush([visit(1), visit(2), visit(3, 2, 12)]);
    const [one, two] = visits.pending();
    const completed = visits.completed();
    const reloaded = visits.reload();
    expect(ids()).toEqual({ pending: [1, 2], completed: [3] });
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2, 9), visit(3, 2, 12), visit(4)]);
    await reloaded;
    expect(ids()).toEqual({ pending: [1, 4], completed: [2, 3] });
    // Unchanged visits are the objects already drawn, and an unchanged row is the same array.
    expect(visits.pending()[0]).toBe(one);
    expect(visits.completed()[0]).not.toBe(two);
    expect(visits.completed()[1]).toBe(completed[0]);
    const rows = { pending: visits.pending(), completed: visits.completed() };
    void visits.reload();
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2, 9), visit(3, 2, 12), visit(4)]);
    expect(visits.pending()).toBe(rows.pending);
    expect(visits.completed()).toBe(rows.completed);
  });

  it('finds a check-in it lists without asking, and looks once more for one it does not', async () => {
    visits.start('12', '1', '0');
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2)]);
    expect(await visits.lookUp('2')).toMatchObject({ id: 2 });
    http.expectNone(LIST_URL);
    const unknown = visits.lookUp(7);
    http.expectOne(LIST_URL).flush([visit(1), visit(2, 2)]);
    expect(await unknown).toBeUndefined();
    const arrived = visits.lookUp(8);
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
    ['its channel connects for the first time', () => hub.clients[0].status('PNConnectedCategory'), 0],
  ])('reloads once when %s', (_, happen, loads) => {
    const channel = hub.create();
    channel.subscribe('12-1');
    visits.start('12', '1', '0', channel);
    http.expectOne(LIST_URL).flush([]);
    happen();
    const requests = http.match(LIST_URL);
    expect(requests).toHaveLength(loads);
    requests.forEach((request) => request.flush([]));
    channel.destroy();
  });

  it('asks nothing on a gap before it knows its location', () => {
    window.dispatchEvent(new Event('online'));
    http.expectNone(() => true);
  });

  describe('an open editor', () => {
    it('is handed its visit from every list that comes in, or nothing once the visit is gone, until it is done', () => {
      visits.start('12', '1', '0');
      http.expectOne(LIST_URL).flush([visit(1, 1, 20)]);
      const seen: unknown[] = [];
      visits.watch('1', (current) => {
        seen.push(current && [current.id, current.status]);
        return current === undefined;
      });
      for (const list of [[visit(1, 1, 20)], [visit(1, 2, 20)], [visit(2)], [visit(1)]]) {
        void visits.reload();
        http.expectOne(LIST_URL).flush(list);
      }
      expect(seen).toEqual([[1, 1], [1, 2], undefined]);
    });

    it('is handed nothing after a failed load, nor once unwatched', () => {
      visits.start('12', '1', '0');
      http.expectOne(LIST_URL).flush([visit(1)]);
      let told = 0;
      visits.watch(1, () => (told++, false));
      void visits.reload();
      http.expectOne(LIST_URL).flush('down', { status: 500, statusText: 'Server Error' });
      visits.unwatch();
      void visits.reload();
      http.expectOne(LIST_URL).flush([]);
      expect(told).toBe(0);
    });
  });
});
