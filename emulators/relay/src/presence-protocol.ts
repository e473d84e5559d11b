// The presence part of the wire format: which `/v2/presence` request means what, and the shape of each
// answer and of an event on a channel's `-pnpres` channel. Nothing here holds state.

import type { Occupant, PresenceEvent } from './presence.js';

/** The suffix of the channel that carries a channel's presence events. */
export const PRESENCE_SUFFIX = '-pnpres';

/** The most occupants a here-now lists per channel when the client names no limit, as the service does. */
export const HERE_NOW_LIMIT = 1000;

interface Common {
  subKey: string;
  /** The channels named, without any `-pnpres` one: those are nobody's place. */
  channels: string[];
  auth: string | undefined;
}

export type PresenceRequest =
  | (Common & {
      action: 'heartbeat';
      uuid: string;
      timeoutS: number | undefined;
      states: Record<string, unknown> | undefined;
    })
  | (Common & { action: 'leave'; uuid: string })
  | (Common & { action: 'here-now'; includeUuids: boolean; includeState: boolean; limit: number })
  | (Common & { action: 'get-state'; uuid: string })
  | (Common & { action: 'set-state'; uuid: string; state: unknown });

export type PresenceParse = PresenceRequest | { bad: string } | undefined;

/**
 * Reads `/v2/presence/sub-key/{sub}/channel/{channels}[/heartbeat|/leave|/uuid/{uuid}[/data]]`;
 * undefined for any other path. `parts` are the decoded path segments, `raw` the escaped ones.
 */
export function parsePresence(
  method: string,
  parts: readonly string[],
  raw: readonly string[],
  query: URLSearchParams,
): PresenceParse {
  if (
    method !== 'GET' ||
    parts[0] !== 'v2' ||
    parts[1] !== 'presence' ||
    parts[2] !== 'sub-key' ||
    parts[4] !== 'channel' ||
    !parts[3] ||
    raw[5] === undefined
  ) {
    return undefined;
  }
  const common: Common = {
    subKey: parts[3],
    channels: splitNames(raw[5]).filter((name) => !name.endsWith(PRESENCE_SUFFIX)),
    auth: query.get('auth') ?? undefined,
  };
  const uuid = query.get('uuid') ?? '';
  const tail = parts.slice(6);
  if (tail.length === 0) {
    const limit = Number(query.get('limit') ?? HERE_NOW_LIMIT);
    return {
      ...common,
      action: 'here-now',
      includeUuids: query.get('disable_uuids') !== '1',
      includeState: query.get('state') === '1',
      limit: Number.isSafeInteger(limit) && limit >= 0 ? Math.min(limit, HERE_NOW_LIMIT) : HERE_NOW_LIMIT,
    };
  }
  if (tail.length === 1 && tail[0] === 'heartbeat') {
    const states = readJson(query.get('state'));
    if (states === INVALID || (states !== undefined && !isRecord(states))) return { bad: 'Invalid state' };
    const timeout = query.get('heartbeat');
    return {
      ...common,
      action: 'heartbeat',
      uuid,
      timeoutS: timeout === null ? undefined : Number(timeout),
      states,
    };
  }
  if (tail.length === 1 && tail[0] === 'leave') return { ...common, action: 'leave', uuid };
  if (tail[0] === 'uuid' && tail[1] && tail.length === 2) {
    return { ...common, action: 'get-state', uuid: tail[1] };
  }
  if (tail[0] === 'uuid' && tail[1] && tail.length === 3 && tail[2] === 'data') {
    const state = readJson(query.get('state'));
    if (state === INVALID || state === undefined) return { bad: 'Invalid state' };
    return { ...common, action: 'set-state', uuid: tail[1], state };
  }
  return undefined;
}

/** What a subscribe tells of its client's presence: its timeout and its state keyed by channel. */
export function subscribePresence(query: URLSearchParams): {
  timeoutS: number | undefined;
  states: Record<string, unknown> | undefined;
} {
  const timeout = query.get('heartbeat');
  const states = readJson(query.get('state'));
  return {
    timeoutS: timeout === null ? undefined : Number(timeout),
    // A state that cannot be read on a subscribe is dropped, not refused: the subscription matters more.
    states: states !== INVALID && isRecord(states) ? states : undefined,
  };
}

const INVALID = Symbol('invalid');

function readJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return INVALID;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function splitNames(rawSegment: string): string[] {
  return rawSegment
    .split(',')
    .map((name) => decodeURIComponent(name))
    .filter((name) => name !== '');
}

const OK = { status: 200, message: 'OK' };

export function presenceOk(action?: 'leave'): string {
  return JSON.stringify({ ...OK, ...(action ? { action } : {}), service: 'Presence' });
}

/** One channel is answered flat, as the service does; more than one under `payload.channels`. */
export function hereNowAnswer(
  found: readonly { channel: string; occupancy: number; occupants: readonly Occupant[] }[],
  includeUuids: boolean,
  includeState: boolean,
): string {
  const uuids = (occupants: readonly Occupant[]) =>
    includeUuids ? { uuids: occupants.map((o) => (includeState ? o : o.uuid)) } : {};
  if (found.length === 1) {
    const [one] = found as [(typeof found)[number]];
    return JSON.stringify({ ...OK, occupancy: one.occupancy, ...uuids(one.occupants), service: 'Presence' });
  }
  const occupied = found.filter((f) => f.occupancy > 0);
  const channels = Object.fromEntries(
    occupied.map((f) => [f.channel, { occupancy: f.occupancy, ...uuids(f.occupants) }]),
  );
  return JSON.stringify({
    ...OK,
    payload: {
      channels,
      total_channels: occupied.length,
      total_occupancy: occupied.reduce((sum, f) => sum + f.occupancy, 0),
    },
    service: 'Presence',
  });
}

export function stateAnswer(
  uuid: string,
  channels: readonly string[],
  found: Record<string, Record<string, unknown>>,
): string {
  if (channels.length === 1) {
    const [channel] = channels as [string];
    return JSON.stringify({ ...OK, payload: found[channel] ?? {}, uuid, channel, service: 'Presence' });
  }
  return JSON.stringify({ ...OK, payload: { channels: found }, uuid, service: 'Presence' });
}

export function setStateAnswer(state: unknown): string {
  return JSON.stringify({ ...OK, payload: state, service: 'Presence' });
}

export function presenceRefusal(status: number, message: string): string {
  return JSON.stringify({ status, error: true, message, service: 'Presence' });
}

/** A presence event inside a subscribe answer: no publisher, the event as the message. */
export function presenceEnvelope(m: { tt: bigint; subKey: string; channel: string; event: PresenceEvent }) {
  return JSON.stringify({
    a: '1',
    f: 0,
    p: { t: m.tt.toString(), r: 1 },
    k: m.subKey,
    c: m.channel + PRESENCE_SUFFIX,
    d: m.event,
  });
}
