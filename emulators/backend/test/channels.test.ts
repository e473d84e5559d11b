import { describe, expect, it } from 'vitest';
import { checkChannelToken } from '../../shared/channel-token.js';
import { readSeed, DEFAULT_SEED_FILE, type Seed } from '../src/seed.js';
import { startApp, type TestApp } from './helpers.js';

const SECRET = 'channel-secret';
const NOW = '2026-12-23T20:05:00Z';

/** The demo seed and a second account whose one location the demo account does not hold. */
function twoAccounts(): Seed {
  const demo = readSeed(DEFAULT_SEED_FILE);
  return {
    ...demo,
    locations: [
      ...demo.locations,
      { id: 14, brand_id: 7, location_name: 'Elsewhere', location_address: 'Far', time_zone: 'UTC' },
    ],
    staff: [
      ...demo.staff,
      { email: 'other@example.com', password: 'other1234', login_id: 'other', brands: [7], locations: [14] },
    ],
  };
}

async function withApp(options: Parameters<typeof startApp>[0], run: (t: TestApp) => Promise<void>) {
  const t = await startApp(options, NOW);
  try {
    await run(t);
  } finally {
    await t.app.close();
  }
}

describe('GET /v1/channels/token', () => {
  it('grants read and write on exactly the asked channel of an own location, for the ttl', async () => {
    await withApp({ channelSecret: SECRET, channelTokenTtlMin: 30 }, async (t) => {
      const r = await t.app.inject({
        url: '/v1/channels/token?location_id=12&channel=3',
        headers: { authorization: `Bearer ${t.token}` },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('no-store');
      const { token, ttl } = r.json();
      expect(ttl).toBe(30);
      const at = Date.parse(NOW);
      for (const access of ['read', 'write'] as const) {
        for (const channel of ['12-3', '12-3-pnpres']) {
          expect(checkChannelToken(SECRET, token, channel, access, at + 30 * 60_000 - 1)).toBe(true);
          expect(checkChannelToken(SECRET, token, channel, access, at + 30 * 60_000)).toBe(false);
        }
      }
      expect(checkChannelToken(SECRET, token, '12-4', 'read', at)).toBe(false);
      expect(checkChannelToken(SECRET, token, '12-4-pnpres', 'read', at)).toBe(false);
      expect(checkChannelToken(SECRET, token, '13-3', 'read', at)).toBe(false);
      expect(checkChannelToken('another-secret', token, '12-3', 'read', at)).toBe(false);
    });
  });

  it('lasts 60 minutes unless told otherwise', async () => {
    await withApp({ channelSecret: SECRET }, async (t) => {
      expect((await t.call('GET', '/v1/channels/token?location_id=13&channel=15')).json.ttl).toBe(60);
    });
  });

  it.each([
    ['a location of another account', '?location_id=14&channel=3', 403],
    ['a location nobody has', '?location_id=99&channel=3', 403],
    ['the reserved location -1', '?location_id=-1&channel=3', 403],
    ['no channel', '?location_id=12', 400],
    ['no location', '?channel=3', 400],
    ['a channel that is not a number', '?location_id=12&channel=3a', 400],
    ['a channel of ten digits', '?location_id=12&channel=1234567890', 400],
    ['an empty channel', '?location_id=12&channel=', 400],
    ['a location that is not a number', '?location_id=12-3&channel=3', 400],
  ])('answers %s with %i and a msg', async (_what, queryString, status) => {
    await withApp({ channelSecret: SECRET, seed: twoAccounts() }, async (t) => {
      const r = await t.call('GET', `/v1/channels/token${queryString}`);
      expect(r.status).toBe(status);
      expect(r.json).toEqual({ msg: expect.any(String) });
    });
  });

  it('answers 401 without a sign-in, and 404 signed in to a backend without a channel secret', async () => {
    await withApp({ channelSecret: SECRET }, async (t) => {
      const r = await t.app.inject({ url: '/v1/channels/token?location_id=12&channel=3' });
      expect(r.statusCode).toBe(401);
    });
    await withApp({}, async (t) => {
      expect((await t.call('GET', '/v1/channels/token?location_id=12&channel=3')).status).toBe(404);
      // Whatever is asked: the route is not there to judge the query.
      expect((await t.call('GET', '/v1/channels/token?channel=x')).status).toBe(404);
      const stranger = await t.app.inject({ url: '/v1/channels/token?location_id=12&channel=3' });
      expect(stranger.statusCode).toBe(401);
    });
  });

  it("grants the other account its own location and refuses it the demo account's", async () => {
    await withApp({ channelSecret: SECRET, seed: twoAccounts() }, async (t) => {
      const login = await t.app.inject({
        method: 'POST',
        url: '/v1/login',
        payload: { email: 'other@example.com', password: 'other1234' },
      });
      const other = { authorization: `Bearer ${login.json().token}` };
      const own = await t.app.inject({ url: '/v1/channels/token?location_id=14&channel=1', headers: other });
      expect(own.statusCode).toBe(200);
      const theirs = await t.app.inject({
        url: '/v1/channels/token?location_id=12&channel=1',
        headers: other,
      });
      expect(theirs.statusCode).toBe(403);
    });
  });

  it('is not built with an empty secret or a ttl that is no whole number of minutes', async () => {
    await expect(startApp({ channelSecret: '' })).rejects.toThrow(/secret/);
    await expect(startApp({ channelSecret: SECRET, channelTokenTtlMin: 0 })).rejects.toThrow(/ttl/);
    await expect(startApp({ channelSecret: SECRET, channelTokenTtlMin: 1.5 })).rejects.toThrow(/ttl/);
  });
});
