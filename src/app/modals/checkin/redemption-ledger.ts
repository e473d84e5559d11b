import { Injectable, computed, inject, signal } from '@angular/core';
import { map } from 'rxjs';
import { Credit, RewardType } from '../../backend/credit';
import { CreditService } from '../../backend/credit.service';
import { Id } from '../../backend/credit-group';
import { newIdempotencyKey } from '../../backend/idempotency-key';
import { sameId } from '../../backend/same-id';
import { RedeemedMessage } from '../../channel/channel-message';
import { DeploymentSettings } from '../../store/deployment-settings';
import { isPoints, toPoints } from './points';
import { ReadBack } from './read-back';
import { RewardDeal, RewardPromo } from './reward-item';
import type { Awaited, BackendMarks, LedgerOpening, OwnBooking, ReadAnswer } from './ledger-records';
import { PEER_READS_MS, SETTLE_READS_MS, covers, itemKey, sameRedemption } from './ledger-records';

/**
 * What a reward screen shows as redeemed, and the balance: only what the backend bore out. That is the
 * opener's record, this screen's own bookings (from the backend's answer until a read shows them), and
 * the check-in read back from the backend. A "redeemed" from the channel, whose keys anyone may hold,
 * shows nothing by itself: it has the check-in read back, and a read that shows its credit taken, or its
 * item newly named, marks the item. A mark once borne out stays, since the backend names only the last
 * deal and promotion of a visit. Reads are quiet: one that fails leaves the last view as it was.
 */
@Injectable()
export class RedemptionLedger {
  private readonly credits = inject(CreditService);
  private readonly deployment = inject(DeploymentSettings).current;

  /** The balance of the backend's latest answer (at first, the opener's). */
  private readonly backendBalance = signal(0);
  private readonly own = signal<readonly OwnBooking[]>([]);
  /** Items whose redemption the backend has borne out: never unmarked again. */
  private readonly confirmed = signal<ReadonlySet<string>>(new Set());
  /** Items tapped here whose post is not settled yet: marked, and not to be tapped again. */
  private readonly unsettled = signal<ReadonlySet<string>>(new Set());

  readonly balance = computed(() =>
    this.own().reduce((left, booking) => left - booking.credit, this.backendBalance()),
  );

  private opening?: LedgerOpening;
  private readonly reader = new ReadBack<ReadAnswer>(
    () => this.readCheckin(),
    (answer) => this.take(answer),
  );
  /** Counts bookings and read-backs in the order they happen, so a read knows which bookings it shows. */
  private turn = 0;
  /** This screen's own "redeemed" messages on their way back: their credit counted when booked. */
  private readonly echoes: RedeemedMessage[] = [];
  /** Posts whose answer was lost, read back until a read shows them or their reads run out. */
  private lost: Awaited[] = [];
  /** Other screens' redemptions of an item shown here, read back until a read bears them out. */
  private peers: Awaited[] = [];
  /** The deal and promotion the backend last named for this check-in. */
  private backendMarks: BackendMarks = {};
  /** Redemptions posted and not yet settled. */
  private posting = 0;
  private released = false;
  private whenSettled?: () => void;

  /** Takes the opener's record: its balance and marks are the backend's. */
  open(opening: LedgerOpening): void {
    this.opening = opening;
    this.backendBalance.set(toPoints(opening.checkin.currentPoints));
    this.takeMarks({ deal: opening.checkin.redeemed, promo: opening.checkin.redeemed_promo });
  }

  /** Whether the item counts as redeemed here: borne out, or tapped here and not settled. */
  isMarked(type: string, id: Id): boolean {
    const key = itemKey(type, id);
    return this.confirmed().has(key) || this.unsettled().has(key);
  }

