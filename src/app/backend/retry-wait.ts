import { Backoff } from './backoff';

/** The first wait before sending again after a failure; each failure doubles it, up to the most. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MOST_MS = 5 * 60_000;

/**
 * One timer that runs an action again later, after the wait `Backoff` gives for the failures in a row. A
 * failure reported while a run is already due neither moves that run nor counts.
 */
export class RetryWait {
  private timer?: ReturnType<typeof setTimeout>;
  private readonly failures = new Backoff({ firstMs: RETRY_FIRST_MS, mostMs: RETRY_MOST_MS });

  constructor(private readonly action: () => void) {}

  /** Runs the action once after `ms`, unless a run is already due. */
  after(ms: number): void {
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.run(), ms);
    }
  }

  /** After a failure: the next run waits longer than the last. Nothing when `wanted` is false. */
  later(wanted: boolean): void {
    if (this.timer !== undefined || !wanted) {
      return;
    }
    this.after(this.failures.failed());
  }

  /** It worked: the next failure waits the first wait again. */
  reset(): void {
    this.failures.succeeded();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private run(): void {
    this.timer = undefined;
    this.action();
  }
}
