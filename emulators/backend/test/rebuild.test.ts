// A database file that already holds check-ins, ledger entries and group memberships is rebuilt from
// the seed in one go when it must be; a rebuild that fails leaves the file as it was, and it still starts.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSeed, DEFAULT_SEED_FILE, type Seed } from '../src/seed.js';
import { CELLS, checkIn, startApp, type TestApp } from './helpers.js';

let dir: string;
let file: string;
/**
 * Shared with afterEach, which closes an app that a failing test left open; undefined means
 * nothing is running.
 */
let t: TestApp | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backend-rebuild-'));
  file = join(dir, 'backend.db');
});

afterEach(async () => {
  await t?.app.close();
  t = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const demo = (): Seed => readSeed(DEFAULT_SEED_FILE);

/** Fills the file with a completed visit, a redemption and a group change, the way the app does. */
async function populate(): Promise<void> {
  t = await startApp({ database: file });
  const visit = (await checkIn(t, CELLS.sam)).json;
  await t.call('POST', '/v1/cgroups/credit', {
    id: visit.id,
    location_id: '12',
    status: 2,
    cell: CELLS.sam,
    total: 25,
  });
  const redeemed = await t.call('POST', '/v1/credits/credit', {
    id: 0,
    cgid: visit.id,
    location_id: '12',
    cell: CELLS.sam,
    credit: -10,
    redeemed: 1,
    type: 'Deals',
  });
  expect(redeemed.status).toBe(200);
  expect(
    (await t.call('POST', '/v1/groups/group/contact', { location_id: 12, room: CELLS.sam, id: 3 })).status,
  ).toBe(200);
  // The file is released here so that a test can start a second app on it, and clearing `t` keeps
  // afterEach from closing the same app twice.
  await t.app.close();
  t = undefined;
}

/**
 * Reads through its own connection, so it works whether or not an app is running, and closes it
 * even when the query throws.
 */
function rows(sql: string): unknown[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('rebuilding a populated database', () => {
  // The options are functions because the table is built before beforeEach has set `file`, and the
  // older-schema case must alter the file after populate() has filled it.
  it.each([
    ['with --fresh', () => ({ fresh: true })],
    ['from a changed seed', () => ({ seed: { ...demo(), deals: demo().deals.slice(1) } })],
    [
      'of an older schema',
      () => {
        const db = new Database(file);
        db.pragma('user_version = 1');
        db.close();
        // No option asks for a rebuild here: the lowered `user_version` in the file alone has to
        // bring it about.
        return {};
      },
    ],
  ])('succeeds %s and holds only the seed', async (_how, options) => {
    await populate();
    // Without this check the empty result below would also pass on a file that never held a
    // check-in.
    expect(rows('SELECT id FROM checkins')).toHaveLength(1);

    t = await startApp({ database: file, ...options() });
    expect(rows('SELECT id FROM checkins')).toEqual([]);
    expect(rows("SELECT kind FROM ledger WHERE kind != 'opening'")).toEqual([]);
    expect((await t.call('GET', '/v1/accounts/account')).status).toBe(200);
  });

  it('that fails leaves the old data, and the file still starts with its own seed', async () => {
    await populate();
    const before = rows('SELECT * FROM checkins');
    const everything = () =>
      ['checkins', 'ledger', 'group_members', 'meta'].map((table) => rows(`SELECT * FROM ${table}`));
    // Taken before the failing start; `meta` is included so that a changed seed record would show
    // up as well as lost rows.
    const all = everything();
    const broken = { ...demo(), members: [{ ...demo().members[0]!, groups: [99] }] };

    await expect(startApp({ database: file, seed: broken })).rejects.toThrow(/left as it was/);
    expect(everything()).toEqual(all);
    // The membership populate() added is really there, so the comparison above did not merely
    // match empty lists.
    expect(rows('SELECT * FROM group_members WHERE group_id = 3')).toHaveLength(1);

    // Started without a seed option, as in populate(): had the failed attempt left its own seed
    // recorded, this start could rebuild and lose the check-in.
    t = await startApp({ database: file });
    expect(rows('SELECT * FROM checkins')).toEqual(before);
    expect(
      (await t.call('GET', '/v1/cgroups/credit?location_id=12&id=1&cell=' + CELLS.sam)).json,
    ).toMatchObject({
      id: 1,
      status: 2,
    });
  });

  it('mends a file an interrupted rebuild of an earlier version left without its meta table', async () => {
    await populate();
    const db = new Database(file);
    // Only `meta` goes; the populated tables stay, so the start meets a file that is neither empty
    // nor complete.
    db.exec('DROP TABLE meta');
    db.close();

    t = await startApp({ database: file });
    expect(rows('SELECT key FROM meta')).toEqual([{ key: 'seed' }]);
  });
});
