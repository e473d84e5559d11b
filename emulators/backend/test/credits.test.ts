/*
 * Checks redemptions of deals and promotions against the ledger, from which a member's balance is
 * worked out. Each test checks a member in first, because a redemption is booked on a check-in,
 * then sends it with `redeem` and reads the result back with `fetch`. Some tests also look into
 * the ledger itself through t.app.repos, so that the balance in the answers is compared with the
 * stored entries. Avery opens with 45 points and Sam with 600.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CELLS, checkIn, startApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(() => t.app.close());

/**
 * `redeemed` is the id of the deal or promotion, and `credit` its cost as a negative number, or 0
 * for a free one. `extra` is spread last, so it can replace any field with a wrong one.
 */
const redeem = (
  cgid: number,
  cell: string,
  type: 'Deals' | 'Promo',
  redeemed: number,
  credit: number,
  extra = {},
) =>
  t.call('POST', '/v1/credits/credit', {
    id: 0,
    cgid,
    location_id: '12',
    cell,
    credit,
    redeemed,
    type,
    ...extra,
  });
/**
 * Hides the global fetch in this file; it reads a check-in at location 12 through the app.
 */
const fetch = async (id: number, cell: string) =>
  (await t.call('GET', `/v1/cgroups/credit?location_id=12&id=${id}&cell=${cell}`)).json;

describe('POST /v1/credits/credit', () => {
  it('takes the points of a deal off the ledger and records the deal on the check-in', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    const r = await redeem(id, CELLS.avery, 'Deals', 2, -40);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ cgid: id, credit: -40, redeemed: 2, type: 'Deals', currentPoints: 5 });
    expect(await fetch(id, CELLS.avery)).toMatchObject({
      currentPoints: 5,
      redeemed: 2,
      deal: 'Free Latte, Any Size',
      redeemed_promo: 0,
    });
    const ledger = t.app.repos.ledger.entriesForCell(CELLS.avery);
    expect(ledger.map((e) => [e.kind, e.credit])).toEqual([
      ['opening', 45],
      ['deal', -40],
    ]);
  });

  it('keeps the balance the sum of the ledger through visits, redemptions and deletions', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    // A function and not a value, so every use adds up the entries as they stand at that moment.
    const ledgerSum = () => t.app.repos.ledger.entriesForCell(CELLS.avery).reduce((s, e) => s + e.credit, 0);
    // The 70 points bring the balance to 115, enough for the two redemptions that follow: 115 -
    // 100 - 10 = 5.
    await t.call('POST', '/v1/cgroups/credit', {
      id,
      location_id: '12',
      status: 2,
      cell: CELLS.avery,
      total: 70,
    });
    await redeem(id, CELLS.avery, 'Deals', 3, -100);
    await redeem(id, CELLS.avery, 'Deals', 1, -10);
    await t.call('POST', '/v1/cgroups/credit', {
      id,
      location_id: '12',
      status: 2,
      cell: CELLS.avery,
      total: 71,
    });
    // The second completion replaces 70 with 71 and leaves the redemptions alone, which makes 6.
    expect(ledgerSum()).toBe(45 + 71 - 110);
    expect((await fetch(id, CELLS.avery)).currentPoints).toBe(ledgerSum());
    // Deleting the visit takes back what it earned, even when those points were already spent.
    await t.call('POST', '/v1/cgroups/credit', { id, location_id: '12', status: -1, cell: CELLS.avery });
    // This is -65: a deletion may push the balance below zero, although a redemption may not.
    expect(ledgerSum()).toBe(45 - 110);
    expect((await fetch(id, CELLS.avery)).currentPoints).toBe(ledgerSum());
  });

  it('records a promotion, which stays listed on its check-in only', async () => {
    t = await startApp();
    const first = (await checkIn(t, CELLS.sam)).json.id;
    expect((await redeem(first, CELLS.sam, 'Promo', 102, -5)).json.currentPoints).toBe(595);
    expect(await fetch(first, CELLS.sam)).toMatchObject({
      redeemed_promo: 102,
      promo: 'Weekend Pastry Half Price',
      redeemed: 0,
    });
    // Promotion 102 is used up, but the check-in it was used on goes on listing it, so its details
    // can still be shown there.
    expect((await fetch(first, CELLS.sam)).promos.map((p: { id: number }) => p.id)).toEqual([102, 101]);
    const next = (await checkIn(t, CELLS.sam)).json;
    expect(next.promos.map((p: { id: number }) => p.id)).toEqual([101]);
    // Once used, the promotion conflicts on a later check-in and, in the next line, on its own one
    // as well.
    expect((await redeem(next.id, CELLS.sam, 'Promo', 102, -5)).status).toBe(409);
    expect((await redeem(first, CELLS.sam, 'Promo', 102, -5)).status).toBe(409);
  });

  // Each case changes the valid redemption of deal 2 for 40 points. The last one names the right
  // cost of deal 3, 100 points, so only the balance of 45 stands in its way.
  it.each([
    ['a positive credit', { credit: 40 }, 400],
    ['a credit other than the cost', { credit: -39 }, 400],
    ['an id other than 0', { id: 1 }, 400],
    ['an unknown type', { type: 'Deal' }, 400],
    ['an unknown check-in', { cgid: 999 }, 404],
    ['a check-in of another member', { cell: CELLS.sam }, 400],
    ['a check-in of another location', { location_id: '13' }, 404],
    ['a location not on the account', { location_id: '99' }, 403],
    ['a deal of another location', { redeemed: 6, credit: -10 }, 404],
    ['a promotion the member does not have', { type: 'Promo', redeemed: 101, credit: 0 }, 404],
    ['more points than the balance', { redeemed: 3, credit: -100 }, 409],
  ])('refuses %s with a msg and changes nothing', async (_, change, status) => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    const r = await redeem(id, CELLS.avery, 'Deals', 2, -40, change);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
    // Read from the unchanged check-in of Avery, whatever cell or location the refused call had
    // named.
    expect(await fetch(id, CELLS.avery)).toMatchObject({ currentPoints: 45, redeemed: 0, redeemed_promo: 0 });
  });

  it('refuses a redemption on a deleted check-in', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    await t.call('POST', '/v1/cgroups/credit', { id, location_id: '12', status: -1, cell: CELLS.avery });
    // Deal 1 costs 10 and Avery has 45, so the deletion is the only reason left for the refusal.
    expect((await redeem(id, CELLS.avery, 'Deals', 1, -10)).status).toBe(409);
  });
});
