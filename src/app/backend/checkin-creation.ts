import { Injectable, inject } from '@angular/core';
import { Observable, map, of, switchMap } from 'rxjs';
import { CreateCheckin, CreditGroup } from './credit-group';
import { CreditService } from './credit.service';
import { isFailedCheckin } from './failed-checkin';
import { failedWithoutAnswer } from './no-answer';
import { sameId } from './same-id';

/** A check-in this recent, of the number just sent, is the one whose answer was lost. */
export const LOST_ANSWER_WINDOW_MS = 2 * 60 * 1000;

/**
 * Creates check-ins for the kiosk and the staff pad. A create whose answer never came may still have been
 * saved; typed again it would leave the visit twice. So after such a failure the day's check-ins are read
 * once, and a pending one of that number and channel made within the last two minutes is carried on with
 * as if its answer had come.
 */
@Injectable({ providedIn: 'root' })
export class CheckinCreation {
  private readonly credits = inject(CreditService);

  /** The created check-in with the member's balance and rewards; after a failure the request itself. */
  create(body: CreateCheckin): Observable<CreditGroup> {
    return this.credits
      .upsertCreditGroup(body)
      .pipe(
        switchMap((answer) =>
          isFailedCheckin(answer) && failedWithoutAnswer(answer) ? this.findSaved(body, answer) : of(answer),
        ),
      );
  }

  private findSaved(body: CreateCheckin, failed: CreditGroup): Observable<CreditGroup> {
    // The create's own notice has told what went wrong; a look-up that fails too adds none.
    return this.credits.getCreditGroups(body.location_id, body.eid, 'quiet').pipe(
      map((list) => lostCheckin(list, body, Date.now())),
      // The list carries no balance or rewards; the single check-in does.
      switchMap((found) =>
        found ? this.credits.getCreditGroup(body.location_id, found.id, body.cell, 'quiet') : of(null),
      ),
      map((checkin) => (checkin && !isFailedCheckin(checkin) ? checkin : failed)),
    );
  }
}

/**
 * The newest pending check-in of the number and channel that were sent, stamped within the window around
 * `now` (either side, for a tablet whose clock is a little off the backend's).
 */
export function lostCheckin(
  list: CreditGroup[] | null,
  sent: CreateCheckin,
  now: number,
): CreditGroup | undefined {
  let newest: { checkin: CreditGroup; at: number } | undefined;
  for (const checkin of Array.isArray(list) ? list : []) {
    const at = Date.parse(String(checkin?.stamp) + 'Z');
    const matches =
      checkin?.cell === sent.cell &&
      sameId(checkin.status, 1) &&
      sameId(checkin.channel, sent.channel) &&
      Math.abs(now - at) <= LOST_ANSWER_WINDOW_MS;
    if (matches && (!newest || at > newest.at)) {
      newest = { checkin, at };
    }
  }
  return newest?.checkin;
}
