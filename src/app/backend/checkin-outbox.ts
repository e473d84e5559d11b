import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NetworkService } from '../device/network.service';
import { EventBus } from '../store/event-bus';
import { SettingsStore } from '../store/settings.store';
import { TokenVault } from '../store/token-vault';
import { BackendClock } from './backend-clock';
import { CheckinCreation } from './checkin-creation';
import { CreateCheckin, Id } from './credit-group';
import { CreditService } from './credit.service';
import { newIdempotencyKey } from './idempotency-key';
import {
  CheckinOutcome,
  KeptCheckin,
  LapsedCheckin,
  NotKept,
  OutboxState,
  SentCheckin,
} from './kept-checkin';
import { KeptCheckins } from './kept-checkins';
import { KeptCheckinSender, tried } from './kept-checkin-sender';
import { Listeners } from './listeners';
import { RetryWait } from './retry-wait';
import { SameNumberWindow } from './same-number';
import { sameId } from './same-id';

/** At most this many check-ins are kept on one tablet. */
export const KEPT_LIMIT = 500;
/** A kept check-in older than this is not sent: the visit would be booked on the wrong day. */
export const KEPT_FOR_MS = 24 * 60 * 60_000;
/** How soon after the start kept check-ins are sent, once the first screen has had its moment. */
export const START_SEND_MS = 1_000;

/**
 * Check-ins that could not reach the backend, kept on the tablet (`KeptCheckins`, which writes them) until
 * it takes them. This is the policy: each is written before its first call goes out, so that one whose
 * call was out when the app closed is sent again, with its key, at the next start. They are sent in the
 * order they were made: at the start, when the network is back (the shell calls `sendNow`), after a
 * sign-in, and on a timer that waits longer after each failure. Only with a token: a call refused for its
 * sign-in waits for the next one, never sets a check-in apart. Only those of the tablet's current location
 * are sent. A backend without idempotency keys has its day's list read before a kept check-in that may
 * have reached it is sent again. Ages and the same-number window count on the backend's clock.
 */
@Injectable({ providedIn: 'root' })
export class CheckinOutbox {
  private readonly settings = inject(SettingsStore);
  private readonly credits = inject(CreditService);
  private readonly creation = inject(CheckinCreation);
  private readonly network = inject(NetworkService);
  private readonly clock = inject(BackendClock);
  private readonly events = inject(EventBus);
  private readonly vault = inject(TokenVault);
  private readonly list = inject(KeptCheckins);
  private readonly sender = inject(KeptCheckinSender);

  /** Calls out right now, by key: a kept check-in goes out once at a time. */
  private readonly out = signal<ReadonlySet<string>>(new Set());
  private readonly sentTo = new Listeners<SentCheckin>('Announcing a sent check-in');
  private readonly notKeptTo = new Listeners<NotKept>('Telling of a check-in not kept');
  private readonly window = new SameNumberWindow();
  private draining?: Promise<void>;
  private readonly retry = new RetryWait(() => void this.sendNow());
  private started = false;

  /** How many check-ins wait to be sent. */
  readonly waiting: Signal<number> = computed(() => this.list.kept().length);
  /** When the oldest waiting one was made (the backend's clock, epoch ms), or null. */
  readonly oldest: Signal<number | null> = computed(() => this.list.kept()[0]?.madeAt ?? null);
  /** Whether a check-in's call is out: the app must not restart under it. */
  readonly sending: Signal<boolean> = computed(() => this.out().size > 0);
  /** How many kept check-ins are set apart (too old, or refused): sent only when staff say so. */
  readonly setApart: Signal<number> = computed(() => this.list.apart().length);
  /** Those set apart, oldest first, for staff to send again or remove. */
  readonly setApartList: Signal<readonly LapsedCheckin[]> = this.list.apart;
  /** Changes each time what is kept changes. */
  readonly state: Signal<OutboxState> = computed(() => ({
    waiting: this.waiting(),
    setApart: this.setApart(),
    oldest: this.oldest(),
  }));

  /** How long the oldest waiting check-in has waited, on the backend's clock; null when none waits. */
  oldestAgeMs(): number | null {
    const oldest = this.oldest();
    return oldest === null ? null : Math.max(0, this.clock.now() - oldest);
  }

