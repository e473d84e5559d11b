/*
 * Exercises the listing of a location's groups and the call that switches a member in or out of
 * one. The listing doubles as the check on the switch: a write's own answer is compared first,
 * then the list is read again to see that the change was kept. Each test starts an app of its own
 * and assigns it to `t` before its first call, and the hook after the test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CELLS, startApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(() => t.app.close());

const selectedIds = (groups: { id: number; selected: boolean }[]) =>
  groups.filter((g) => g.selected).map((g) => g.id);

describe('GET /v1/groups', () => {
  it("lists the location's groups with the member's memberships selected", async () => {
    t = await startApp();
    const r = await t.call('GET', `/v1/groups?location_id=12&room=${CELLS.avery}`);
    expect(r.status).toBe(200);
    expect(r.json).toEqual([
      { id: 1, location_id: 12, name: 'VIP', selected: true },
      { id: 2, location_id: 12, name: 'Coffee Club', selected: true },
      { id: 3, location_id: 12, name: 'Newsletter', selected: false },
    ]);
  });

  it('selects nothing for a number that is no member yet', async () => {
    t = await startApp();
    const r = await t.call('GET', '/v1/groups?location_id=13&room=5551234567');
    // A number without memberships is still answered with location 13's two groups, none of them
    // selected.
    expect(selectedIds(r.json)).toEqual([]);
    expect(r.json).toHaveLength(2);
  });

  // The 403 rows use a seeded member's number, so the location alone causes the refusal.
  it.each([
    ['a location not on the account', '?location_id=99&room=5550000002', 403],
    ['the reserved location -1', '?location_id=-1&room=5550000002', 403],
    ['a short number', '?location_id=12&room=555000', 400],
    ['no room', '?location_id=12', 400],
    ['an empty location', '?location_id=&room=5550000002', 400],
  ])('answers %s with a msg', async (_, queryString, status) => {
    t = await startApp();
    const r = await t.call('GET', `/v1/groups${queryString}`);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});

describe('POST /v1/groups/group/contact', () => {
  it('switches the membership on each call', async () => {
    t = await startApp();
    // The member starts in groups 1 and 2 only, so the first call for group 3 joins it and the
    // second leaves it.
    const body = { location_id: 12, room: CELLS.avery, id: 3 };
    expect((await t.call('POST', '/v1/groups/group/contact', body)).json).toEqual({
      ...body,
      selected: true,
    });
    expect(selectedIds((await t.call('GET', `/v1/groups?location_id=12&room=${CELLS.avery}`)).json)).toEqual([
      1, 2, 3,
    ]);
    // Ids sent as text reach the same membership as numbers do: '12' and '3' turn the selection
    // just made back to false.
    expect(
      (await t.call('POST', '/v1/groups/group/contact', { ...body, location_id: '12', id: '3' })).json
        .selected,
    ).toBe(false);
    expect(selectedIds((await t.call('GET', `/v1/groups?location_id=12&room=${CELLS.avery}`)).json)).toEqual([
      1, 2,
    ]);
  });

  // The 404 rows name a permitted location, where the group or the member is not found; 403 is for
  // the location itself.
  it.each([
    ['a group of another location', { location_id: 12, room: CELLS.avery, id: 4 }, 404],
    ['a number that is no member', { location_id: 12, room: '5551234567', id: 1 }, 404],
    ['a location not on the account', { location_id: 99, room: CELLS.avery, id: 1 }, 403],
    ['a missing group id', { location_id: 12, room: CELLS.avery }, 400],
    [
      'a membership state, which the call does not take',
      { location_id: 12, room: CELLS.avery, id: 1, selected: true },
      400,
    ],
  ])('answers %s with a msg', async (_, body, status) => {
    t = await startApp();
    const r = await t.call('POST', '/v1/groups/group/contact', body);
    expect(r.status).toBe(status);
    expect(r.json.msg).toEqual(expect.any(String));
  });
});
