/*
 * Exercises the staff login, the bearer token it hands out and the limit on failed attempts, with
 * a new app for each test. `startApp` has already logged in when it returns, so `t.token` is valid
 * and one token is stored before a test makes its first call. Tests of expiry move the app's clock
 * instead of waiting, and tests of a bad token overwrite `t.token`, which `call` reads at each
 * request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, startApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(() => t.app.close());

/**
 * Method, url and, for the writes, a body. The requests carry their parameters, so that the token
 * is what the 401 turns on.
 */
const PROTECTED: [string, string, unknown?][] = [
  ['GET', '/v1/accounts/account'],
  ['GET', '/v1/accounts/account/brands/brand?brand_id=7'],
  ['GET', '/v1/groups?location_id=12&room=5550000002'],
  ['POST', '/v1/groups/group/contact', { location_id: 12, room: '5550000002', id: 1 }],
  ['GET', '/v1/cgroups?op=loyalty&location_id=12&eid=0'],
  ['GET', '/v1/cgroups/credit?location_id=12&id=1&cell=5550000002'],
  [
    'POST',
    '/v1/cgroups/credit',
    { id: -1, location_id: '12', eid: '0', channel: '1', name: '', cell: '5550000002' },
  ],
  [
    'POST',
    '/v1/credits/credit',
    { id: 0, cgid: 1, location_id: '12', cell: '5550000002', credit: -10, redeemed: 1, type: 'Deals' },
  ],
];

describe('POST /v1/login', () => {
  it('gives a 256-bit token for the seeded staff login and keeps only its hash', async () => {
    t = await startApp();
    // 32 bytes are 256 bits, which unpadded base64url writes as 43 characters of 6 bits each.
    expect(t.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = t.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(t.token);
    expect((await t.call('GET', '/v1/accounts/account')).status).toBe(200);
  });

  it('takes the email in any case and with surrounding spaces', async () => {
    t = await startApp();
    const r = await t.call('POST', '/v1/login', { email: ' DEMO@example.com ', password: DEMO.password });
    expect(r.status).toBe(200);
  });

  // Both cases get the same status and the same text, so the answer does not tell whether an email
  // is registered.
  it.each([
    ['a wrong password', { email: DEMO.email, password: 'wrong' }],
    ['an unknown email', { email: 'nobody@example.com', password: DEMO.password }],
  ])('answers 401 with a msg for %s', async (_, body) => {
    t = await startApp();
    const r = await t.call('POST', '/v1/login', body);
    expect(r).toEqual({ status: 401, json: { msg: 'Invalid username or password' } });
  });

  // The body is checked strictly: a password of the wrong type is not converted, and an unknown
  // key is refused rather than ignored.
  it.each([
    ['no body', undefined],
    ['no password', { email: DEMO.email }],
    ['a number as password', { email: DEMO.email, password: 1234 }],
    ['an extra key', { ...DEMO, remember: true }],
    ['a list', [DEMO]],
  ])('answers 400 with a msg for %s', async (_, body) => {
    t = await startApp();
    const r = await t.call('POST', '/v1/login', body);
    expect(r.status).toBe(400);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});

describe('bearer token', () => {
  it.each(PROTECTED)(
    '%s %s answers 401 without a token, with a wrong one and with an expired one',
    async (method, url, body) => {
      t = await startApp({}, '2026-12-23T20:05:00Z');
      const valid = t.token;
      // An empty token, the text a client sends when it has stored null, and one with the length
      // and alphabet of a real token that was not issued.
      for (const token of ['', 'null', 'A'.repeat(43)]) {
        t.token = token;
        const r = await t.call(method as 'GET', url, body);
        expect(r.status).toBe(401);
        expect(r.json.msg).toEqual(expect.any(String));
      }
      // The valid token is put back before the clock moves 31 days on, so expiry is the sole
      // reason left for a 401.
      t.token = valid;
      t.setNow('2027-01-23T20:05:00Z');
      const expired = await t.call(method as 'GET', url, body);
      expect(expired.status).toBe(401);
      expect(expired.json.msg).toMatch(/expired/);
    },
  );

  it('lasts as long as configured', async () => {
    // Issued at 20:05:00 with 60 seconds to live, the token works at 20:05:59 and is refused at
    // 20:06:00, the end itself being excluded.
    t = await startApp({ tokenTtlMs: 60_000 });
    t.setNow('2026-12-23T20:05:59Z');
    expect((await t.call('GET', '/v1/accounts/account')).status).toBe(200);
    t.setNow('2026-12-23T20:06:00Z');
    expect((await t.call('GET', '/v1/accounts/account')).status).toBe(401);
  });
});

describe('repeated failed logins', () => {
  // Goes through `inject` directly because `call` can neither set the remote address, by which
  // failures are counted, nor return the headers.
  const attempt = (password: string, remoteAddress = '192.0.2.1') =>
    t.app.inject({ method: 'POST', url: '/v1/login', payload: { ...DEMO, password }, remoteAddress });

  it('make an address wait once it has failed too often, with the right password too, and no other', async () => {
    t = await startApp({ loginLimit: { max: 3, windowMs: 60_000 } });
    // Correct logins do not count against an address.
    for (let i = 0; i < 5; i++) expect((await attempt(DEMO.password)).statusCode).toBe(200);
    // Three failures reach `max`. They are still answered 401; the refusal with 429 begins with
    // the next attempt, although its password is right.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong')).statusCode).toBe(401);

    const refused = await attempt(DEMO.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().msg).toMatch(/^Too many failed logins: try again in \d+ s$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await attempt(DEMO.password, '192.0.2.2')).statusCode).toBe(200);
  });

  it('cannot be slipped past with parallel guesses', async () => {
    t = await startApp({ loginLimit: { max: 3, windowMs: 60_000 } });
    // All ten requests are started before any answer is awaited. An attempt has to count from its
    // start: if failures were added up only after the password check, more than three guesses
    // could get through.
    const statuses = (await Promise.all(Array.from({ length: 10 }, () => attempt('wrong')))).map(
      (r) => r.statusCode,
    );
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });
});
