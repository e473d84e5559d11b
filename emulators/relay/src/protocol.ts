// The wire format the messaging SDK speaks: which request means what, the shape of every answer, and
// the timetokens that order all messages. Nothing here touches sockets or holds state beyond the clock.
// Presence requests are read in `presence-protocol.ts`.

import { parsePresence, subscribePresence, type PresenceRequest } from './presence-protocol.js';

/** The service refuses a publish whose escaped channel name plus escaped message exceed this. */
export const MAX_MESSAGE_SIZE = 32 * 1024;

/** The service takes a list of up to 100 channels in one subscribe. */
export const MAX_CHANNELS_PER_SUBSCRIBE = 100;

/**
 * Arrays and objects nested deeper than this are refused: no message of the app comes near, and
 * writing a much deeper one into a subscribe answer would overflow the stack.
 */
export const MAX_MESSAGE_DEPTH = 64;

/** Most messages one subscribe answer carries; a client with more to catch up on comes straight back. */
export const MAX_MESSAGES_PER_ANSWER = 100;

/**
 * Issues 17-digit timetokens: ten-thousandths of a millisecond since the epoch. They outgrow a JS
 * number, so they are BigInts inside and decimal text on the wire. Each one is larger than the last,
 * even when the clock stands still or steps back, and larger than any `floor` seen before (a journal's
 * newest entry), so clients holding a token from before a restart never skip a newer message.
 */
export class Timetokens {
  private last = 0n;

  constructor(private readonly now: () => number = Date.now) {}

  next(): bigint {
    const wall = BigInt(this.now()) * 10_000n;
    this.last = wall > this.last ? wall : this.last + 1n;
    return this.last;
  }

  raiseTo(floor: bigint): void {
    if (floor > this.last) this.last = floor;
  }
}

/** Milliseconds since the epoch at which a timetoken was issued. */
export function timetokenMillis(tt: bigint): number {
  return Number(tt / 10_000n);
}

export function parseTimetoken(text: string): bigint | undefined {
  return /^\d{1,20}$/.test(text) ? BigInt(text) : undefined;
}

export type Route =
  | {
      kind: 'subscribe';
      subKey: string;
      channels: string[];
      tt: bigint | undefined;
      uuid: string;
      /** The access token the SDK sends once it was given one (`setToken`). */
      auth: string | undefined;
      /** A subscribe counts as a heartbeat: its client's presence timeout and state. */
      presence: ReturnType<typeof subscribePresence>;
    }
  | {
      kind: 'publish';
      pubKey: string;
      subKey: string;
      channel: string;
      /** Escaped lengths, as the size limit counts them. */
      channelSize: number;
      /** The JSON text of a GET publish; a POST carries it in the body. */
      message?: { text: string; size: number };
      uuid: string;
      auth: string | undefined;
    }
  | { kind: 'presence'; request: PresenceRequest }
  | { kind: 'time' }
  | { kind: 'status' }
  | { kind: 'advance'; ms: number }
  | { kind: 'bad-request'; message: string }
  | { kind: 'not-found' };

/**
 * Reads a request line into a route. Path segments are split before they are decoded, so an escaped
 * `/` or `,` stays inside a channel name. Query keys the relay has no use for are ignored.
 */
