import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NetworkService } from '../device/network.service';
import { EventBus } from '../store/event-bus';
import { SettingsStore } from '../store/settings.store';
import { BackendClock } from './backend-clock';
import { CALL_TIME_LIMIT_MS } from './checked-answer';
import { CheckinCreation } from './checkin-creation';
import { CreateCheckin, Id } from './credit-group';
import { CreditService } from './credit.service';
import { IdempotencyKeys, newIdempotencyKey } from './idempotency-key';
import { CheckinOutcome, KeptCheckin, LapsedCheckin, SentCheckin, isKept } from './kept-checkin';
import { sameId } from './same-id';

/** At most this many check-ins are kept on one tablet. */
export const KEPT_LIMIT = 500;
/** A kept check-in older than this is not sent: the visit would be booked on the wrong day. */
export const KEPT_FOR_MS = 24 * 60 * 60_000;
/** The same number typed again this soon, while its first check-in is still kept, is that check-in. */
export const SAME_NUMBER_MS = 5 * 60_000;
/** The first wait before sending again after a failure; each failure doubles it, up to the most. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MOST_MS = 5 * 60_000;
/** How soon after the start kept check-ins are sent, once the first screen has had its moment. */
export const START_SEND_MS = 1_000;

type SendResult = 'sent' | 'later' | 'signed-out';

/**
 * Check-ins that could not reach the backend, kept in the device's storage until it takes them. Each is
 * written before its first call goes out, so that one whose call was out when the app closed is sent
 * again, with its key, at the next start. They are sent in the order they were made: at the start, when
 * the network is back (the shell calls `sendNow`), after a sign-in, and on a timer that waits longer after each failure (with jitter,
 * so that the tablets of a store do not all come back at the same moment). Only those of the tablet's
 * current location are sent. A backend without idempotency keys has its day's list read before a kept
 * check-in that may have reached it is sent again.
 */
@Injectable({ providedIn: 'root' })
export class CheckinOutbox {
  private readonly settings = inject(SettingsStore);
  private readonly credits = inject(CreditService);
  private readonly keys = inject(IdempotencyKeys);
  private readonly creation = inject(CheckinCreation);
  private readonly network = inject(NetworkService);
  private readonly clock = inject(BackendClock);
  private readonly events = inject(EventBus);

  private readonly kept = signal<readonly KeptCheckin[]>(this.read<KeptCheckin>('localKeptCheckins'));
  private readonly lapsedList = signal<readonly LapsedCheckin[]>(
    this.read<LapsedCheckin>('localLapsedCheckins'),
  );
  /** Calls out right now, by key: a kept check-in goes out once at a time. */
  private readonly out = signal<ReadonlySet<string>>(new Set());
  private readonly sentHandlers: ((sent: SentCheckin) => void)[] = [];
  /**
   * Kept check-ins sent lately, by number, location and channel: the customer was told "received", so the
   * same number typed again soon after is that visit, not a second one.
   */
  private readonly settled = new Map<string, { cgid: Id; at: number }>();
  private draining?: Promise<void>;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryMs = RETRY_FIRST_MS;
  private started = false;
  /** Writes in the order they were asked for, each with the state of its own moment. */
  private writing: Promise<unknown> = Promise.resolve();

