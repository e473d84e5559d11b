// Channel tokens as the two stand-ins hand them out and check them: the backend mints one for a signed-in
// account's location channel, the relay refuses publishes and subscribes without one. A token is
// `<payload>.<signature>`, both base64url without padding: the payload is the JSON text
// `{"v":1,"ch":["12-3"],"r":1,"w":1,"exp":<unix seconds>}`, the signature the HMAC-SHA256 of the payload
// segment as it stands in the token, under the secret that the two stand-ins share.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type ChannelAccess = 'read' | 'write';

/** What a token grants, once its signature and its form are found sound. */
export interface ChannelGrant {
  channels: readonly string[];
  read: boolean;
  write: boolean;
  /** Unix seconds: the token is valid before this moment, not at it. */
  expires: number;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;
const SIGNATURE_BYTES = 32;
const PAYLOAD_KEYS = ['ch', 'exp', 'r', 'v', 'w'];

/** A token granting read and write on `channels` for `ttlMinutes` from `nowMs`. */
export function mintChannelToken(
  secret: string,
  channels: readonly string[],
  ttlMinutes: number,
  nowMs: number,
): string {
  if (!secret) throw new Error('A channel token needs a secret');
  if (!Number.isSafeInteger(ttlMinutes) || ttlMinutes < 1) {
    throw new Error(`A channel token lives a whole number of minutes, 1 or more, not ${ttlMinutes}`);
  }
  if (channels.length === 0 || channels.some((channel) => typeof channel !== 'string' || channel === '')) {
    throw new Error('A channel token names one channel or more, none of them empty');
  }
  const exp = Math.floor(nowMs / 1000) + ttlMinutes * 60;
  const payload = Buffer.from(JSON.stringify({ v: 1, ch: channels, r: 1, w: 1, exp })).toString('base64url');
  return `${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** Whether `token` is signed with `secret`, unexpired at `nowMs`, and grants `access` on `channel`. */
export function checkChannelToken(
  secret: string,
  token: string,
  channel: string,
  access: ChannelAccess,
  nowMs: number,
): boolean {
  const grant = readChannelToken(secret, token, nowMs);
  return grant !== undefined && grants(grant, channel, access);
}

/**
 * What a sound, unexpired token grants; undefined for anything else: a wrong signature, a malformed
 * token, payload or field, or an expired one. Checks the signature once for a request of many channels.
 */
export function readChannelToken(secret: string, token: string, nowMs: number): ChannelGrant | undefined {
  if (!secret || typeof token !== 'string') return undefined;
  const parts = token.split('.');
  if (parts.length !== 2) return undefined;
  const [payload, signature] = parts as [string, string];
  if (!canonicalBase64url(payload) || !canonicalBase64url(signature)) return undefined;
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== SIGNATURE_BYTES || !timingSafeEqual(given, sign(secret, payload))) return undefined;

  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const grant = parsePayload(fields);
  return grant && nowMs < grant.expires * 1000 ? grant : undefined;
}

export function grants(grant: ChannelGrant, channel: string, access: ChannelAccess): boolean {
  return (access === 'read' ? grant.read : grant.write) && grant.channels.includes(channel);
}

function sign(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest();
}

/** Node decodes base64url leniently; only the one spelling that encodes back to itself is taken. */
function canonicalBase64url(text: string): boolean {
  return SEGMENT.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text;
}

function parsePayload(fields: unknown): ChannelGrant | undefined {
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return undefined;
  const f = fields as Record<string, unknown>;
  if (Object.keys(f).sort().join() !== PAYLOAD_KEYS.join()) return undefined;
  const { v, ch, r, w, exp } = f;
  if (v !== 1 || (r !== 0 && r !== 1) || (w !== 0 && w !== 1)) return undefined;
  if (!Number.isSafeInteger(exp) || (exp as number) <= 0) return undefined;
  if (!Array.isArray(ch) || ch.length === 0) return undefined;
  if (!ch.every((name): name is string => typeof name === 'string' && name !== '')) return undefined;
  return { channels: ch, read: r === 1, write: w === 1, expires: exp as number };
}