  /**
   * Posts the redemption of a tapped item. It is marked until the post is settled; once the backend
   * booked it, it is announced and its points are off the balance.
   */
  redeem(type: RewardType, item: RewardDeal | RewardPromo): void {
    const { checkin, location } = this.opening!;
    const key = itemKey(type, item.id);
    this.unsettled.update((keys) => new Set(keys).add(key));
    const credit = toPoints(item.credit);
    const body: Credit = {
      id: 0,
      cgid: checkin.id,
      // The reserved "no location", as every other screen sends when none is stored.
      location_id: location || '-1',
      cell: checkin.cell,
      credit: 0 - credit,
      redeemed: item.id,
      type,
    };
    const message: RedeemedMessage = { op: 'redeemed', type, id: item.id, credit, cgid: checkin.id };
    // One key per tap: a resend of this post (by the browser, after a lost answer) books nothing more.
    // Only where the deployment says the backend takes the header: one that does not refuses its preflight.
    const idempotencyKey = this.deployment().idempotencyKeys ? newIdempotencyKey() : undefined;
    this.posting++;
    this.credits.upsertCredit(body, { key: idempotencyKey }).subscribe((answer) => {
      if (answer.ok) {
        this.booked(message, false);
      } else if (answer.kind === 'no-answer') {
        // No answer that says what the backend did: the check-in read back says whether it booked it.
        this.lost.push({ message, key, turn: this.turn++, at: Date.now() });
        this.reader.request();
      } else {
        // Refused: the frame's notice says why, and the reward can be tapped again.
        this.settled(key);
      }
    });
  }

  /** A "redeemed" of this check-in from the channel: this screen's own coming back, or another's. */
  heard(message: RedeemedMessage): void {
    const echo = this.echoes.findIndex((sent) => sameRedemption(sent, message));
    if (echo >= 0) {
      // Counted since its answer came.
      this.echoes.splice(echo, 1);
      return;
    }
    if (this.released) {
      return;
    }
    // A redemption this system makes is of an item shown here, for what it costs: such a one is looked
    // for a few times, for a screen that announces before it posts. Any other gets one look.
    const item = this.itemOf(message.type, message.id);
    if (item !== undefined && toPoints(item.credit) === message.credit) {
      const key = itemKey(message.type, message.id);
      this.peers.push({ message, key, turn: this.turn++, at: Date.now() });
    }
    this.reader.request();
  }

  /**
   * The screen is gone: other screens' messages are looked for no more. A post still out is settled all
   * the same (and announced, when booked); `done` runs once none is out.
   */
  release(done: () => void): void {
    if (this.released) {
      return;
    }
    this.released = true;
    this.peers = [];
    this.whenSettled = done;
    this.finishIfSettled();
  }

  /** The booking of this screen's redemption: it stays marked, its points are off, and it is announced. */
  private booked(message: RedeemedMessage, shownByRead: boolean): void {
    const key = itemKey(message.type, message.id);
    this.confirm([key]);
    if (!shownByRead) {
      this.own.update((own) => [...own, { credit: message.credit, bookedAt: this.turn++ }]);
      if (this.reader.busy) {
        // The read that is out may have been answered after this booking, and count it a second time.
        this.reader.request();
      }
    }
    this.echoes.push(message);
    this.opening!.announce(message);
    this.settled(key);
  }

  private settled(key: string): void {
    this.unsettled.update((keys) => {
      const left = new Set(keys);
      left.delete(key);
      return left;
    });
    this.posting--;
    this.finishIfSettled();
  }

  private finishIfSettled(): void {
    if (this.released && this.posting === 0 && this.whenSettled) {
      const done = this.whenSettled;
      this.whenSettled = undefined;
      this.reader.stop();
      done();
    }
  }

  private readCheckin() {
    const { checkin, location } = this.opening!;
    const asked = { turn: this.turn++, at: Date.now() };
    return this.credits
      .getCreditGroup(location ?? '', checkin.id, checkin.cell, 'quiet')
      .pipe(map((read): ReadAnswer => ({ record: read.ok ? read.value : null, ...asked })));
  }

