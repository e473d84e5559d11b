// Whatever arrives on the location channel, the dashboard never fails, and only a well-formed message
// of its own kinds, about one of its own visits of today with that visit's number, makes it open anything:
// "checkin-points" the editor of a pending visit, "reward-available" the reward screen of a listed one.
// A message about a visit the list does not hold as it says costs one read of the list, and opens nothing;
// "visit-updated" reads the list. Everything else leaves it exactly as it was.
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import * as fc from 'fast-check';
import { FakeChannelHub, provideFakeChannel } from '../../../testing/fake-channel';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { CreditGroup } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { parseChannelMessage } from '../../channel/channel-message';
import { CheckinComponent } from '../../modals/checkin/checkin.component';
import { CheckinView } from '../../modals/checkin/checkin-view';
import { TableComponent } from '../../modals/table/table.component';
import { AppReloadService } from '../../ui/app-reload.service';
import { environment } from '../../store/environment';
import { DashboardPageModule } from './dashboard.module';
import { DashboardPage } from './dashboard.page';
import { LIST_QUIET_MS } from './today-visits';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeLoadings, provideFakeToasts } from '../../../testing/fake-overlays';

const api = environment.apiURL;
const CHANNEL = '12-1';
/**
 * The exact address of a list load; comparing whole arrays with it below also proves that a single
 * request went out.
 */
const LIST_URL = api + '/cgroups?op=loyalty&location_id=12&eid=0';
const visit = (id: number, status: number): CreditGroup => ({
  id,
  cell: '5551234567',
  channel: 1,
  status,
  total: 0,
  stamp: '2026-12-23T20:05:00',
  visit: 1,
  contact: null,
});
/**
 * Status 1 lands among the pending rows and status 2 among the completed ones, so visit 1 is the
 * only one whose editor a "checkin-points" message can open here.
 */
const LIST = [visit(1, 1), visit(2, 2)];

interface Opened {
  component: unknown;
  componentProps?: Record<string, unknown>;
}

/** Modals that open at once and close when the test says so. */
class FakeModals {
  readonly opened: Opened[] = [];
  private readonly stack: (() => void)[] = [];

  create(options: Opened) {
    this.opened.push(options);
    // The promise executor runs at once, so `close` is assigned before `present` can push it on
    // the stack.
    let close!: () => void;
    const dismissed = new Promise<{ data?: undefined }>((done) => (close = () => done({})));
    return Promise.resolve({
      present: () => Promise.resolve(void this.stack.push(close)),
      onDidDismiss: () => dismissed,
    });
  }

  /**
   * Resolves to the close function of the newest open modal, or to undefined when none is open.
   */
  getTop() {
    return Promise.resolve(this.stack.at(-1));
  }

  /**
   * `splice(0)` empties the stack before the first modal closes, so `getTop` finds nothing open
   * from then on. Each modal is dismissed without data, as if the user had simply closed it.
   */
  closeAll(): void {
    for (const close of this.stack.splice(0)) close();
  }
}

/** Message-like objects: every kind of this channel, with fields of the right and of the wrong kinds. */
const nearMessage = fc.record(
  {
    op: fc.constantFrom(
      'reward-available',
      'checkin-points',
      'redeemed',
      'dismiss',
      'Dismiss',
      'refresh',
      'visit-updated',
    ),
    cgid: fc.oneof(fc.constantFrom(1, '1', ' 1 ', 2, '7', '', '  ', 1.5), fc.jsonValue()),
    cell: fc.oneof(fc.constantFrom('5551234567', ' 5551234567', '5550000002'), fc.string(), fc.jsonValue()),
    hideContinue: fc.oneof(fc.boolean(), fc.jsonValue()),
    type: fc.oneof(fc.constantFrom('Deals', 'Promo'), fc.jsonValue()),
    id: fc.oneof(fc.constantFrom(1, '3'), fc.jsonValue()),
    credit: fc.oneof(fc.double(), fc.jsonValue()),
  },
  { requiredKeys: ['op'] },
);
const anyValue = fc.oneof({ arbitrary: fc.jsonValue(), weight: 3 }, { arbitrary: nearMessage, weight: 2 });

