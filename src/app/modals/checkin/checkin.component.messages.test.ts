// Whatever arrives on the location channel, the reward screen never fails and draws nothing it was told:
// a well-formed "dismiss" of its own check-in closes it, and a well-formed "redeemed" of its own check-in
// has the check-in read back, whose answer alone sets the balance and the marks.
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import * as fc from 'fast-check';
import { FakeChannelHub, provideFakeChannel } from '../../../testing/fake-channel';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { Id } from '../../backend/credit-group';
import { sameId } from '../../backend/same-id';
import { parseChannelMessage } from '../../channel/channel-message';
import { SoundService } from '../../device/sound.service';
import { CheckinComponent } from './checkin.component';
import { CheckinView } from './checkin-view';
import { provideTestBackend } from '../../../testing/test-backend';
import { provideFakeToasts } from '../../../testing/fake-overlays';

const CHANNEL = '12-3';
const VIEW: CheckinView = {
  id: 12,
  cell: '5551234567',
  brandedColor: 'black',
  currentPoints: 120,
  redeemed: 0,
  redeemed_promo: 0,
  fromDashboard: true,
  hideContinue: false,
  promos: [{ id: 9, title: 'Birthday treat', expire: 1, credit: 5 }],
  deals: [
    { id: 3, name: 'Coffee', credit: 40 },
    { id: 4, name: 'Cake', credit: 100 },
  ],
  disableCustomerRewardInteraction: false,
};
const VALUES_PER_SCREEN = 50;

const cgid = fc.constantFrom<Id>(12, '12', ' 12 ', 13, '7');
const credit = fc.oneof(
  fc.integer({ min: -200, max: 200 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  // Finite each, yet two of them take a balance past what a number can hold.
  fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, 1e308, -1e308),
);
/** Messages of every kind, for this check-in and for others. */
const wellFormed = fc.oneof(
  {
    arbitrary: fc.record({
      op: fc.constant('redeemed'),
      type: fc.oneof(fc.constantFrom('Deals', 'Promo', 'Other'), fc.string()),
      id: fc.oneof(fc.constantFrom<Id>(3, '4', 9, 5), fc.integer()),
      credit,
      cgid,
    }),
    weight: 8,
  },
  { arbitrary: fc.record({ op: fc.constant('dismiss'), cgid }), weight: 1 },
  {
    arbitrary: fc.record({
      op: fc.constantFrom('reward-available', 'checkin-points'),
      cgid,
      cell: fc.string(),
      hideContinue: fc.boolean(),
    }),
    weight: 2,
  },
);
/** A well-formed message with one field dropped or given an arbitrary value. */
const broken = wellFormed.chain((message) =>
  fc
    .tuple(fc.constantFrom(...Object.keys(message)), fc.option(fc.jsonValue(), { nil: undefined }))
    .map(([key, value]) => {
      const copy: Record<string, unknown> = { ...message };
      if (value === undefined) delete copy[key];
      else copy[key] = value;
      return copy;
    }),
);
const anyValue = fc.oneof(
  { arbitrary: fc.jsonValue(), weight: 1 },
  { arbitrary: wellFormed, weight: 2 },
  { arbitrary: broken, weight: 1 },
);

class FakeModals {
  readonly dismissed: unknown[] = [];
  dismiss(result: unknown): Promise<boolean> {
    this.dismissed.push(result);
    return Promise.resolve(true);
  }
}

describe('CheckinComponent with arbitrary channel messages', () => {
  let modals: FakeModals;
  let hub: FakeChannelHub;
  let http: HttpTestingController;

  beforeEach(() => {
    modals = new FakeModals();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        ...provideTestBackend(),
        provideTestStores({ localLoyaltyLocation: '12', localChannel: '3' }),
        provideFakeChannel(),
        { provide: ModalController, useValue: modals },
        provideFakeToasts(new FakeToasts()),
        {
          provide: SoundService,
          useValue: {
            load: () => Promise.resolve(true),
            play: async () => undefined,
            unload: async () => undefined,
          },
        },
        { provide: IonModalToken, useValue: { id: 'ion-overlay-1' } },
      ],
    });
    hub = TestBed.inject(FakeChannelHub);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => vi.restoreAllMocks());

  it('takes no credit beyond what a whole number holds exactly, and asks nothing for it', () => {
    const fixture = TestBed.createComponent(CheckinComponent);
    fixture.componentRef.setInput('checkin', VIEW);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    hub.deliver(CHANNEL, { op: 'redeemed', type: 'Deals', id: 3, credit: Number.MAX_VALUE, cgid: 12 });
    fixture.detectChanges();
    expect(fixture.componentInstance['balance']()).toBe(120);
    const tiles = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.deal')];
    expect(tiles.map((tile) => tile.querySelector('.redeemed') !== null)).toEqual([false, false]);
    expect(http.match(() => true)).toEqual([]);
    fixture.destroy();
  });

  it('never fails, keeps a finite balance and follows only well-formed messages of its check-in', async () => {
    const logged = vi.spyOn(console, 'log');
    let delivered = 0;
    let previous: ComponentFixture<CheckinComponent> | undefined;

    await fc.assert(
      fc.asyncProperty(
        fc.array(anyValue, { minLength: VALUES_PER_SCREEN, maxLength: VALUES_PER_SCREEN }),
        async (values) => {
          // A failed run leaves its screen and reads behind: the runs that shrink it start clean.
          previous?.destroy();
          http.match(() => true);
          const fixture = TestBed.createComponent(CheckinComponent);
          previous = fixture;
          fixture.componentRef.setInput('checkin', VIEW);
          fixture.detectChanges();
          const screen = fixture.componentInstance;
          screen.ionViewDidEnter();
          const shown = () => ({
            balance: screen['balance'](),
            deals: screen['deals']()
              .filter((deal) => deal.redeemed)
              .map((deal) => deal.id),
            promos: screen['promos']()
              .filter((promo) => promo.redeemed)
              .map((promo) => promo.id),
          });
          // What the backend holds, and what the screen shows whatever arrives.
          const backend = { balance: 120, deals: [] as Id[], promos: [] as Id[] };
          let closed = false;
          let rereadAsked = false;
          const published = hub.sent.length;
          const dismissed = modals.dismissed.length;

          for (const value of values) {
            hub.deliver(CHANNEL, value);
            delivered++;
            const message = parseChannelMessage(value);
            if (!closed && message && sameId(message.cgid, VIEW.id)) {
              closed ||= message.op === 'dismiss';
              rereadAsked ||= message.op === 'redeemed';
            }
            const now = shown();
            expect(Number.isFinite(now.balance)).toBe(true);
            expect(now).toEqual(backend);
            expect(modals.dismissed.slice(dismissed)).toEqual(closed ? [{ op: 'refresh' }] : []);
          }
          fixture.detectChanges();
          expect(hub.sent.length).toBe(published);
          // The "redeemed" of this check-in that came have it read back once, in the next task: one read
          // for them all. A screen closed by then reads nothing.
          await new Promise((resolve) => setTimeout(resolve));
          const reads = http.match(() => true);
          expect(reads.length).toBe(rereadAsked && !closed ? 1 : 0);
          if (reads.length === 1) {
            reads[0].flush({ id: 12, currentPoints: 120, redeemed: 0, redeemed_promo: 0 });
            expect(shown()).toEqual(backend);
          }
          expect(logged).not.toHaveBeenCalled();
          fixture.destroy();
        },
      ),
      { numRuns: 200 },
    );
    expect(delivered).toBeGreaterThanOrEqual(10_000);
  }, 120_000);
});
