import type PubNub from 'pubnub';
import { ServiceClock } from './service-clock';

/** A message as it arrived, waiting to be delivered. */
export interface Arrival {
  payload: unknown;
  timetoken: unknown;
}

/**
 * Tells a message's age by the service's clock, not by this device's, which may be set wrong. After a gap,
 * messages wait until the service has told its time again: a catch-up may bring old ones, and they must
 * not count as new.
 */
export class ClockHold {
  private readonly clock = new ServiceClock();
  private held?: Arrival[];

  /** How long ago the service took a message with this timetoken; undefined while its clock is unknown. */
  ageOf(timetoken: unknown): number | undefined {
    return this.clock.ageOf(timetoken);
  }

  /** Keeps the message while the clock is being read after a gap; false when it can go at once. */
  keep(arrival: Arrival): boolean {
    this.held?.push(arrival);
    return this.held !== undefined;
  }

  /**
   * Asks the service for its time (holding what arrives meanwhile when `hold`), then hands over what was
   * held, in order.
   */
  read(client: PubNub, hold: boolean, deliver: (arrivals: Arrival[]) => void): void {
    if (typeof client.time !== 'function') {
      return;
    }
    if (hold) {
      this.held ??= [];
    }
    void this.clock.ask(client).then(() => {
      const held = this.held ?? [];
      this.held = undefined;
      deliver(held);
    });
  }

  /** Drops whatever is held: the subscription ended. */
  drop(): void {
    this.held = undefined;
  }
}
