import { Injectable, inject } from '@angular/core';
import { CreditService } from '../../backend/credit.service';
import { CompleteCheckin, CreditGroup, DeleteCheckin } from '../../backend/credit-group';
import { CallResult } from '../../backend/call-result';
import { newIdempotencyKey } from '../../backend/idempotency-key';
import { ScreenNotices } from '../../ui/screen-notices';
import { DismissResult } from '../dismiss-result';
import { OpenedVisit, STALE_MESSAGES, staleness } from './stale-visit';

/** How one write of the editor ended: closed with a result, or refused with the reason in plain words. */
export type WriteEnd = { close: DismissResult } | { refused: string };

/**
 * The visit editor's writes, each checked for a conflict first. Two tablets can have the same visit open.
 * Writing over what another one has saved would undo it (and could count its points twice), so the visit
 * is read again first and written only while unchanged since the editor opened.
 */
@Injectable()
export class VisitWrite {
  private readonly credits = inject(CreditService);
  private readonly notices = inject(ScreenNotices);

  /** Writes `body` unless the visit changed since it was `opened`; `done` hears how it ended. */
  writeIfCurrent(
    body: CompleteCheckin | DeleteCheckin,
    header: string,
    opened: OpenedVisit,
    done: (end: WriteEnd) => void,
  ): void {
    // Made at the tap: a resend of this write (by the browser or the network) is booked once.
    const key = newIdempotencyKey();
    this.credits
      .getCreditGroup(String(body.location_id), body.id, body.cell)
      .subscribe(({ value: current }) => {
        if (!current) {
          // The frame's notice says why; as after a failed write, the dashboard shows the visit as it is.
          done({ close: { op: 'refresh' } });
        } else if (this.isStale(opened, current, header)) {
          done({ close: { op: 'refresh' } });
        } else {
          this.credits.upsertCreditGroup(body, { key }).subscribe((answer) => {
            // Refused, nothing was written: staff can put it right without typing it all again. Any other
            // failure may have been written: the dashboard shows the visit as it is.
            done(
              !answer.ok && answer.kind === 'refused'
                ? { refused: refusalWords(answer.status) }
                : { close: written(body, answer) },
            );
          });
        }
      });
  }

  /** Whether the visit's current record shows another tablet has moved it on; says so once when it has. */
  isStale(opened: OpenedVisit, current: CreditGroup, header: string): boolean {
    const what = staleness(opened, current);
    if (what) {
      this.notices.notify(header, STALE_MESSAGES[what]);
    }
    return what !== undefined;
  }
}

/**
 * "refresh" after a write, naming the visit when the backend accepted it, so that the opener can tell the
 * other dashboards.
 */
function written(body: CompleteCheckin | DeleteCheckin, answer: CallResult<unknown, unknown>): DismissResult {
  return answer.ok ? { op: 'refresh', saved: body.id } : { op: 'refresh' };
}

/** Why the backend refused a save, in plain words. */
function refusalWords(status: number | undefined): string {
  if (status === 403) {
    return 'Not saved: this sign-in may not change this visit.';
  }
  if (status === 404) {
    return 'Not saved: the backend no longer has this visit.';
  }
  return 'Not saved: the backend did not take this total or name. Check them and save again.';
}
