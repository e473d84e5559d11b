import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeToasts } from '../../../testing/fake-toasts';
import { provideTestStores } from '../../../testing/memory-storage';
import { provideTestBackend } from '../../../testing/test-backend';
import { CreditService } from '../../backend/credit.service';
import { CreditGroup } from '../../backend/credit-group';
import { RedeemedMessage } from '../../channel/channel-message';
import { environment } from '../../store/environment';
import { CheckinView } from './checkin-view';
import { READ_BACK_GAP_MS } from './read-back';
import { PEER_READS_MS } from './ledger-records';
import { RedemptionLedger } from './redemption-ledger';
import { provideFakeToasts } from '../../../testing/fake-overlays';

const READ_URL = environment.apiURL + '/cgroups/credit?location_id=12&id=12&cell=5551234567';
const CREDIT_URL = environment.apiURL + '/credits/credit';
const coffee = { id: 3, name: 'Coffee', credit: 40 };
const cake = { id: 4, name: 'Cake', credit: 100 };
const treat = { id: 9, title: 'Birthday treat', expire: 1, credit: 5 };
const VIEW: CheckinView = {
  id: 12,
  cell: '5551234567',
  brandedColor: 'black',
  currentPoints: 120,
  redeemed: 0,
  redeemed_promo: 0,
  fromDashboard: true,
  hideContinue: false,
  promos: [treat],
  deals: [coffee, cake],
  disableCustomerRewardInteraction: false,
};
/** The backend's check-in with the balance and the last deal and promotion it names. */
const record = (currentPoints: number, redeemed = 0, redeemed_promo = 0): CreditGroup => ({
  id: 12,
  currentPoints,
  redeemed,
  redeemed_promo,
});
const redeemed = (over: Partial<RedeemedMessage> = {}): RedeemedMessage => ({
  op: 'redeemed',
  type: 'Deals',
  id: 3,
  credit: 40,
  cgid: 12,
  ...over,
});

