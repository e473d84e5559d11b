import { Injectable } from '@angular/core';

/**
 * The backend's clock as this tablet sees it. A tablet's own clock may be minutes off, while the stamps of
 * check-ins are the backend's: anything that compares a stamp with a moment of this tablet goes through
 * here. Learnt from the stamp of each check-in the tablet creates, which the backend wrote while the call
 * was out; until then the two clocks count as the same.
 */
@Injectable({ providedIn: 'root' })
export class BackendClock {
  private offsetMs = 0;

  /** A check-in created by a call that went out at `sentAt` and was answered at `answeredAt`. */
  learn(stamp: unknown, sentAt: number, answeredAt: number): void {
    const at = stampMs(stamp);
    if (at !== undefined) {
      // Stamps are to the second: the middle of the call is as close as it gets.
      this.offsetMs = at - (sentAt + answeredAt) / 2;
    }
  }

  /**
   * A list read at `readAt` holds a check-in stamped `stamp`: the backend's clock had reached it by then.
   * Corrects a tablet that runs behind before any check-in of its own has shown it.
   */
  reached(stamp: unknown, readAt: number): void {
    const at = stampMs(stamp);
    if (at !== undefined && at > this.toBackend(readAt)) {
      this.offsetMs = at - readAt;
    }
  }

  /** The backend's time at a moment of this tablet's clock. */
  toBackend(deviceMs: number): number {
    return deviceMs + this.offsetMs;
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