  /** How many check-ins wait to be sent. */
  readonly waiting: Signal<number> = computed(() => this.kept().length);
  /** When the oldest waiting one was made (epoch ms), or null. */
  readonly oldest: Signal<number | null> = computed(() => this.kept()[0]?.madeAt ?? null);
  /** Whether a check-in's call is out: the app must not restart under it. */
  readonly sending: Signal<boolean> = computed(() => this.out().size > 0);
  /** Kept check-ins that will not be sent (too old, or refused). */
  readonly lapsed: Signal<number> = computed(() => this.lapsedList().length);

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
    if (this.kept().length > 0) {
      this.retryTimer = setTimeout(() => void this.sendNow(), START_SEND_MS);
    }
  }

  /** Told of each kept check-in the backend has taken. */
  onSent(handler: (sent: SentCheckin) => void): void {
    this.sentHandlers.push(handler);
  }

  /**
   * Checks a member in from a tap. The check-in is written down before its call goes out; it stays kept
   * when the call fails without the backend refusing it (no answer, the time limit, a 5xx, the device
   * offline). The same number typed again while its check-in is kept sends that one, not a second; typed
   * again soon after its kept check-in was sent, it shows that visit.
   */
  async checkIn(body: CreateCheckin): Promise<CheckinOutcome> {
    const startedAt = Date.now();
    this.expire(startedAt);
    const settled = this.settledLately(body, startedAt);
    if (settled !== undefined) {
      const visit = await firstValueFrom(
        this.credits.getCreditGroup(body.location_id, settled, body.cell, 'quiet'),
      );
      // Booked already, so never a second one: without its rewards to hand, it was received all the same.
      return visit.ok ? { kind: 'answered', checkin: visit.value } : { kind: 'kept' };
    }
    const earlier = this.sameNumber(body, startedAt);
    if (earlier && this.out().has(earlier.key)) {
      return { kind: 'kept' };
    }
    const room = earlier !== undefined || this.kept().length < KEPT_LIMIT;
    let entry: KeptCheckin = earlier ?? { key: newIdempotencyKey(), body, madeAt: startedAt, tries: [] };
    if (!(await this.isOnline())) {
      if (!room) {
        return { kind: 'full' };
      }
      if (!earlier) {
        this.kept.update((list) => [...list, entry]);
        await this.persist();
      }
      this.retryLater();
      return { kind: 'kept' };
    }
    if (room) {
      entry = this.tried(entry, Date.now());
      await this.persist();
    }
    this.setOut(entry.key, true);
    try {
      const answer = await firstValueFrom(
        this.creation.create(entry.body, { key: entry.key, startedAt, notice: 'refusals' }),
      );
      if (answer.ok) {
        await this.remove(entry.key);
        // The backend answers again: whatever else waits goes now.
        if (this.kept().length > 0) {
          void this.sendNow();
        }
        return { kind: 'answered', checkin: answer.value };
      }
      if (answer.kind === 'refused') {
        await this.remove(entry.key);
        return { kind: 'refused' };
      }
      if (!room) {
        return { kind: 'full' };
      }
      this.retryLater();
      return { kind: 'kept' };
    } finally {
      this.setOut(entry.key, false);
    }
  }

  /** Sends every kept check-in of this location, in order, now; resolves when done or stopped. */
  sendNow(): Promise<void> {
    this.draining ??= this.drain().finally(() => (this.draining = undefined));
    return this.draining;
  }

  private async drain(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    for (;;) {
      this.expire(Date.now());
      const here = this.settings.get('localLoyaltyLocation', '-1');
      const next = this.kept().find(
        (entry) => sameId(entry.body.location_id, here) && !this.out().has(entry.key),
      );
      if (!next) {
        this.retryMs = RETRY_FIRST_MS;
        return;
      }
      if (!(await this.isOnline())) {
        this.retryLater();
        return;
      }
      const result = await this.send(next);
      if (result === 'later') {
        this.retryLater();
        return;
      }
      if (result === 'signed-out') {
        // The next sign-in sends them.
        return;
      }
    }
  }

  private async send(entry: KeptCheckin): Promise<SendResult> {
    this.setOut(entry.key, true);
    try {
      if (!this.keys.accepted() && entry.tries.length > 0) {
        // An earlier call may have been carried out: sent again, it would be a second visit.
        const last = entry.tries[entry.tries.length - 1];
        const found = await firstValueFrom(
          this.creation.lookUp(entry.body, entry.tries[0], last + CALL_TIME_LIMIT_MS),
        );
        if (found === 'unknown') {
          return 'later';
        }
        if (found !== 'none') {
          await this.remove(entry.key);
          this.announce(entry, found.id);
          return 'sent';
        }
      }
      const tried = this.tried(entry, Date.now());
      await this.persist();
      const sentAt = Date.now();
      const answer = await firstValueFrom(
        this.credits.upsertCreditGroup(tried.body, { key: tried.key, notice: 'quiet' }),
      );
      if (answer.ok) {
        this.clock.learn(answer.value.stamp, sentAt, Date.now());
        await this.remove(entry.key);
        this.announce(entry, answer.value.id);
        return 'sent';
      }
      if (answer.kind === 'signed-out') {
        return 'signed-out';
      }
      // A 409 for a key means its first call is still being carried out.
      if (answer.kind === 'refused' && answer.status !== 409) {
        console.log('A kept check-in was refused by the backend and is not sent again', answer.status);
        await this.lapse([entry], 'refused');
        return 'sent';
      }
      return 'later';
    } finally {
      this.setOut(entry.key, false);
    }
  }

  private announce(entry: KeptCheckin, cgid: Id): void {
    this.settled.set(numberKey(entry.body), { cgid, at: Date.now() });
    const sent: SentCheckin = {
      locationId: entry.body.location_id,
      channel: entry.body.channel,
      cgid,
      cell: entry.body.cell,
    };
    for (const handler of this.sentHandlers) {
      try {
        handler(sent);
      } catch (error: unknown) {
        console.log('Announcing a sent check-in failed', error);
      }
    }
  }

  /** The next try waits longer after each failure: half to all of the current wait, at random. */
  private retryLater(): void {
    if (this.retryTimer !== undefined || this.kept().length === 0) {
      return;
    }
    const wait = this.retryMs * (0.5 + Math.random() / 2);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MOST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.sendNow();
    }, wait);
  }

  /** The visit a kept check-in of this number became, when it was sent this soon before. */
  private settledLately(body: CreateCheckin, now: number): Id | undefined {
    const settled = this.settled.get(numberKey(body));
    return settled && now - settled.at <= SAME_NUMBER_MS ? settled.cgid : undefined;
  }

  private sameNumber(body: CreateCheckin, now: number): KeptCheckin | undefined {
    return this.kept().find(
      (entry) =>
        entry.body.cell === body.cell &&
        sameId(entry.body.location_id, body.location_id) &&
        sameId(entry.body.channel, body.channel) &&
        now - entry.madeAt <= SAME_NUMBER_MS,
    );
  }

  /** The entry with one more call out at `at`, kept in place. */
  private tried(entry: KeptCheckin, at: number): KeptCheckin {
    const next = { ...entry, tries: [...entry.tries, at] };
    const present = this.kept().some((kept) => kept.key === entry.key);
    this.kept.update((list) =>
      present ? list.map((kept) => (kept.key === entry.key ? next : kept)) : [...list, next],
    );
    return next;
  }

  /** Those kept too long are set apart: never sent, never dropped unsaid. */
  private expire(now: number): void {
    const old = this.kept().filter((entry) => now - entry.madeAt > KEPT_FOR_MS && !this.out().has(entry.key));
    if (old.length > 0) {
      console.log(old.length + ' kept check-ins are older than 24 hours and are not sent');
      void this.lapse(old, 'too-old');
    }
  }

  private async lapse(entries: KeptCheckin[], why: LapsedCheckin['why']): Promise<void> {
    const keys = new Set(entries.map((entry) => entry.key));
    const lapsedAt = Date.now();
    this.kept.update((list) => list.filter((entry) => !keys.has(entry.key)));
    this.lapsedList.update((list) =>
      [...list, ...entries.map((entry) => ({ ...entry, why, lapsedAt }))].slice(-KEPT_LIMIT),
    );
    await this.persist();
  }

  private async remove(key: string): Promise<void> {
    if (this.kept().some((entry) => entry.key === key)) {
      this.kept.update((list) => list.filter((entry) => entry.key !== key));
      await this.persist();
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

  /** Resolves once the device's storage holds the lists as they are now. */
  private persist(): Promise<void> {
    const write = this.writing.then(() =>
      Promise.all([
        this.settings.write('localKeptCheckins', JSON.stringify(this.kept())),
        this.settings.write('localLapsedCheckins', JSON.stringify(this.lapsedList())),
      ]),
    );
    this.writing = write.catch((error: unknown) => console.log('Kept check-ins not written', error));
    return this.writing.then(() => undefined);
  }

  private read<T extends KeptCheckin>(key: 'localKeptCheckins' | 'localLapsedCheckins'): T[] {
    try {
      const parsed: unknown = JSON.parse(this.settings.get(key) || '[]');
      return Array.isArray(parsed) ? parsed.filter((entry): entry is T => isKept(entry)) : [];
    } catch {
      return [];
    }
  }
}

function numberKey(body: CreateCheckin): string {
  return [body.location_id, body.channel, body.cell].map((part) => String(part).trim()).join(' ');
}
