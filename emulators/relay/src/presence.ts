// Who is on each channel right now, with the small state each client keeps there, and the events that
// tell the channel's `-pnpres` listeners of every change. A client is present from its first heartbeat
// (or subscribe) until it leaves or its own presence timeout passes without another. Everything held
// here is bounded: state per client, occupants per channel, per client address and in all.

export interface PresenceLimits {
  /** The JSON text of one client's state on one channel; the service takes 32 KiB. */
  maxStateBytes: number;
  maxOccupantsPerChannel: number;
  maxOccupantsPerAddress: number;
  maxOccupants: number;
}

export const DEFAULT_PRESENCE_LIMITS: PresenceLimits = {
  maxStateBytes: 32 * 1024,
  maxOccupantsPerChannel: 500,
  maxOccupantsPerAddress: 200,
  maxOccupants: 20_000,
};

/** The service's presence timeout when a client names none, and the bounds it keeps a named one in. */
export const DEFAULT_TIMEOUT_S = 300;
export const MIN_TIMEOUT_S = 20;
export const MAX_TIMEOUT_S = 320;

export type PresenceAction = 'join' | 'leave' | 'timeout' | 'state-change';

/** One event as it goes out on `<channel>-pnpres`; the SDK hands `data` to its listener as `state`. */
export interface PresenceEvent {
  action: PresenceAction;
  uuid: string;
  occupancy: number;
  timestamp: number;
  data?: Record<string, unknown>;
}

export type Refusal = { status: 400 | 413 | 429; message: string };

export interface Occupant {
  uuid: string;
  state?: Record<string, unknown>;
}

interface Entry {
  readonly uuid: string;
  readonly address: string;
  state?: Record<string, unknown>;
  /** Whether it counts as here: a state set before a client's first heartbeat waits without counting. */
  present: boolean;
  expiresAt: number;
  timeoutMs: number;
}

interface Place {
  readonly subKey: string;
  readonly name: string;
  readonly entries: Map<string, Entry>;
  occupancy: number;
}

export interface Beat {
  subKey: string;
  channels: readonly string[];
  uuid: string;
  address: string;
  /** Seconds, as the client sent them; undefined for the service's default. */
  timeoutS?: number;
  /** The client's state keyed by channel, as a heartbeat or a subscribe carries it. */
  states?: Record<string, unknown>;
}

