/*
 * Follows a check-in through its life: created as pending, completed with a total, deleted, and
 * read back alone or in the day list. One POST route does all three writes, told apart by id and
 * status: -1 as the id creates, status 2 completes and status -1 deletes. Each test starts a
 * backend on the seed with a clock it can set, keeps it in the shared `t`, and usually gets an id
 * from checkIn before calling the helpers `complete` and `balance`. Expected balances start from
 * the seed's opening points, 45 for Avery.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CELLS, checkIn, startApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(() => t.app.close());

/**
 * `total` is unknown so that null and an empty string can be sent too. `extra` is spread last and
 * can add or replace a field. The location is fixed at 12, so the check-in must have been made
 * there.
 */
const complete = (id: number, cell: string, total: unknown, extra: object = {}) =>
  t.call('POST', '/v1/cgroups/credit', { id, location_id: '12', status: 2, cell, total, ...extra });
/**
 * Reads the balance through a check-in's details, so it needs the id of a check-in at location 12
 * that belongs to this cell.
 */
const balance = async (cell: string, id: number) =>
  (await t.call('GET', `/v1/cgroups/credit?location_id=12&id=${id}&cell=${cell}`)).json.currentPoints;

describe('POST /v1/cgroups/credit: create', () => {
  it("records a pending visit and answers with the member's balance, promotions and the location's deals", async () => {
    t = await startApp();
    const r = await checkIn(t, CELLS.sam);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      cell: CELLS.sam,
      channel: 1,
      status: 1,
      stamp: '2026-12-23T20:05:00',
      currentPoints: 600,
      redeemed: 0,
      redeemed_promo: 0,
      contact: { name: 'Sam Rivera', cell: CELLS.sam },
    });
    expect(r.json.id).toBeGreaterThan(0);
    // toEqual checks the order too: 102 with expire 1 stands ahead of 101 with expire 3, although
    // its id is higher.
    expect(r.json.promos).toEqual([
      { id: 102, title: 'Weekend Pastry Half Price', expire: 1, credit: 5 },
      { id: 101, title: 'Birthday Treat: Any Drink Free', expire: 3, credit: 0 },
    ]);
    expect(r.json.deals.map((d: { credit: number }) => d.credit)).toEqual([10, 40, 100, 500]);
  });

  it('makes a first-time number a member with no points and no name', async () => {
    t = await startApp();
    // The last two arguments are the location and the channel; 15 is still accepted, while the
    // table of refusals below has 16 failing.
    const r = await checkIn(t, '5559876543', '13', '15');
    expect(r.json).toMatchObject({
      cell: '5559876543',
      channel: 15,
      currentPoints: 0,
      promos: [],
      contact: null,
    });
    // Deals belong to a location: 13 offers these three, where 12 offered four in the first test.
    expect(r.json.deals.map((d: { name: string }) => d.name)).toEqual([
      'Sticker',
      'Free Coffee Refills',
      'Airport Breakfast Box',
    ]);
    // Checking in again finds the same member, still at 0, because points come from completing a
    // visit and not from arriving.
    expect((await checkIn(t, '5559876543', '13')).json.currentPoints).toBe(0);
  });

  it('leaves out expired promotions', async () => {
    t = await startApp();
    expect((await checkIn(t, '5550000005')).json.promos).toEqual([]);
  });

  // The reserved -1 is listed among the account's locations, yet a check-in there is refused with
  // 403 just like one at an unlisted location.
  it.each([
    ['a 9-digit number', { cell: '555000000' }, 400],
    ['a number with a dash', { cell: '555-000-000' }, 400],
    ['a channel of 16', { channel: '16' }, 400],
    ['no channel', { channel: undefined }, 400],
    ['status 2 on a new check-in', { status: 2 }, 400],
    ['a location not on the account', { location_id: '99' }, 403],
    ['the reserved location -1', { location_id: '-1' }, 403],
  ])('answers %s with a msg', async (_, change, status) => {
    t = await startApp();
    // A valid request with one field replaced, so the refusal can only come from that field. An
    // undefined channel drops out of the JSON, which makes it a missing one.
    const body = { id: -1, location_id: '12', eid: '0', channel: '1', name: '', cell: CELLS.zero, ...change };
    const r = await t.call('POST', '/v1/cgroups/credit', body);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});