  /**
   * Starts sending what is kept; the app calls it once at its start, and `sendNow` each time the network
   * is back.
   */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.events.subscribe('setting:token', () => void this.sendNow());
    void this.list.load().then(() => {
      if (this.list.kept().length > 0) {
        this.retry.after(START_SEND_MS);
      }
    });
  }

  /** Told of each kept check-in the backend has taken. */
  onSent(handler: (sent: SentCheckin) => void): void {
    this.sentTo.add(handler);
  }

  /** Told of each check-in that could not be written down (storage full or refused). */
  onNotKept(handler: (notKept: NotKept) => void): void {
    this.notKeptTo.add(handler);
  }

  /**
   * Checks a member in from a tap. The check-in is written down before its call goes out; it stays kept
   * when the call fails without the backend refusing it (no answer, the time limit, a 5xx, the device
   * offline, the sign-in ended). The same number typed again while its check-in is kept sends that one,
   * not a second; typed again soon after its kept check-in was sent, it shows that visit. 'kept' is only
   * answered once the check-in is on disk.
   */
  async checkIn(body: CreateCheckin): Promise<CheckinOutcome> {
    await this.list.load();
    const startedAt = Date.now();
    const now = this.clock.now();
    this.expire(now);
    const settled = this.window.settledLately(body, now);
    if (settled !== undefined) {
      const visit = await firstValueFrom(
        this.credits.getCreditGroup(body.location_id, settled, body.cell, 'quiet'),
      );
      // Booked already, so never a second one: without its rewards to hand, it was received all the same.
      return visit.ok ? { kind: 'answered', checkin: visit.value } : { kind: 'kept' };
    }
    const earlier = this.window.keptLately(this.list.kept(), body, now);
    if (earlier && this.out().has(earlier.key)) {
      return { kind: 'kept' };
    }
    const room = earlier !== undefined || this.list.kept().length < KEPT_LIMIT;
    let entry: KeptCheckin = earlier ?? { key: newIdempotencyKey(), body, madeAt: now, tries: [] };
    if (!(await this.isOnline()) || this.vault.token() === undefined) {
      if (!room) {
        return { kind: 'full' };
      }
      if (!earlier && !(await this.list.keep(entry))) {
        return this.notKept(entry);
      }
      this.retry.later(this.list.kept().length > 0);
      return { kind: 'kept' };
    }
    let written = false;
    if (room) {
      entry = tried(entry, startedAt);
      written = await this.list.keep(entry);
    }
    this.setOut(entry.key, true);
    try {
      const answer = await firstValueFrom(
        this.creation.create(entry.body, { key: entry.key, startedAt, notice: 'refusals' }),
      );
      if (answer.ok) {
        await this.list.remove(entry.key);
        // The backend answers again: whatever else waits goes now.
        if (this.list.kept().length > 0) {
          void this.sendNow();
        }
        return { kind: 'answered', checkin: answer.value };
      }
      if (answer.kind === 'refused' && answer.status !== 401) {
        await this.list.remove(entry.key);
        return { kind: 'refused' };
      }
      if (!written) {
        return room ? this.notKept(entry) : { kind: 'full' };
      }
      // Refused for its sign-in, it goes after the next one; otherwise when the backend answers again.
      this.retry.later(this.list.kept().length > 0);
      return { kind: 'kept' };
    } finally {
      this.setOut(entry.key, false);
    }
  }

  /** Sends every kept check-in of this location, in order, now; resolves when done or stopped. */
  sendNow(): Promise<void> {
    this.draining ??= this.list.exclusive(() => this.drain()).finally(() => (this.draining = undefined));
    return this.draining;
  }

  /** Staff send a set-apart check-in again: it waits like any other, however old it is. */
  async sendAgain(key: string): Promise<boolean> {
    const done = await this.list.restore(key);
    if (done) {
      void this.sendNow();
    }
    return done;
  }

  /** Staff remove a set-apart check-in for good. */
  async removeSetApart(key: string): Promise<boolean> {
    return this.list.discard(key);
  }

  private async drain(): Promise<void> {
    this.retry.cancel();
    // Another tab of this tablet may have kept or sent some meanwhile.
    await this.list.reload();
    for (;;) {
      this.expire(this.clock.now());
      const here = this.settings.get('localLoyaltyLocation', '-1');
      const next = this.list
        .kept()
        .find(
          (entry) =>
            sameId(entry.body.location_id, here) && !this.out().has(entry.key) && !this.looksOld(entry),
        );
      if (!next) {
        this.retry.reset();
        return;
      }
      if (this.vault.token() === undefined) {
        // The next sign-in sends them.
        return;
      }
      if (!(await this.isOnline())) {
        this.retry.later(true);
        return;
      }
      this.setOut(next.key, true);
      const result = await this.sender.send(next).finally(() => this.setOut(next.key, false));
      if (typeof result === 'object') {
        this.announce(next, result.cgid);
        continue;
      }
      if (result === 'later') {
        this.retry.later(true);
        return;
      }
      if (result === 'signed-out') {
        return;
      }
    }
  }

  /** The customer is not told "received"; staff hear of it. */
  private notKept({ key, body }: KeptCheckin): CheckinOutcome {
    this.notKeptTo.tell({ key, body });
    return { kind: 'not-kept' };
  }

  private announce(entry: KeptCheckin, cgid: Id): void {
    this.window.sent(entry.body, cgid, this.clock.now());
    const { location_id: locationId, channel, cell } = entry.body;
    this.sentTo.tell({ locationId, channel, cgid, cell });
  }

  /**
   * Older than the bound by the clock as it stands. Until the backend's clock has been read in this run,
   * the tablet's own clock may have jumped while the app was closed: such a one is held, neither sent nor
   * set apart, until a check-in of this tablet has shown the backend's time.
   */
  private looksOld(entry: KeptCheckin): boolean {
    return !entry.sendAnyway && this.clock.now() - entry.madeAt > KEPT_FOR_MS;
  }

  /** Those kept too long are set apart: never sent unless staff say so, never dropped unsaid. */
  private expire(now: number): void {
    if (!this.clock.known()) {
      return;
    }
    const old = this.list.kept().filter((entry) => this.looksOld(entry) && !this.out().has(entry.key));
    if (old.length > 0) {
      console.log(old.length + ' kept check-ins are older than 24 hours and are set apart');
      void this.list.setApart(old, 'too-old', now);
    }
  }

  private setOut(key: string, out: boolean): void {
    this.out.update((keys) => {
      const next = new Set(keys);
      if (out) {
        next.add(key);
      } else {
        next.delete(key);
      }
      return next;
    });
  }

  private async isOnline(): Promise<boolean> {
    return (await this.network.status()).connected;
  }
}
