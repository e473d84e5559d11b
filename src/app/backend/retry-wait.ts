/** The first wait before sending again after a failure; each failure doubles it, up to the most. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MOST_MS = 5 * 60_000;

/**
 * One timer that runs an action again later, waiting longer after each failure: half to all of the
 * current wait, at random, so that the tablets of a store do not all come back at the same moment.
 */
export class RetryWait {
  private timer?: ReturnType<typeof setTimeout>;
  private waitMs = RETRY_FIRST_MS;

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
    const wait = this.waitMs * (0.5 + Math.random() / 2);
    this.waitMs = Math.min(this.waitMs * 2, RETRY_MOST_MS);
    this.after(wait);
  }

  /** It worked: the next failure waits the first wait again. */
  reset(): void {
    this.waitMs = RETRY_FIRST_MS;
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