describe('POST /v1/cgroups/credit: complete', () => {
  it('earns one point per whole dollar, and completing again replaces the earned points', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    const done = await complete(id, CELLS.avery, 12.99);
    expect(done.status).toBe(200);
    // The cents are cut off and not rounded: 12.99 earns 12 points, while the total keeps its
    // exact value.
    expect(done.json).toMatchObject({ id, status: 2, total: 12.99, visit: 12 });
    expect(await balance(CELLS.avery, id)).toBe(45 + 12);
    await complete(id, CELLS.avery, 12.99);
    // Still 57 and not 69: the second completion replaces the 12 points of the first instead of
    // adding to them.
    expect(await balance(CELLS.avery, id)).toBe(45 + 12);
    expect((await complete(id, CELLS.avery, 30)).json.visit).toBe(30);
    // The 30 points take the place of the earlier 12, so the balance is 75 and not 87.
    expect(await balance(CELLS.avery, id)).toBe(45 + 30);
  });

  it.each([null, ''])('takes a total of %j as no total, earning nothing', async (total) => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    // The visit first earns 20 points, so the next completion has something to take back; without
    // this a balance of 45 would prove nothing.
    await complete(id, CELLS.avery, 20);
    expect((await complete(id, CELLS.avery, total)).json).toMatchObject({ status: 2, total: null, visit: 0 });
    expect(await balance(CELLS.avery, id)).toBe(45);
  });

  it("stores a name on the member's contact", async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.zero)).json;
    // The spaces around the name are there to show that it is stored trimmed.
    await complete(id, CELLS.zero, 5, { name: ' Robin Hale ' });
    const [listed] = (await t.call('GET', '/v1/cgroups?op=loyalty&location_id=12&eid=0')).json;
    expect(listed.contact).toEqual({ name: 'Robin Hale', cell: CELLS.zero });
    // A new check-in carries the name as well, so it is kept with the member and not just with the
    // visit that brought it.
    expect((await checkIn(t, CELLS.zero)).json.contact).toEqual({ name: 'Robin Hale', cell: CELLS.zero });
  });

  it.each([
    ['an unknown check-in', (id: number) => ({ id: id + 100 }), 404],
    ['a check-in of another location', () => ({ location_id: '13' }), 404],
    ['another member', () => ({ cell: CELLS.sam }), 400],
    ['a negative total', () => ({ total: -1 }), 400],
    ['a total as text', () => ({ total: '12' }), 400],
    ['status 1', () => ({ status: 1 }), 400],
    ['no status', () => ({ status: undefined }), 400],
  ])('answers %s with a msg', async (_, change, status) => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    // The same member gets a check-in at 13 too, so the 13 case is refused because this id belongs
    // to 12, not because Avery is unknown there.
    await checkIn(t, CELLS.avery, '13');
    const body = { id, location_id: '12', status: 2, cell: CELLS.avery, total: 10, ...change(id) };
    const r = await t.call('POST', '/v1/cgroups/credit', body);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});

describe('POST /v1/cgroups/credit: delete', () => {
  it('takes back the points of the visit and leaves the visit out of the day list', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    await complete(id, CELLS.avery, 20);
    const r = await t.call('POST', '/v1/cgroups/credit', {
      id,
      location_id: '12',
      status: -1,
      cell: CELLS.avery,
    });
    expect(r.json).toMatchObject({ id, status: -1, visit: 0 });
    // A deleted check-in can still be read by its id, which is how the balance is fetched here: 45
    // + 20 - 20.
    expect(await balance(CELLS.avery, id)).toBe(45);
    expect((await t.call('GET', '/v1/cgroups?op=loyalty&location_id=12&eid=0')).json).toEqual([]);
    // Deletion is final: completing the visit afterwards conflicts instead of bringing it back
    // with its points.
    expect((await complete(id, CELLS.avery, 20)).status).toBe(409);
  });
});

