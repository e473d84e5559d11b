import { Injectable } from '@angular/core';

/**
 * The backend's clock as this tablet sees it. A tablet's own clock may be minutes off, or jump (set by
 * hand, a day wrong after a flat battery), while the stamps of check-ins are the backend's: anything that
 * compares a stamp with a moment of this tablet, or measures how old something kept is, goes through here.
 *
 * Time runs on the page's monotonic clock from the moment the app started, so a jump of the tablet's clock
 * while it runs moves nothing here; the offset to the backend's clock is learnt from the stamp of each
 * check-in the tablet creates (the backend wrote it while the call was out), and moved forward by a list
 * that holds a later stamp than the tablet thought possible. Until a check-in of its own was created the
 * tablet's clock at the start counts as the backend's, and `known` says so.
 *
 * The live channel's `ServiceClock` is another clock (the messaging service's, read from its own time
 * call, in timetokens), learnt at other moments and used only for the age of messages; the two are not
 * merged because the service's clock is not the backend's.
 */
@Injectable({ providedIn: 'root' })
export class BackendClock {
  private readonly startWall = Date.now();
  private readonly startMono = performance.now();
  private offsetMs = 0;
  private learnt = false;

  /** Whether the backend's clock has been read in this run of the app. */
  known(): boolean {
    return this.learnt;
  }

  /** The backend's time now, unmoved by any jump of the tablet's clock since the app started. */
  now(): number {
    return this.steady() + this.offsetMs;
  }

  /** A check-in created by a call that went out at `sentAt` and was answered at `answeredAt`. */
  learn(stamp: unknown, sentAt: number, answeredAt: number): void {
    const at = stampMs(stamp);
    if (at !== undefined) {
      // Stamps are to the second: the middle of the call is as close as it gets.
      this.offsetMs = at - this.steadyAt((sentAt + answeredAt) / 2);
      this.learnt = true;
    }
  }

  /**
   * A list read at `readAt` holds a check-in stamped `stamp`: the backend's clock had reached it by then.
   * Corrects a tablet that runs behind before any check-in of its own has shown it.
   */
  reached(stamp: unknown, readAt: number): void {
    const at = stampMs(stamp);
    if (at !== undefined && at > this.toBackend(readAt)) {
      this.offsetMs = at - this.steadyAt(readAt);
    }
  }

  /** The backend's time at a moment of this tablet's clock (`Date.now()` then, a moment ago). */
  toBackend(deviceMs: number): number {
    return this.steadyAt(deviceMs) + this.offsetMs;
  }

  private steady(): number {
    return this.startWall + (performance.now() - this.startMono);
  }

  /** A moment of the tablet's clock on the steady clock: the tablet's clock has moved since only by jumps. */
  private steadyAt(deviceMs: number): number {
    return deviceMs - Date.now() + this.steady();
  }
}

/** A backend stamp (UTC without a zone designator) in epoch ms; undefined when it is none. */
export function stampMs(stamp: unknown): number | undefined {
  if (typeof stamp !== 'string' || stamp === '') {
    return undefined;
  }
  const at = Date.parse(stamp + 'Z');
  return Number.isFinite(at) ? at : undefined;
}
