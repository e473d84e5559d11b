import type PubNub from 'pubnub';

/**
 * The real-time service's clock as this device reckons it, so that a message's age is told by the
 * service's clock and not by the device's, which may be set wrong. Learnt by asking the service its time.
 * Not the backend's `BackendClock`: another service's clock, read by another call, in timetokens.
 */
export class ServiceClock {
  /** The service's clock minus this device's, from the last time the service was asked. */
  private offsetMs?: number;

  /** Asks the service for its time; resolves once it answered or failed (the last offset then stays). */
  async ask(client: PubNub): Promise<void> {
    const askedAt = Date.now();
    try {
      const { timetoken } = await client.time();
      const serviceMs = timetokenMs(timetoken);
      if (serviceMs !== undefined) {
        this.offsetMs = serviceMs - (askedAt + Date.now()) / 2;
      }
    } catch {
      // Not known this time: ages stay as the last answer tells them.
    }
  }

  /** How long ago the service took a message with this timetoken; undefined while its clock is unknown. */
  ageOf(timetoken: unknown): number | undefined {
    const sentMs = timetokenMs(timetoken);
    if (sentMs === undefined || this.offsetMs === undefined) {
      return undefined;
    }
    return Math.max(0, Date.now() + this.offsetMs - sentMs);
  }
}

/** A timetoken's instant in milliseconds (timetokens count ten-thousandths of one). */
function timetokenMs(timetoken: unknown): number | undefined {
  const text = typeof timetoken === 'number' ? String(timetoken) : timetoken;
  if (typeof text !== 'string' || !/^\d{5,}$/.test(text)) {
    return undefined;
  }
  return Number(text.slice(0, -4));
}
