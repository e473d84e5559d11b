import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, switchMap, tap, timeout } from 'rxjs';
import { BackendClock, stampMs } from './backend-clock';
import { CallResult, answered } from './call-result';
import { CreateCheckin, CreditGroup } from './credit-group';
import { CreditService } from './credit.service';
import { Notice } from './http-error-handler';
import { IdempotencyKeys } from './idempotency-key';
import { sameId } from './same-id';

/** A check-in this close to the moments its call was out, of the number sent, is the one whose answer was lost. */
export const LOST_ANSWER_WINDOW_MS = 2 * 60 * 1000;

/**
 * How long one check-in may hold the screen, from the tenth digit to the answer, any follow-up included:
 * a customer should never wait longer, and a check-in not settled by then is kept and sent later.
 */
export const CHECKIN_TIME_LIMIT_MS = 15_000;

/** A follow-up with less time than this left is not worth starting. */
export const FOLLOW_UP_MIN_MS = 1000;

export interface CreateOptions {
  /** The tap's idempotency key: the same for every call of this check-in. */
  key?: string;
  /** When the tap was made; the whole creation ends `CHECKIN_TIME_LIMIT_MS` after it. */
  startedAt?: number;
  notice?: Notice;
}

/**
 * Creates check-ins for the kiosk and the staff pad. A create whose answer never came may still have been
 * saved; typed again it would leave the visit twice. So after such a failure, within the time the tap has
 * left, a backend that takes idempotency keys is asked again with the same key (it answers as it did the
 * first time); when that fails too, or the backend takes no keys, the day's check-ins are read once: a
 * pending one of that number and channel stamped while the call was out is carried on with as if its
 * answer had come.
 */
@Injectable({ providedIn: 'root' })
export class CheckinCreation {
  private readonly credits = inject(CreditService);
  private readonly keys = inject(IdempotencyKeys);
  private readonly clock = inject(BackendClock);

  /**
   * The created check-in with the member's balance and rewards; after a failure the request itself. A
   * check-in found by the follow-up counts as answered.
   */
  create(
    body: CreateCheckin,
    { key, startedAt = Date.now(), notice }: CreateOptions = {},
  ): Observable<CallResult<CreditGroup, CreateCheckin>> {
    const sentAt = Date.now();
    return this.credits.upsertCreditGroup(body, { key, notice }).pipe(
      tap((answer) => {
        if (answer.ok) {
          this.clock.learn(answer.value.stamp, sentAt, Date.now());
        }
      }),
      switchMap((answer) => {
        const left = startedAt + CHECKIN_TIME_LIMIT_MS - Date.now();
        if (answer.ok || answer.kind !== 'no-answer' || left < FOLLOW_UP_MIN_MS) {
          return of(answer);
        }
        const lookUp = () => this.findSaved(body, sentAt, Date.now());
        // Asked again with its key, the backend answers as it did; a path to it that still drops the
        // create may yet carry the day's list.
        const followUp =
          key && this.keys.accepted()
            ? this.askAgain(body, key).pipe(switchMap((found) => (found ? of(found) : lookUp())))
            : lookUp();
        return followUp.pipe(
          timeout({ first: left }),
          catchError(() => of(undefined)),
          map((found) => (found ? answered(found) : answer)),
        );
      }),
    );
  }

  /**
   * What a create of `body`, out between `from` and `to` (this tablet's clock), left at the backend: the
   * check-in as the day's list shows it, 'none', or 'unknown' when the list could not be read.
   */
  lookUp(body: CreateCheckin, from: number, to: number): Observable<CreditGroup | 'none' | 'unknown'> {
    // The create's own notice has told what went wrong; a look-up that fails too adds none.
    return this.credits.getCreditGroups(body.location_id, body.eid, 'quiet').pipe(
      map(({ ok, value: list }) => {
        if (!ok || !Array.isArray(list)) {
          return 'unknown';
        }
        for (const checkin of list) {
          this.clock.reached(checkin?.stamp, Date.now());
        }
        return savedCheckin(list, body, this.clock.toBackend(from), this.clock.toBackend(to)) ?? 'none';
      }),
    );
  }

  /** The check-in a lost create left, with its balance and rewards, which the list does not carry. */
  private findSaved(body: CreateCheckin, from: number, to: number): Observable<CreditGroup | undefined> {
    return this.lookUp(body, from, to).pipe(
      switchMap((found) =>
        typeof found === 'object'
          ? this.credits.getCreditGroup(body.location_id, found.id, body.cell, 'quiet')
          : of(undefined),
      ),
      map((checkin) => (checkin?.ok ? checkin.value : undefined)),
    );
  }

  /** The same create with the same key: a backend that carried it out answers as it did then. */
  private askAgain(body: CreateCheckin, key: string): Observable<CreditGroup | undefined> {
    return this.credits
      .upsertCreditGroup(body, { key, notice: 'quiet' })
      .pipe(map((answer) => (answer.ok ? answer.value : undefined)));
  }
}

/**
 * The newest pending check-in of the number and channel that were sent, stamped (by the backend's clock)
 * from `LOST_ANSWER_WINDOW_MS` before `from` to as long after `to`: the call was out in between, and the
 * margin takes a call that reached the backend late, and what the clocks still differ by.
 */
export function savedCheckin(
  list: CreditGroup[] | null,
  sent: CreateCheckin,
  from: number,
  to: number,
): CreditGroup | undefined {
  let newest: { checkin: CreditGroup; at: number } | undefined;
  for (const checkin of Array.isArray(list) ? list : []) {
    const at = stampMs(checkin?.stamp);
    const matches =
      at !== undefined &&
      checkin.cell === sent.cell &&
      sameId(checkin.status, 1) &&
      sameId(checkin.channel, sent.channel) &&
      at >= from - LOST_ANSWER_WINDOW_MS &&
      at <= to + LOST_ANSWER_WINDOW_MS;
    if (matches && (!newest || at > newest.at)) {
      newest = { checkin, at };
    }
  }
  return newest?.checkin;
}
