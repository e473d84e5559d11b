// Every route under /v1 but the login, as the server itself lists them (so a new route cannot be
// forgotten here), refuses a missing, malformed, wrong or expired token with a 401 and a `msg`, and the
// refused request changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CELLS, DEMO, registeredRoutes, snapshot, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let signedIn: string[];

beforeAll(async () => {
  t = await startApp();
  signedIn = (await registeredRoutes()).filter(
    (route) => / \/v1\//.test(route) && !route.endsWith(' /v1/login'),
  );
});
afterAll(() => t.app.close());

describe('access to the signed-in routes', () => {
  it('covers the routes the app calls', () => {
    expect(signedIn.filter((route) => !route.startsWith('HEAD '))).toEqual([
      'GET /v1/accounts/account',
      'GET /v1/accounts/account/brands/brand',
      'GET /v1/cgroups',
      'GET /v1/cgroups/credit',
      'GET /v1/channels/token',
      'GET /v1/groups',
      'POST /v1/cgroups/credit',
      'POST /v1/credits/credit',
      'POST /v1/groups/group/contact',
    ]);
  });

  it.each([
    ['no header', () => undefined],
    ['an empty bearer', () => 'Bearer '],
    ['a token of the wrong form', () => 'Bearer not-a-token'],
    ['an unknown token', () => 'Bearer ' + 'A'.repeat(43)],
    ['the token under another scheme', () => 'Basic ' + t.token],
    ['the token without its scheme', () => t.token],
    ['the token with more after it', () => `Bearer ${t.token}x`],
    ['the token of a login 31 days ago', () => `Bearer ${t.token}`, '2027-01-23T20:05:00Z'],
  ])('refuses %s on every one with 401 and a msg, and changes nothing', async (_, header, later?: string) => {
    const before = snapshot(t.app);
    if (later) t.setNow(later);
    try {
      for (const route of signedIn) {
        const [method, url] = route.split(' ') as ['GET' | 'POST' | 'HEAD', string];
        const authorization = header();
        const response = await t.app.inject({
          method,
          url,
          headers: authorization === undefined ? {} : { authorization },
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        expect(response.statusCode, route).toBe(401);
        if (method !== 'HEAD') expect(response.json().msg, route).toEqual(expect.any(String));
      }
    } finally {
      t.setNow('2026-12-23T20:05:00Z');
    }
    expect(snapshot(t.app)).toBe(before);
  });
});

describe('the request log', () => {
  it('carries neither the token nor the password', async () => {
    const lines: string[] = [];
    const logged = await startApp({
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await logged.call('POST', '/v1/login', { ...DEMO, password: 'not-' + DEMO.password });
      await logged.call('GET', '/v1/accounts/account');
      await logged.call('POST', '/v1/cgroups/credit', {
        id: -1,
        location_id: '12',
        eid: '0',
        channel: '1',
        name: '',
        cell: CELLS.avery,
      });
      await logged.call('GET', '/v1/groups?location_id=99&room=' + CELLS.avery);
      expect(lines.length).toBeGreaterThan(0);
      const log = lines.join('');
      expect(log).not.toContain(logged.token);
      expect(log).not.toContain(DEMO.password);
    } finally {
      await logged.app.close();
    }
  });
});