describe('RedemptionLedger', () => {
  let ledger: RedemptionLedger;
  let http: HttpTestingController;
  let toasts: FakeToasts;
  let announced: RedeemedMessage[];
  /** When each read-back was asked. */
  let readTimes: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    toasts = new FakeToasts();
    TestBed.configureTestingModule({
      providers: [RedemptionLedger, ...provideTestBackend(), provideTestStores(), provideFakeToasts(toasts)],
    });
    http = TestBed.inject(HttpTestingController);
    readTimes = [];
    const credits = TestBed.inject(CreditService);
    const read = credits.getCreditGroup.bind(credits);
    vi.spyOn(credits, 'getCreditGroup').mockImplementation((...args) => {
      readTimes.push(Date.now());
      return read(...args);
    });
    ledger = TestBed.inject(RedemptionLedger);
    announced = [];
    ledger.open({
      checkin: VIEW,
      location: '12',
      deals: VIEW.deals!,
      promos: VIEW.promos!,
      announce: (message) => announced.push(message),
    });
  });

  afterEach(() => {
    ledger.release(() => undefined);
    http.verify();
    vi.useRealTimers();
  });

  /** What the screen draws: the balance and the items marked redeemed. */
  const shown = () => ({
    balance: ledger.balance(),
    marked: [
      ...VIEW.deals!.filter((deal) => ledger.isMarked('Deals', deal.id)).map((deal) => 'deal ' + deal.id),
      ...VIEW.promos!.filter((promo) => ledger.isMarked('Promo', promo.id)).map((p) => 'promo ' + p.id),
    ],
  });
  const untouched = { balance: 120, marked: [] };

  /** Lets time pass and answers every read-back asked meanwhile with `answer`. */
  async function wait(ms: number, answer: CreditGroup | 'fails' = record(120)): Promise<number> {
    await vi.advanceTimersByTimeAsync(ms);
    const reads = http.match(READ_URL);
    for (const read of reads) {
      if (answer === 'fails') {
        read.flush({ msg: 'down' }, { status: 500, statusText: 'Server Error' });
      } else {
        read.flush(answer);
      }
    }
    return reads.length;
  }

  describe('a "redeemed" from elsewhere', () => {
    it.each<[string, RedeemedMessage, number]>([
      // A credit that a real screen could have sent is looked for again, for one that books late.
      ['the price of an item shown here', redeemed(), PEER_READS_MS.length],
      ["not the item's price", redeemed({ credit: 5 }), 1],
      ['an item not shown here', redeemed({ type: 'Promo', id: 77, credit: 5 }), 1],
      ['another type', redeemed({ type: 'Gift' }), 1],
    ])('forged, at %s: nothing drawn, nothing locked, only read-backs', async (_, message, reads) => {
      ledger.heard(message);
      ledger.heard(message);
      expect(shown()).toEqual(untouched);
      let asked = 0;
      for (let second = 0; second < 10; second++) {
        asked += await wait(second === 0 ? 0 : 1000);
        expect(shown()).toEqual(untouched);
      }
      expect(asked).toBe(reads);
      expect(http.match(CREDIT_URL)).toEqual([]);
    });

    it.each<[string, (message: RedeemedMessage) => Promise<unknown>]>([
      ['fails', () => wait(0, 'fails')],
      ['answers for another check-in', () => wait(0, { ...record(0), id: 13 })],
      ['answers no balance', () => wait(0, { id: 12, currentPoints: 'lots' } as CreditGroup)],
      [
        'gets no answer',
        async () => {
          await vi.advanceTimersByTimeAsync(0);
          http.expectOne(READ_URL).error(new ProgressEvent('error'));
        },
      ],
    ])('whose read-back %s: no notice, and the last view stays', async (_, readBack) => {
      ledger.heard(redeemed({ type: 'Promo', id: 9, credit: 5 }));
      await wait(0, record(115, 0, 9));
      const before = shown();
      expect(before).toEqual({ balance: 115, marked: ['promo 9'] });

      ledger.heard(redeemed({ credit: 1 }));
      await vi.advanceTimersByTimeAsync(READ_BACK_GAP_MS);
      await readBack(redeemed());
      expect(shown()).toEqual(before);
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts.shown).toEqual([]);
    });

    it('three a second for 5 s: one read-back a second at most, and the balance never false', async () => {
      for (let sent = 0; sent < 15; sent++) {
        ledger.heard(redeemed({ id: sent % 2 ? 3 : 4, credit: sent % 2 ? 40 : 100 }));
        await wait(333);
        expect(shown()).toEqual(untouched);
      }
      // The last messages are looked for a while longer, then no more.
      let after = 0;
      for (let second = 0; second < 10; second++) {
        after += await wait(1000);
        expect(shown()).toEqual(untouched);
      }
      expect(after).toBeGreaterThan(0);
      expect(await wait(10_000)).toBe(0);
      const gaps = readTimes.slice(1).map((at, i) => at - readTimes[i]);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(READ_BACK_GAP_MS);
      expect(readTimes.length).toBeGreaterThanOrEqual(5);
    });

    it.each([
      ['its points taken', record(80)],
      ['its item named', record(80, 3)],
    ])('of a screen that booked before it announced: shown by the first read-back, %s', async (_, answer) => {
      ledger.heard(redeemed());
      expect(shown()).toEqual(untouched);
      expect(await wait(0, answer)).toBe(1);
      expect(shown()).toEqual({ balance: 80, marked: ['deal 3'] });
      // Borne out: not looked for again.
      expect(await wait(10_000)).toBe(0);
    });

    it.each([1, 2, 3])(
      'of a screen that announced before it booked: shown and marked by read-back %i after the first',
      async (late) => {
        ledger.heard(redeemed());
        await wait(0);
        for (let read = 1; read < late; read++) {
          await wait(PEER_READS_MS[read] - PEER_READS_MS[read - 1]);
          expect(shown()).toEqual(untouched);
        }
        expect(await wait(PEER_READS_MS[late] - PEER_READS_MS[late - 1], record(80))).toBe(1);
        expect(shown()).toEqual({ balance: 80, marked: ['deal 3'] });
        // The backend later names another deal: the coffee stays marked.
        ledger.heard(redeemed({ id: 4, credit: 100 }));
        await wait(READ_BACK_GAP_MS, record(-20, 4));
        expect(shown()).toEqual({ balance: -20, marked: ['deal 3', 'deal 4'] });
      },
    );

    it('looks no more once the screen is gone', async () => {
      ledger.heard(redeemed());
      let released = false;
      ledger.release(() => (released = true));
      expect(released).toBe(true);
      expect(await wait(10_000)).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe("this screen's own tap", () => {
    it('is marked at once, announced and off the balance once booked, and its echo reads nothing', async () => {
      ledger.redeem('Deals', coffee);
      expect(shown()).toEqual({ balance: 120, marked: ['deal 3'] });
      http.expectOne(CREDIT_URL).flush({ id: 55 });
      expect(announced).toEqual([redeemed()]);
      expect(shown()).toEqual({ balance: 80, marked: ['deal 3'] });
      ledger.heard(redeemed());
      expect(await wait(10_000)).toBe(0);
      expect(shown()).toEqual({ balance: 80, marked: ['deal 3'] });
    });

    it('booked while a read-back is out: read again, so that its points are taken once', async () => {
      ledger.heard(redeemed({ type: 'Promo', id: 9, credit: 5 }));
      await vi.advanceTimersByTimeAsync(0);
      const read = http.expectOne(READ_URL);
      ledger.redeem('Deals', coffee);
      http.expectOne(CREDIT_URL).flush({ id: 55 });
      // The backend served the read after the booking.
      read.flush(record(75, 3, 9));
      await wait(READ_BACK_GAP_MS, record(75, 3, 9));
      expect(shown()).toEqual({ balance: 75, marked: ['deal 3', 'promo 9'] });
    });
  });
});