/** Long enough for the screen's own promise chains (modal slot, loading overlay) to reach the backend. */
async function settle(): Promise<void> {
  // Each pass lets queued promise callbacks run, but no timer fires. That keeps thousands of runs
  // quick; a chain longer than these thirty turns would need a higher count.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

describe('DashboardAnnouncements with arbitrary channel messages', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('never fails and acts on well-formed messages only', async () => {
    const modals = new FakeModals();
    const overlays: string[] = [];
    TestBed.configureTestingModule({
      imports: [DashboardPageModule],
      providers: [
        ...provideTestBackend(),
        provideIonicAngular({}),
        provideTestStores({ localLoyaltyLocation: '12' }),
        provideFakeChannel(),
        provideFakeToasts(new FakeToasts()),
        { provide: ModalController, useValue: modals },
        provideFakeLoadings({
          create: ({ message }: { message: string }) => {
            overlays.push(message);
            return Promise.resolve({
              present: () => Promise.resolve(),
              dismiss: () => Promise.resolve(true),
            });
          },
        }),
        { provide: Router, useValue: { navigateByUrl: () => Promise.resolve(true) } },
        { provide: AppReloadService, useValue: { reload: () => undefined } },
      ],
    });
    const logged = vi.spyOn(console, 'log');
    const fixture = TestBed.createComponent(DashboardPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    const http = TestBed.inject(HttpTestingController);
    const hub = TestBed.inject(FakeChannelHub);
    http.expectOne(api + '/accounts/account').flush({ login_id: 'sam', brands: [], locations: [] });
    http.expectOne(LIST_URL).flush(LIST);
    await fixture.whenStable();
    const shown = () => ({
      pending: page.pending().map((row) => row.id),
      completed: page.completed().map((row) => row.id),
      today: page.checkinsToday(),
    });
    const steady = shown();
    expect(steady).toEqual({ pending: [1], completed: [2], today: 2 });
    // Reads are spaced: each message comes after a quiet spell (and after any read a minute asked for).
    vi.useFakeTimers();
    const quietSpell = async () => {
      await vi.advanceTimersByTimeAsync(LIST_QUIET_MS);
      const rereads = http.match(LIST_URL);
      if (rereads.length > 0) {
        rereads.forEach((request) => request.flush(LIST));
        await vi.advanceTimersByTimeAsync(LIST_QUIET_MS);
      }
    };

    const seen = { 'checkin-points': 0, 'reward-available': 0, other: 0, opened: 0 };
    await fc.assert(
      fc.asyncProperty(anyValue, async (value) => {
        await quietSpell();
        const opened = modals.opened.length;
        const overlaysBefore = overlays.length;
        hub.deliver(CHANNEL, value);
        await settle();
        const requests = http.match(() => true);
        const message = parseChannelMessage(value);
        seen[message?.op === 'checkin-points' || message?.op === 'reward-available' ? message.op : 'other']++;

        const listed =
          message && 'cell' in message ? LIST.find((v) => sameId(v.id, message.cgid)) : undefined;
        const itsNumber = listed !== undefined && 'cell' in message! && message.cell.trim() === listed.cell;
        const urls = requests.map((r) => r.request.urlWithParams);
        const openedNow = () => modals.opened.slice(opened).map((m) => m.component);

        if (listed && !itsNumber) {
          // A visit of the list under another number: a visit's number never changes, so no read.
          expect(urls).toEqual([]);
          await settle();
          expect(openedNow()).toEqual([]);
          expect(overlays.length).toBe(overlaysBefore);
        } else if (message?.op === 'checkin-points' && listed?.status === 1) {
          // A pending visit of the list: the list says everything, no read.
          expect(urls).toEqual([]);
          await settle();
          expect(openedNow()).toEqual([TableComponent]);
        } else if (message?.op === 'reward-available' && listed) {
          // Fetched with the list's id and number, whatever form the message gave them in.
          const query = new URLSearchParams({
            location_id: '12',
            id: String(listed.id),
            cell: listed.cell!,
          });
          expect(requests).toHaveLength(1);
          expect(new URL(requests[0].request.urlWithParams).searchParams.toString()).toBe(query.toString());
          requests[0].flush({ id: 5, currentPoints: 40, deals: [], promos: [] });
          await settle();
          expect(overlays.length).toBe(overlaysBefore + 1);
          expect(openedNow()).toEqual([CheckinComponent]);
          const checkin = modals.opened.at(-1)!.componentProps?.['checkin'] as CheckinView;
          expect(checkin).toMatchObject({ id: 5, cell: listed.cell, hideContinue: message.hideContinue });
        } else if (
          message?.op === 'checkin-points' ||
          message?.op === 'reward-available' ||
          message?.op === 'visit-updated'
        ) {
          // Not one of today's visits as the message says (or no saying, for "visit-updated"): one read.
          expect(urls).toEqual([LIST_URL]);
          requests[0].flush(LIST);
          await settle();
          expect(http.match(() => true)).toEqual([]);
          expect(openedNow()).toEqual([]);
          expect(overlays.length).toBe(overlaysBefore);
        } else {
          expect(urls).toEqual([]);
          expect(modals.opened.length).toBe(opened);
          expect(overlays.length).toBe(overlaysBefore);
        }
        seen.opened += modals.opened.length - opened;
        modals.closeAll();
        await settle();
        expect(shown()).toEqual(steady);
        expect(logged).not.toHaveBeenCalled();
      }),
      { numRuns: 20_000 },
    );
    // The values reached every branch, not only the drop at the door.
    const { opened, ...ops } = seen;
    expect(Object.values(ops).every((count) => count > 50)).toBe(true);
    // Some of them with a listed visit and its number, which open a screen (about 50 in 20 000).
    expect(opened).toBeGreaterThan(15);
    http.verify();
    fixture.destroy();
  }, 120_000);
});