describe('GET /v1/cgroups', () => {
  it("lists today's check-ins of the location in its own time zone, of every channel, oldest first", async () => {
    t = await startApp({}, '2026-12-24T03:00:00Z'); // 22:00 on the 23rd in New York
    await checkIn(t, CELLS.avery, '12', '1');
    // An hour later it is 23:00 on the 23rd in New York, still the same local day though the UTC
    // date is the 24th. The moved clock also gives the two check-ins different stamps, so their
    // order can be checked.
    t.setNow('2026-12-24T04:00:00Z');
    await checkIn(t, CELLS.sam, '12', '3');
    // Made at the other location, so it must be missing from the list of 12; it is what the last
    // lines of the test look for at 13.
    await checkIn(t, CELLS.jordan, '13', '1');
    const list = (await t.call('GET', '/v1/cgroups?op=loyalty&location_id=12&eid=0')).json;
    expect(
      list.map((c: { cell: string; channel: number; stamp: string }) => [c.cell, c.channel, c.stamp]),
    ).toEqual([
      [CELLS.avery, 1, '2026-12-24T03:00:00'],
      [CELLS.sam, 3, '2026-12-24T04:00:00'],
    ]);
    for (const key of [
      'id',
      'cell',
      'channel',
      'status',
      'stamp',
      'total',
      'visit',
      'redeemed',
      'deal',
      'redeemed_promo',
      'promo',
      'contact',
    ]) {
      // toHaveProperty accepts a null value, so a field may be empty but its key must be sent.
      expect(list[0]).toHaveProperty(key);
    }
    t.setNow('2026-12-24T05:30:00Z'); // half past midnight in New York, still the 23rd in Los Angeles
    expect((await t.call('GET', '/v1/cgroups?op=loyalty&location_id=12&eid=0')).json).toEqual([]);
    // In Los Angeles it is 21:30, and the check-in was made at 20:00 there, so both fall on the
    // 23rd.
    expect((await t.call('GET', '/v1/cgroups?op=loyalty&location_id=13&eid=7')).json).toHaveLength(1);
  });

  // A repeated location_id reaches the server as a list of values, which must be refused and not
  // cut down to one of them.
  it.each([
    ['no op', '?location_id=12&eid=0', 400],
    ['another op', '?op=points&location_id=12&eid=0', 400],
    ['no location', '?op=loyalty&eid=0', 400],
    ['a location twice', '?op=loyalty&location_id=12&location_id=13', 400],
    ['a location not on the account', '?op=loyalty&location_id=14&eid=0', 403],
  ])('answers %s with a msg', async (_, queryString, status) => {
    t = await startApp();
    const r = await t.call('GET', `/v1/cgroups${queryString}`);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});

describe('GET /v1/cgroups/credit', () => {
  it('gives the check-in with balance and rewards', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.jordan)).json;
    const r = await t.call('GET', `/v1/cgroups/credit?location_id=12&id=${id}&cell=${CELLS.jordan}`);
    // toMatchObject compares the length of arrays, so promos must hold exactly one entry, though
    // only its id is looked at.
    expect(r.json).toMatchObject({ id, cell: CELLS.jordan, currentPoints: 5, promos: [{ id: 101 }] });
    expect(r.json.deals).toHaveLength(4);
  });

  // An id that does not exist at the given location is 404. An existing check-in asked for with
  // the wrong member's cell, or with none, is 400.
  it.each([
    ['an unknown check-in', (id: number) => `location_id=12&id=${id + 1}&cell=${CELLS.jordan}`, 404],
    ['another location', (id: number) => `location_id=13&id=${id}&cell=${CELLS.jordan}`, 404],
    ['another member', (id: number) => `location_id=12&id=${id}&cell=${CELLS.sam}`, 400],
    ['no cell', (id: number) => `location_id=12&id=${id}`, 400],
  ])('answers %s with a msg', async (_, queryString, status) => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.jordan)).json;
    const r = await t.call('GET', `/v1/cgroups/credit?${queryString(id)}`);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});
