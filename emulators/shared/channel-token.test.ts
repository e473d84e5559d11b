import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkChannelToken, mintChannelToken } from './channel-token.js';

const SECRET = 'shared-secret';
const NOW = Date.parse('2026-12-23T20:05:00Z');
const minted = mintChannelToken(SECRET, ['12-3'], 60, NOW);

/** A token around any payload text, signed as the stand-ins sign: only its form is wrong. */
function signed(payloadText: string, secret = SECRET): string {
  const payload = Buffer.from(payloadText).toString('base64url');
  return `${payload}.${createHmac('sha256', secret).update(payload).digest('base64url')}`;
}
const payload = (fields: Record<string, unknown>) =>
  signed(JSON.stringify({ v: 1, ch: ['12-3'], r: 1, w: 1, exp: NOW / 1000 + 3600, ...fields }));

describe('channel tokens', () => {
  it('grant read and write on their channel until they expire, and at that second no more', () => {
    expect(checkChannelToken(SECRET, minted, '12-3', 'read', NOW)).toBe(true);
    expect(checkChannelToken(SECRET, minted, '12-3', 'write', NOW + 3_599_999)).toBe(true);
    expect(checkChannelToken(SECRET, minted, '12-3', 'read', NOW + 3_600_000)).toBe(false);
    expect(checkChannelToken(SECRET, minted, '12-4', 'read', NOW)).toBe(false);
    // The hand-made tokens below are sound but for their one fault.
    expect(checkChannelToken(SECRET, payload({}), '12-3', 'write', NOW)).toBe(true);
  });

  const [body, signature] = minted.split('.') as [string, string];
  const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last of 43 characters carries two bits that decode to nothing: flipping one keeps the bytes.
  const respelled = signature.slice(0, -1) + ALPHABET[ALPHABET.indexOf(signature.slice(-1)) ^ 1];
  const otherBody = Buffer.from(Buffer.from(body, 'base64url').toString().replace('12-3', '12-4')).toString(
    'base64url',
  );
  it.each([
    ['signed with another secret', mintChannelToken('other-secret', ['12-3'], 60, NOW)],
    ['another payload under the signature', `${otherBody}.${signature}`],
    ['a cut signature', `${body}.${signature.slice(0, -2)}`],
    ['a signature with padding', `${body}.${signature}=`],
    ['the same signature spelled otherwise', `${body}.${respelled}`],
    ['no signature', body],
    ['three parts', `${minted}.${signature}`],
    ['nothing', ''],
    ['a payload that is not JSON', signed('{"v":1,')],
    ['a payload that is a list', signed('[1]')],
    ['version 2', payload({ v: 2 })],
    ['a channel list that is a text', payload({ ch: '12-3' })],
    ['an empty channel list', payload({ ch: [] })],
    ['a channel that is a number', payload({ ch: [123] })],
    ['no read', payload({ r: 0 })],
    ['read as a text', payload({ r: '1' })],
    ['write as true', payload({ w: true })],
    ['an expiry that is a text', payload({ exp: String(NOW / 1000 + 3600) })],
    ['an expiry with a fraction', payload({ exp: NOW / 1000 + 3600.5 })],
    ['a key too many', payload({ uuid: 'u' })],
  ])('refuse %s', (_what, token) => {
    expect(checkChannelToken(SECRET, token, '12-3', 'read', NOW)).toBe(false);
  });

  it('refuse to mint without a secret or a whole number of minutes', () => {
    expect(() => mintChannelToken('', ['12-3'], 60, NOW)).toThrow();
    expect(() => mintChannelToken(SECRET, ['12-3'], 0, NOW)).toThrow();
    expect(() => mintChannelToken(SECRET, ['12-3'], 1.5, NOW)).toThrow();
  });
});