export class PresenceStore {
  private readonly places = new Map<string, Place>();
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly limits: PresenceLimits,
    private readonly now: () => number,
    private readonly emit: (subKey: string, channel: string, event: PresenceEvent) => void,
  ) {}

  /** A heartbeat, or a subscribe counting as one: the client is here on every channel named. */
  heartbeat(beat: Beat): Refusal | undefined {
    if (!beat.uuid) return { status: 400, message: 'Missing uuid' };
    const states = new Map<string, Record<string, unknown> | undefined>();
    for (const channel of beat.channels) {
      const given = beat.states?.[channel];
      if (given === undefined) continue;
      const refused = this.checkState(given);
      if (refused) return refused;
      states.set(channel, given as Record<string, unknown>);
    }
    const refused = this.roomFor(beat.subKey, beat.channels, beat.uuid, beat.address);
    if (refused) return refused;
    for (const channel of beat.channels) {
      const place = this.place(beat.subKey, channel);
      const entry = this.entry(place, beat.uuid, beat.address);
      // A subscribe names no timeout (the SDK's handshake and receive carry none): the client's stays.
      if (beat.timeoutS !== undefined) entry.timeoutMs = clampTimeout(beat.timeoutS) * 1000;
      entry.expiresAt = this.now() + entry.timeoutMs;
      const changed = states.has(channel) && !sameJson(entry.state, states.get(channel));
      if (states.has(channel)) entry.state = states.get(channel);
      if (!entry.present) {
        entry.present = true;
        place.occupancy += 1;
        this.tell(place, 'join', entry);
      } else if (changed) {
        this.tell(place, 'state-change', entry);
      }
    }
    return undefined;
  }

  leave(subKey: string, channels: readonly string[], uuid: string): void {
    for (const channel of channels) {
      const place = this.places.get(key(subKey, channel));
      const entry = place?.entries.get(uuid);
      if (place && entry) this.remove(place, entry, 'leave');
    }
  }

  setState(
    subKey: string,
    channels: readonly string[],
    uuid: string,
    state: unknown,
    address: string,
  ): Refusal | undefined {
    if (!uuid) return { status: 400, message: 'Missing uuid' };
    const refused = this.checkState(state) ?? this.roomFor(subKey, channels, uuid, address);
    if (refused) return refused;
    for (const channel of channels) {
      const place = this.place(subKey, channel);
      const entry = this.entry(place, uuid, address);
      const changed = !sameJson(entry.state, state);
      entry.state = state as Record<string, unknown>;
      if (entry.present && changed) this.tell(place, 'state-change', entry);
    }
    return undefined;
  }

  /** The client's state on each channel named where it has one. */
  getState(
    subKey: string,
    channels: readonly string[],
    uuid: string,
  ): Record<string, Record<string, unknown>> {
    const found: Record<string, Record<string, unknown>> = {};
    for (const channel of channels) {
      const state = this.places.get(key(subKey, channel))?.entries.get(uuid)?.state;
      if (state) found[channel] = state;
    }
    return found;
  }

  /** Who is here on each channel named, at most `limit` of them each, and how many in all. */
  hereNow(
    subKey: string,
    channels: readonly string[],
    limit: number,
  ): { channel: string; occupancy: number; occupants: Occupant[] }[] {
    return [...new Set(channels)].map((channel) => {
      const place = this.places.get(key(subKey, channel));
      const occupants: Occupant[] = [];
      for (const entry of place?.entries.values() ?? []) {
        if (occupants.length >= limit) break;
        if (entry.present)
          occupants.push({ uuid: entry.uuid, ...(entry.state ? { state: entry.state } : {}) });
      }
      return { channel, occupancy: place?.occupancy ?? 0, occupants };
    });
  }

  /** Times out every client whose timeout passed without a heartbeat. */
  sweep(): void {
    const now = this.now();
    for (const place of [...this.places.values()]) {
      for (const entry of [...place.entries.values()]) {
        if (entry.expiresAt <= now) this.remove(place, entry, 'timeout');
      }
    }
  }

  /** Occupancy by channel name, for the status route. */
  counts(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const place of this.places.values()) {
      counts[place.name] = (counts[place.name] ?? 0) + place.occupancy;
    }
    return counts;
  }

  private checkState(state: unknown): Refusal | undefined {
    if (typeof state !== 'object' || state === null || Array.isArray(state)) {
      return { status: 400, message: 'Invalid state: a JSON object is expected' };
    }
    if (Buffer.byteLength(JSON.stringify(state)) > this.limits.maxStateBytes) {
      return { status: 413, message: 'Presence state too large' };
    }
    return undefined;
  }

  /** Whether the entries that `uuid` lacks on these channels fit every cap; refused whole otherwise. */
  private roomFor(subKey: string, channels: readonly string[], uuid: string, address: string) {
    const missing = [...new Set(channels)].filter(
      (channel) => !this.places.get(key(subKey, channel))?.entries.has(uuid),
    );
    if (missing.length === 0) return undefined;
    const full = missing.some(
      (channel) =>
        (this.places.get(key(subKey, channel))?.entries.size ?? 0) >= this.limits.maxOccupantsPerChannel,
    );
    if (
      full ||
      (this.byAddress.get(address) ?? 0) + missing.length > this.limits.maxOccupantsPerAddress ||
      this.total + missing.length > this.limits.maxOccupants
    ) {
      return { status: 429 as const, message: 'Too Many Requests' };
    }
    return undefined;
  }

  private place(subKey: string, channel: string): Place {
    const k = key(subKey, channel);
    let place = this.places.get(k);
    if (!place) {
      place = { subKey, name: channel, entries: new Map(), occupancy: 0 };
      this.places.set(k, place);
    }
    return place;
  }

  /** The client's entry on a channel; a new one waits, uncounted, for a default timeout. */
  private entry(place: Place, uuid: string, address: string): Entry {
    let entry = place.entries.get(uuid);
    if (!entry) {
      const timeoutMs = DEFAULT_TIMEOUT_S * 1000;
      entry = { uuid, address, present: false, timeoutMs, expiresAt: this.now() + timeoutMs };
      place.entries.set(uuid, entry);
      this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
      this.total += 1;
    }
    return entry;
  }

  private remove(place: Place, entry: Entry, action: 'leave' | 'timeout'): void {
    place.entries.delete(entry.uuid);
    const left = (this.byAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(entry.address, left);
    else this.byAddress.delete(entry.address);
    this.total -= 1;
    if (entry.present) {
      place.occupancy -= 1;
      this.tell(place, action, entry);
    }
    if (place.entries.size === 0) this.places.delete(key(place.subKey, place.name));
  }

  private tell(place: Place, action: PresenceAction, entry: Entry): void {
    const event: PresenceEvent = {
      action,
      uuid: entry.uuid,
      occupancy: place.occupancy,
      timestamp: Math.floor(this.now() / 1000),
    };
    // A leave or timeout carries no state: the client's state went with it.
    if (entry.state && (action === 'join' || action === 'state-change')) event.data = entry.state;
    this.emit(place.subKey, place.name, event);
  }
}

function key(subKey: string, channel: string): string {
  return `${subKey}\u0000${channel}`;
}

export function clampTimeout(seconds: number | undefined): number {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return DEFAULT_TIMEOUT_S;
  return Math.min(MAX_TIMEOUT_S, Math.max(MIN_TIMEOUT_S, Math.round(seconds)));
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
