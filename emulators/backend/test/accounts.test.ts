/*
 * Checks what a signed-in tablet or browser reads before any check-in: the account, the brand's
 * loyalty settings, the brand pictures and the CORS headers. Each test starts its own backend with
 * startApp and puts it in the shared `t`, which the afterEach hook closes, so `t` has to be
 * assigned before a test can end. Requests through t.call carry the token, while those that need
 * their own headers, or none, go through t.app.inject. One test opens a real port, because the
 * picture addresses depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, readSeed } from '../src/seed.js';
import { startApp, type TestApp } from './helpers.js';

/**
 * Read once and shared, so a test that wants other data spreads this into a new object and leaves
 * the original unchanged.
 */
const demo = readSeed(DEFAULT_SEED_FILE);

let t: TestApp;
afterEach(() => t.app.close());

describe('GET /v1/accounts/account', () => {
  it("gives the staff member's login, brands and locations, the reserved -1 entry included", async () => {
    t = await startApp();
    const r = await t.call('GET', '/v1/accounts/account');
    expect(r.status).toBe(200);
    expect(r.json.login_id).toBe('demo@example.com');
    expect(r.json.brands).toEqual([7]);
    expect(r.json.locations.map((l: { id: number }) => l.id)).toEqual([-1, 12, 13]);
    expect(r.json.locations[1]).toEqual({
      id: 12,
      location_name: 'Harbor Coffee Downtown',
      location_address: '120 Main Street, Springfield',
    });
  });
});

describe('GET /v1/accounts/account/brands/brand', () => {
  it('gives the loyalty settings as JSON text, with picture addresses of its own whatever Host is sent', async () => {
    t = await startApp();
    const r = await t.app.inject({
      url: '/v1/accounts/account/brands/brand?brand_id=7',
      headers: { authorization: `Bearer ${t.token}`, host: 'pictures.attacker.example' },
    });
    expect(r.statusCode).toBe(200);
    // The settings are a string of JSON inside the JSON answer, so they need a second parse after
    // the body's own.
    const settings = JSON.parse(r.json().setting_loyalty);
    expect(settings).toMatchObject({
      brandedColor: '#0f766e',
      isNameEnabled: true,
      disableCustomerRewardInteraction: false,
    });
    // No port is open and the test configures no public address, so the pictures get this fixed
    // origin and nothing from the Host header.
    expect(settings.logoImage).toBe('http://127.0.0.1:8101/assets/brand/logo.svg');
  });

  it('builds the picture addresses on the address it listens on', async () => {
    t = await startApp();
    // Port 0 lets the system pick a free port, so the expected picture address can only be built
    // from what listen returns.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${origin}/v1/accounts/account/brands/brand?brand_id=7`, {
      headers: { authorization: `Bearer ${t.token}`, 'x-forwarded-host': 'attacker.example' },
    });
    const settings = JSON.parse(((await res.json()) as { setting_loyalty: string }).setting_loyalty);
    expect(settings.promoImage).toBe(`${origin}/assets/brand/promo.svg`);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('answers a brand whose settings are %s without setting_loyalty', async (_how, settings) => {
    const [brand] = demo.brands;
    t = await startApp({
      seed: { ...demo, brands: [{ id: brand!.id, name: brand!.name, setting_loyalty: settings }] },
    });
    const r = await t.call('GET', '/v1/accounts/account/brands/brand?brand_id=7');
    expect(r.status).toBe(200);
    // toEqual does not accept null for a missing key, so the null case passes only if
    // setting_loyalty is left out of the answer altogether.
    expect(r.json).toEqual({ id: 7, name: 'Harbor Coffee' });
  });

  it('builds the picture addresses on a configured public address', async () => {
    t = await startApp({ publicUrl: 'https://loyalty.test' });
    const r = await t.call('GET', '/v1/accounts/account/brands/brand?brand_id=7');
    expect(JSON.parse(r.json.setting_loyalty).backgroundImage).toBe(
      'https://loyalty.test/assets/brand/background.svg',
    );
  });

  // A well-formed id that matches no brand is 404; a missing, empty or non-numeric one is refused
  // as 400.
  it.each([
    ['an unknown brand', '?brand_id=99', 404],
    ['no brand id', '', 400],
    ['an empty brand id', '?brand_id=', 400],
    ['a brand id that is no number', '?brand_id=seven', 400],
  ])('answers %s with a msg', async (_, queryString, status) => {
    t = await startApp();
    const r = await t.call('GET', `/v1/accounts/account/brands/brand${queryString}`);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});

describe('GET /assets/brand/*', () => {
  it('serves the brand pictures without a token', async () => {
    t = await startApp();
    for (const file of ['background.svg', 'promo.svg', 'logo.svg']) {
      const r = await t.app.inject({ url: `/assets/brand/${file}` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/svg+xml');
      expect(r.body).toContain('<svg');
    }
    // With the slashes written as %2F the dots are not resolved on the way, so the route itself
    // receives the path and has to answer 404 for a file outside the picture folder.
    expect((await t.app.inject({ url: '/assets/brand/..%2Fseed%2Fdemo.json' })).statusCode).toBe(404);
  });
});

describe('CORS', () => {
  it('answers a preflight with 204 and allows any origin on every answer', async () => {
    t = await startApp();
    // A browser sends no token with a preflight, so it must be answered ahead of the sign-in
    // check.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/v1/cgroups/credit',
      headers: { origin: 'http://localhost:8100' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe(
      'Content-Type, Authorization, Idempotency-Key',
    );
    // Without the header on a 401 as well, a page on another origin could not read the refusal.
    const refused = await t.app.inject({ url: '/v1/accounts/account' });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});