  /**
   * A read-back's answer. Of the points the balance fell by since the last read, this screen's own
   * bookings that the read was asked after come first; what is left bears out lost posts and other
   * screens' redemptions, in the order they came. A read that fails, or answers for something else,
   * changes nothing shown; it still counts as one of the looks each redemption gets.
   */
  private take({ record, turn, at }: ReadAnswer): void {
    const askedAfter = (awaited: Awaited) => awaited.turn < turn;
    if (record && sameId(record.id, this.opening!.checkin.id) && isPoints(record.currentPoints)) {
      const latest = toPoints(record.currentPoints);
      const shownOwn = (booking: OwnBooking) => booking.bookedAt < turn;
      let fallen = this.own()
        .filter(shownOwn)
        .reduce((left, booking) => left - booking.credit, this.backendBalance() - latest);
      const named = (message: RedeemedMessage) =>
        sameId(message.type === 'Deals' ? record.redeemed : record.redeemed_promo, message.id);
      const newlyNamed = this.takeMarks({ deal: record.redeemed, promo: record.redeemed_promo });

      const booked = this.lost.filter(askedAfter).filter(({ message }) => {
        if (named(message) || covers(fallen, message.credit)) {
          fallen -= message.credit;
          return true;
        }
        return false;
      });
      const borneOut = this.peers.filter(askedAfter).filter(({ message, key }) => {
        if (covers(fallen, message.credit)) {
          fallen -= message.credit;
          return true;
        }
        return newlyNamed.includes(key);
      });

      this.backendBalance.set(latest);
      this.own.update((own) => own.filter((booking) => !shownOwn(booking)));
      this.confirm(borneOut.map(({ key }) => key));
      this.peers = this.peers.filter((peer) => !borneOut.includes(peer));
      this.lost = this.lost.filter((post) => !booked.includes(post));
      for (const post of booked) {
        this.booked(post.message, true);
      }
    }
    // What the last of its reads did not show is given up: a lost post was not booked, and the reward can
    // be tapped again; another screen's message was none of this check-in's redemptions.
    const lastRead = (awaited: Awaited, reads: readonly number[]) =>
      askedAfter(awaited) && at >= awaited.at + reads[reads.length - 1];
    const notBooked = this.lost.filter((post) => lastRead(post, SETTLE_READS_MS));
    this.lost = this.lost.filter((post) => !notBooked.includes(post));
    this.peers = this.peers.filter((peer) => !lastRead(peer, PEER_READS_MS));
    this.readAgain(at);
    for (const post of notBooked) {
      this.settled(post.key);
    }
  }

  /** Asks for the next look that a redemption still waiting is due. */
  private readAgain(after: number): void {
    const next = (awaited: Awaited, reads: readonly number[]) =>
      reads.map((wait) => awaited.at + wait).find((time) => time > after) ?? after;
    const due = [
      ...this.lost.map((post) => next(post, SETTLE_READS_MS)),
      ...this.peers.map((peer) => next(peer, PEER_READS_MS)),
    ];
    if (due.length > 0) {
      this.reader.request(Math.min(...due));
    }
  }

  /** Confirms the deal and promotion the backend names; gives the keys of those it names anew. */
  private takeMarks(marks: BackendMarks): string[] {
    const named: string[] = [];
    const all: string[] = [];
    for (const [type, id, before] of [
      ['Deals', marks.deal, this.backendMarks.deal],
      ['Promo', marks.promo, this.backendMarks.promo],
    ] as const) {
      if (id !== undefined && this.itemOf(type, id)) {
        all.push(itemKey(type, id));
        if (!sameId(id, before)) {
          named.push(itemKey(type, id));
        }
      }
    }
    this.backendMarks = marks;
    this.confirm(all);
    return named;
  }

  private confirm(keys: readonly string[]): void {
    const fresh = keys.filter((key) => !this.confirmed().has(key));
    if (fresh.length > 0) {
      this.confirmed.update((confirmed) => new Set([...confirmed, ...fresh]));
    }
  }

  private itemOf(type: string, id: Id | undefined): RewardDeal | RewardPromo | undefined {
    const { deals, promos } = this.opening!;
    const items: readonly (RewardDeal | RewardPromo)[] =
      type === 'Deals' ? deals : type === 'Promo' ? promos : [];
    return items.find((item) => sameId(item.id, id));
  }
}
