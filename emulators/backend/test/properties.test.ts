// Whatever arrives, every route answers a client error with a `msg` (never a 500), and a refused
// request leaves the database as it was. Requests are valid ones with some keys changed, dropped or
// added, or arbitrary JSON altogether.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CELLS, DEMO, registeredRoutes, snapshot, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let cgid: number;
beforeAll(async () => {
  // With a channel secret, so the token route judges what it is sent instead of answering 404.
  t = await startApp({ channelSecret: 'properties-secret' });
  cgid = (
    await t.call('POST', '/v1/cgroups/credit', {
      id: -1,
      location_id: '12',
      eid: '0',
      channel: '1',
      name: '',
      cell: CELLS.avery,
    })
  ).json.id;
});
afterAll(() => t.app.close());

const DROP = Symbol('drop');
const value = fc.oneof(
  { arbitrary: fc.jsonValue(), weight: 2 },
  {
    arbitrary: fc.constantFrom('12', 12, '13', '-1', -1, 0, 1, 2, 3, 101, 102, '', '1.5', 2.5, -10, -40, -5),
    weight: 3,
  },
  {
    arbitrary: fc.constantFrom(CELLS.avery, CELLS.sam, '5551234567', 'loyalty', 'Deals', 'Promo', DEMO.email),
    weight: 2,
  },
  { arbitrary: fc.constant(DROP), weight: 1 },
);

/** A valid request with some of its keys changed or dropped, and maybe one key added. */
function near(valid: () => Record<string, unknown>): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(valid());
  return fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, fc.option(value, { freq: 2 })]))),
      fc.option(fc.tuple(fc.string({ maxLength: 8 }), value), { freq: 4 }),
    )
    .map(([changes, extra]) => {
      const request = { ...valid() };
      for (const [key, change] of Object.entries(changes)) {
        if (change === DROP) delete request[key];
        else if (change !== null) request[key] = change;
      }
      if (extra && extra[1] !== DROP) request[extra[0]] = extra[1];
      return request;
    });
}

const POSTS: [string, () => Record<string, unknown>][] = [
  ['/v1/login', () => ({ ...DEMO })],
  ['/v1/groups/group/contact', () => ({ location_id: 12, room: CELLS.avery, id: 1 })],
  ['/v1/cgroups/credit', () => ({ id: cgid, location_id: '12', status: 2, cell: CELLS.avery, total: 10 })],
  [
    '/v1/credits/credit',
    () => ({ id: 0, cgid, location_id: '12', cell: CELLS.avery, credit: -10, redeemed: 1, type: 'Deals' }),
  ],
];
const GETS: [string, () => Record<string, unknown>][] = [
  ['/v1/accounts/account', () => ({})],
  ['/v1/accounts/account/brands/brand', () => ({ brand_id: '7' })],
  ['/v1/groups', () => ({ location_id: '12', room: CELLS.avery })],
  ['/v1/cgroups', () => ({ op: 'loyalty', location_id: '12', eid: '0' })],
  ['/v1/cgroups/credit', () => ({ location_id: '12', id: String(cgid), cell: CELLS.avery })],
  ['/v1/channels/token', () => ({ location_id: '12', channel: '3' })],
];

function expectSafe(status: number, json: { msg?: unknown }, before: string) {
  expect(status).toBeLessThan(500);
  if (status >= 400) {
    expect(json.msg).toEqual(expect.any(String));
    expect(snapshot(t.app)).toBe(before);
  }
}

/** Query values as they travel: texts, or JSON texts of anything else. */
const toQuery = (params: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );

describe('arbitrary requests', () => {
  it('cover every route of the API', async () => {
    const api = (await registeredRoutes()).filter(
      (route) => / \/v1\//.test(route) && !route.startsWith('HEAD '),
    );
    const covered = [...POSTS.map(([url]) => `POST ${url}`), ...GETS.map(([url]) => `GET ${url}`)];
    expect(covered.sort()).toEqual(api);
  });

  it.each(GETS)('GET %s with an arbitrary query', async (url) => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue()), async (params) => {
        const before = snapshot(t.app);
        const { status, json } = await t.call('GET', `${url}?${toQuery(params)}`);
        expectSafe(status, json, before);
      }),
      { numRuns: 100 },
    );
  });

  it.each(POSTS)('POST %s with an arbitrary query beside a near-valid body', async (url, valid) => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue(), { minKeys: 1 }),
        near(valid),
        async (params, body) => {
          const before = snapshot(t.app);
          const response = await t.app.inject({
            method: 'POST',
            url: `${url}?${toQuery(params)}`,
            headers: { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' },
            payload: JSON.stringify(body),
          });
          expectSafe(response.statusCode, response.json(), before);
        },
      ),
      { numRuns: 100 },
    );
  });

  it.each(POSTS)('POST %s', async (url, valid) => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(near(valid), fc.jsonValue()), async (body) => {
        const before = snapshot(t.app);
        const response = await t.app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${t.token}`, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        });
        expectSafe(response.statusCode, response.json(), before);
      }),
      { numRuns: 200 },
    );
  });

  it.each(GETS)('GET %s', async (url, valid) => {
    await fc.assert(
      fc.asyncProperty(near(valid), async (params) => {
        const before = snapshot(t.app);
        const query = new URLSearchParams(
          Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
        );
        const { status, json } = await t.call('GET', `${url}?${query}`);
        expectSafe(status, json, before);
      }),
      { numRuns: 200 },
    );
  });
});
