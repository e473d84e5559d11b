import { Signal, signal } from '@angular/core';
import { Backoff, BackoffPolicy } from '../backend/backoff';

export const RECONNECT_FIRST_DELAY_MS = 2000;
export const RECONNECT_MAX_DELAY_MS = 60_000;
/** After a lost connection: soon, since the service is usually back within seconds. */
export const RECONNECT_AFTER_LOSS: BackoffPolicy = {
  firstMs: RECONNECT_FIRST_DELAY_MS,
  mostMs: RECONNECT_MAX_DELAY_MS,
};
/**
 * After the service refused the tablet's token and no other one helped: the service and the backend
 * disagree (another secret, another channel), which takes a person to mend. Every request is billed, so
 * the tablet asks only a few times a minute at first and then once every few minutes.
 */
export const RECONNECT_AFTER_REFUSAL: BackoffPolicy = { firstMs: 5000, mostMs: 5 * 60_000 };

/**
 * When a channel that lost its connection, or was refused, subscribes again: one timer, with a backoff for
 * each cause. While refused, neither a heartbeat that gets through nor the network coming back brings the
 * subscription back sooner: they say that the service is there, not that it takes the token.
 */
export class ReconnectSchedule {
  private timer?: ReturnType<typeof setTimeout>;
  private readonly losses = new Backoff(RECONNECT_AFTER_LOSS);
  private readonly refusals = new Backoff(RECONNECT_AFTER_REFUSAL);
  private readonly refusal = signal<number | undefined>(undefined);

  /** While the service refuses the channel: when it is asked again (Date.now() scale). */
  readonly refusedUntil: Signal<number | undefined> = this.refusal.asReadonly();

  constructor(private readonly tryAgain: () => void) {}

  get refused(): boolean {
    return this.refusal() !== undefined;
  }

  /** The connection was lost: one try after the loss's wait, unless one is set already. */
  afterLoss(): void {
    if (this.timer === undefined) {
      this.schedule(this.losses.failed());
    }
  }

  /** The service refused the subscription: the next try waits for the refusal's backoff. */
  afterRefusal(): void {
    this.cancel();
    const wait = this.refusals.failed();
    this.refusal.set(Date.now() + wait);
    this.schedule(wait);
  }

  /** Connected: both backoffs start over. */
  connected(): void {
    this.cancel();
    this.losses.succeeded();
    this.refusals.succeeded();
    this.refusal.set(undefined);
  }

  /** The network is back: whether to try at once (never while refused). */
  online(): boolean {
    if (this.refused) {
      return false;
    }
    this.cancel();
    this.losses.succeeded();
    return true;
  }

  /** The subscription ended: no try is left waiting; the failures in a row are kept. */
  stop(): void {
    this.cancel();
    this.refusal.set(undefined);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(wait: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.tryAgain();
    }, wait);
  }
}