export function parseRoute(method: string, rawUrl: string): Route {
  const queryAt = rawUrl.indexOf('?');
  const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
  const query = new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1));
  const raw = rawPath.split('/').slice(1);
  let parts: string[];
  try {
    parts = raw.map((segment) => decodeURIComponent(segment));
  } catch {
    return { kind: 'bad-request', message: 'Invalid path encoding' };
  }
  const uuid = query.get('uuid') ?? '';
  const auth = query.get('auth') ?? undefined;
  const filled = (...indexes: number[]) => indexes.every((i) => (parts[i] ?? '') !== '');

  if (
    method === 'GET' &&
    parts[0] === 'v2' &&
    parts[1] === 'subscribe' &&
    parts.length === 5 &&
    filled(2, 3)
  ) {
    const ttText = query.get('tt');
    const tt = ttText === null || ttText === '' || ttText === '0' ? undefined : parseTimetoken(ttText);
    if (ttText !== null && ttText !== '' && ttText !== '0' && tt === undefined) {
      return { kind: 'bad-request', message: 'Invalid timetoken' };
    }
    return {
      kind: 'subscribe',
      subKey: parts[2]!,
      channels: splitChannels(raw[3]!),
      tt,
      uuid,
      auth,
      presence: subscribePresence(query),
    };
  }

  if (parts[0] === 'publish' && filled(1, 2, 4)) {
    const base = {
      kind: 'publish' as const,
      pubKey: parts[1]!,
      subKey: parts[2]!,
      channel: parts[4]!,
      channelSize: raw[4]!.length,
      uuid,
      auth,
    };
    if (method === 'GET' && parts.length === 7)
      return { ...base, message: { text: parts[6]!, size: raw[6]!.length } };
    if (method === 'POST' && (parts.length === 6 || (parts.length === 7 && parts[6] === ''))) return base;
  }

  const presence = parsePresence(method, parts, raw, query);
  if (presence && 'bad' in presence) return { kind: 'bad-request', message: presence.bad };
  if (presence) return { kind: 'presence', request: presence };

  if (method === 'GET' && parts[0] === 'time' && parts.length === 2) return { kind: 'time' };
  if (method === 'GET' && parts[0] === '__relay' && parts[1] === 'status' && parts.length === 2)
    return { kind: 'status' };
  if (method === 'POST' && parts[0] === '__relay' && parts[1] === 'advance' && parts.length === 2) {
    const ms = Number(query.get('ms'));
    return Number.isSafeInteger(ms) && ms >= 0
      ? { kind: 'advance', ms }
      : { kind: 'bad-request', message: 'ms must be a whole number of milliseconds, 0 or more' };
  }
  return { kind: 'not-found' };
}

/** A channel list segment: names joined by `,`, each escaped on its own. */
function splitChannels(rawSegment: string): string[] {
  return rawSegment
    .split(',')
    .map((name) => decodeURIComponent(name))
    .filter((name) => name !== '');
}

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read without parsing it, so that even
 * a text of brackets only is judged without recursion. Brackets inside strings do not count.
 */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Length of a text as the SDK escapes it into a URL; POST bodies are measured as if they had been. */
export function escapedLength(text: string): number {
  return encodeURIComponent(text).replace(/[!~*'()]/g, '%XX').length;
}

/** One delivered message as the SDK expects it inside a subscribe answer, serialised once at publish. */
export function messageEnvelope(m: {
  tt: bigint;
  subKey: string;
  channel: string;
  publisher: string;
  message: unknown;
}): string {
  // No `e`: the SDK reads a missing type as a plain message, while 0 would route it to the file listener.
  return JSON.stringify({
    a: '1',
    f: 0,
    i: m.publisher,
    p: { t: m.tt.toString(), r: 1 },
    k: m.subKey,
    c: m.channel,
    d: m.message,
  });
}

/** `r` is the region; the SDK reads 0 as "no region" and falls back to stale cursors, so it is always 1. */
export function subscribeAnswer(tt: bigint, envelopes: readonly string[]): string {
  return `{"t":{"t":"${tt}","r":1},"m":[${envelopes.join(',')}]}`;
}

export function publishAnswer(tt: bigint): string {
  return JSON.stringify([1, 'Sent', tt.toString()]);
}

export function publishRefusal(
  reason: 'Message Too Large' | 'Invalid JSON' | 'Message Too Deep',
  tt: bigint,
): string {
  return JSON.stringify([0, reason, tt.toString()]);
}

export function timeAnswer(tt: bigint): string {
  return JSON.stringify([tt.toString()]);
}

/** The service's refusal of a request whose token does not grant it these channels. */
export function accessDenied(channels: readonly string[]): string {
  return JSON.stringify({
    message: 'Forbidden',
    payload: { channels },
    error: true,
    service: 'Access Manager',
    status: 403,
  });
}

export function errorAnswer(status: number, message: string): string {
  return JSON.stringify({ status, error: true, message, service: 'Relay' });
}
