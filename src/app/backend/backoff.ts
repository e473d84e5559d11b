/**
 * How long to wait before trying again after failures in a row: the first wait, doubled after each
 * further failure up to the most. Every wait is drawn at random from half of it to all of it, so that the
 * tablets of a store, which fail together, do not all come back at the same moment.
 */
export interface BackoffPolicy {
  firstMs: number;
  mostMs: number;
}

/** The wait before the next try after `failures` failures in a row (1 or more), in whole milliseconds. */
export function backoffWait(
  policy: BackoffPolicy,
  failures: number,
  random: () => number = () => Math.random(),
): number {
  const full = Math.min(policy.firstMs * 2 ** Math.max(failures - 1, 0), policy.mostMs);
  return Math.round(full * (0.5 + random() / 2));
}

/**
 * The failures in a row of one thing that is tried again (a connection, a token call, a kept check-in),
 * for code that sets its own timer. A success starts it over.
 */
export class Backoff {
  private failures = 0;

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly random: () => number = () => Math.random(),
  ) {}

  /** Counts one more failure and gives the wait before the next try. */
  failed(): number {
    this.failures++;
    return backoffWait(this.policy, this.failures, this.random);
  }

  succeeded(): void {
    this.failures = 0;
  }

  /** Failures since the last success. */
  get inARow(): number {
    return this.failures;
  }
}
