import { CreateCheckin, Id } from './credit-group';
import { KeptCheckin } from './kept-checkin';
import { sameId } from './same-id';

/** The same number typed again this soon, while its first check-in is still kept, is that check-in. */
export const SAME_NUMBER_MS = 5 * 60_000;

/**
 * The same number typed again soon after, at the same location and channel, is the same visit: while its
 * first check-in is kept, it is that one; once that was sent, it is the visit it became (the customer was
 * told "received"). Times are the backend's clock, so a jump of the tablet's clock merges nothing.
 */
export class SameNumberWindow {
  /** Kept check-ins sent lately, by number, location and channel. */
  private readonly settled = new Map<string, { cgid: Id; at: number }>();

  /** A kept check-in of this number became visit `cgid` at `now`. */
  sent(body: CreateCheckin, cgid: Id, now: number): void {
    this.settled.set(numberKey(body), { cgid, at: now });
  }

  /** The visit a kept check-in of this number became, when it was sent this soon before. */
  settledLately(body: CreateCheckin, now: number): Id | undefined {
    const settled = this.settled.get(numberKey(body));
    return settled && Math.abs(now - settled.at) <= SAME_NUMBER_MS ? settled.cgid : undefined;
  }

  /** The kept check-in of this number made this soon before, if any. */
  keptLately(kept: readonly KeptCheckin[], body: CreateCheckin, now: number): KeptCheckin | undefined {
    return kept.find(
      (entry) =>
        entry.body.cell === body.cell &&
        sameId(entry.body.location_id, body.location_id) &&
        sameId(entry.body.channel, body.channel) &&
        Math.abs(now - entry.madeAt) <= SAME_NUMBER_MS,
    );
  }
}

function numberKey(body: CreateCheckin): string {
  return [body.location_id, body.channel, body.cell].map((part) => String(part).trim()).join(' ');
}
