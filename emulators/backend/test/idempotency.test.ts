// Writes sent with an Idempotency-Key: a repeat is answered with the first answer and books nothing,
// another body under the same key is refused, a repeat while the first still runs gets 409, and the
// answers are kept for 72 hours, across a restart of the server on its file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SEED_FILE, readSeed } from '../src/seed.js';
import { CELLS, checkIn, snapshot, startApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
let dir: string | undefined;
// The app is closed before its directory is removed, since the database file in there is in use
// until then. Both variables are cleared so that a test which fails before its own start does not
// close or delete what an earlier one left.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

const KEY = '3f6c1d2e-8a4b-4c9d-9e0f-1a2b3c4d5e6f';
const keyed = (key = KEY) => ({ 'idempotency-key': key });
/**
 * The same body that `checkIn` sends by default. The difference lies in the sending: `post` adds a
 * key, `checkIn` does not.
 */
const create = (cell = CELLS.avery, channel = '1') => ({
  id: -1,
  location_id: '12',
  eid: '0',
  channel,
  name: '',
  cell,
});
/**
 * `credit` is negative because a deal takes points away: -10 on a balance of 45 leaves 35. `cgid`
 * has to be the id of a check-in made earlier in the test.
 */
const deal = (cgid: number, redeemed = 1, credit = -10) => ({
  id: 0,
  cgid,
  location_id: '12',
  cell: CELLS.avery,
  credit,
  redeemed,
  type: 'Deals',
});
/**
 * With the key left at its default, two calls with the same url and body are a write and its
 * repeat.
 */
const post = (url: string, body: unknown, key = KEY) => t!.call('POST', url, body, keyed(key));
const checkins = () => t!.app.repos.checkins.ofLocation(12).map((c) => c.record.id);
/**
 * Reduces each entry to its kind and points, so a test can state the whole ledger of a member and
 * a second booking shows up as an extra pair.
 */
const ledger = (cell = CELLS.avery) =>
  t!.app.repos.ledger.entriesForCell(cell).map((e) => [e.kind, e.credit]);

/** Each write, with a check-in made first where it needs one. */
const WRITES: [string, string, (cgid: number) => object][] = [
  ['a check-in', '/v1/cgroups/credit', () => create()],
  [
    'a completion',
    '/v1/cgroups/credit',
    (id) => ({ id, location_id: '12', status: 2, cell: CELLS.avery, total: 9 }),
  ],
  ['a redemption', '/v1/credits/credit', (id) => deal(id)],
  ['a group switch', '/v1/groups/group/contact', () => ({ location_id: 12, room: CELLS.avery, id: 3 })],
];

describe('writes with an Idempotency-Key', () => {
  it.each(WRITES)(
    'answers a repeat of %s with its first answer and books nothing',
    async (_, url, bodyFor) => {
      t = await startApp();
      // The check-in goes out without a key, so it leaves no kept answer and the list at the end
      // holds the tested write alone. It is made for each row, also for those that ignore its id.
      const body = bodyFor((await checkIn(t, CELLS.avery)).json.id);
      const first = await post(url, body);
      expect(first.status).toBe(200);
      // Only the count of replays moves.
      const after = snapshot(t.app, ['idempotency_keys']);
      // An hour passes before the repeats, so a row written or touched with the current time would
      // make the snapshots differ.
      t.setNow('2026-12-23T21:05:00Z');
      expect(await post(url, body)).toEqual(first);
      expect(await post(url, body)).toEqual(first);
      expect(snapshot(t.app, ['idempotency_keys'])).toBe(after);
      expect(t.app.repos.idempotency.list()).toMatchObject([{ key: KEY, status: 200, replays: 2 }]);
    },
  );

  it('books a redemption resent three times once, and a new key for the same deal again', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await post('/v1/credits/credit', deal(id)));
    // Status and body are compared as one text, so a set of size 1 means three identical answers.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    // 45 opening points less one deal of 10 make 35; three bookings would have left 15.
    expect(answers[0]!.json.currentPoints).toBe(35);
    expect(ledger()).toEqual([
      ['opening', 45],
      ['deal', -10],
    ]);
    // The body is unchanged and only the key is new, which makes it a second redemption: 35 - 10 =
    // 25.
    const another = await post('/v1/credits/credit', deal(id), 'a-second-tap');
    expect(another.json.currentPoints).toBe(25);
    expect(ledger()).toHaveLength(3);
  });

  it('takes the key the same bare or in double quotes, the body whatever the order of its keys', async () => {
    t = await startApp();
    const first = await post('/v1/cgroups/credit', create());
    // Taking `cell` out and spreading it back in first changes the order of the keys but not the
    // content, so the repeat differs from the first in its text and in the quotes around the key.
    const { cell, ...rest } = create();
    expect(await post('/v1/cgroups/credit', { cell, ...rest }, `"${KEY}"`)).toEqual(first);
    expect(checkins()).toHaveLength(1);
  });

  it('gives a refusal again, even once the write would now be carried out', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    // The deal costs 100 points and the member has 45, hence the 409, which is kept under the key
    // like a successful answer.
    const refused = await post('/v1/credits/credit', deal(id, 3, -100));
    expect(refused).toEqual({ status: 409, json: { msg: expect.stringMatching(/Not enough points/) } });
    // The completion books 80 points, sent without a key. The balance of 45 + 80 = 125 would now
    // cover the deal, so a second refusal can only be the kept one; the ledger below has no deal
    // entry either.
    await t.call('POST', '/v1/cgroups/credit', {
      id,
      location_id: '12',
      status: 2,
      cell: CELLS.avery,
      total: 80,
    });
    expect(await post('/v1/credits/credit', deal(id, 3, -100))).toEqual(refused);
    expect(ledger()).toEqual([
      ['opening', 45],
      ['visit', 80],
    ]);
  });

  it.each([
    ['another body', '/v1/cgroups/credit', create(CELLS.sam)],
    ['another route', '/v1/groups/group/contact', { location_id: 12, room: CELLS.avery, id: 3 }],
  ])('refuses the key used again with %s with 422, booking nothing', async (_, url, body) => {
    t = await startApp();
    const first = await post('/v1/cgroups/credit', create());
    // No table is left out here, unlike in the replay test: a refused request must not touch the
    // stored key either, not even its count of replays. The last step then shows that the first
    // answer is still there.
    const before = snapshot(t.app);
    const r = await post(url, body);
    expect(r).toEqual({ status: 422, json: { msg: expect.stringMatching(/another request/) } });
    expect(snapshot(t.app)).toBe(before);
    expect(await post('/v1/cgroups/credit', create())).toEqual(first);
  });

  it('keeps keys apart per account: another account may use the same key', async () => {
    const seed = readSeed(DEFAULT_SEED_FILE);
    // A copy of the first staff member under another email, so the same password signs in to a
    // second account.
    seed.staff.push({ ...seed.staff[0]!, email: 'second@example.com', login_id: 'second@example.com' });
    t = await startApp({ seed });
    const first = await post('/v1/cgroups/credit', create());
    const login = await t.app.inject({
      method: 'POST',
      url: '/v1/login',
      payload: { email: 'second@example.com', password: seed.staff[0]!.password },
    });
    // `call` reads the token at each request, so everything from here on is sent by the second
    // account.
    t.token = login.json().token;
    // Within one account this would be the 422 for another body under a used key. A 200 with a new
    // id shows that the accounts do not share keys.
    const other = await post('/v1/cgroups/credit', create(CELLS.sam));
    expect(other.status).toBe(200);
    expect(other.json.id).not.toBe(first.json.id);
  });

  it('answers a repeat while the first is still being carried out with 409, then the first answer', async () => {
    // The `faults` option goes with the admin route used next, which delays the coming check-in by
    // 300 ms. The polling and both posts below have to be answered within that time.
    t = await startApp({ faults: true });
    await t.app.inject({
      method: 'POST',
      url: '/__admin/faults',
      payload: { method: 'POST', path: '/v1/cgroups/credit', writeDelayMs: 300 },
    });
    // Left without `await` on purpose: the promise is collected further down, after the requests
    // that must overlap with it.
    const slow = post('/v1/cgroups/credit', create());
    // The slow call has taken its fault (and its key) once none is left.
    await expect.poll(async () => (await t!.app.inject({ url: '/__admin/faults' })).json()).toEqual([]);
    expect(await post('/v1/cgroups/credit', create())).toEqual({
      status: 409,
      json: { msg: expect.stringMatching(/still being carried out/) },
    });
    // The body is compared even while the first write is running, so a different one gets 422
    // rather than 409.
    expect((await post('/v1/cgroups/credit', create(CELLS.sam))).status).toBe(422);
    const first = await slow;
    expect(first.status).toBe(200);
    expect(await post('/v1/cgroups/credit', create())).toEqual(first);
    expect(checkins()).toEqual([first.json.id]);
  });

  // The 256 characters are one more than the longest key taken, which the test after this one pins
  // at 255.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
    ['two keys', `${KEY}, ${KEY}`],
    ['an unclosed quote', `"${KEY}`],
    ['not ASCII', 'clé'],
  ])('refuses a key that is %s with 400 and a msg, booking nothing', async (_, key) => {
    t = await startApp();
    const before = snapshot(t.app);
    const r = await post('/v1/cgroups/credit', create(), key);
    expect(r).toEqual({
      status: 400,
      json: { msg: expect.stringMatching(/Idempotency-Key header must be/) },
    });
    // The snapshot includes the table of keys, so a malformed key is not stored either.
    expect(snapshot(t.app)).toBe(before);
  });

  it('takes a key of 255 characters', async () => {
    t = await startApp();
    expect((await post('/v1/cgroups/credit', create(), 'k'.repeat(255))).status).toBe(200);
  });

  it('keeps each answer 72 hours, then carries the key out anew', async () => {
    t = await startApp();
    const first = await post('/v1/cgroups/credit', create());
    // The app starts at 20:05:00 on the 23rd, so 72 hours end at 20:05:00 on the 26th. One second
    // earlier the answer is still replayed; at that very instant it no longer is.
    t.setNow('2026-12-26T20:04:59Z');
    expect(await post('/v1/cgroups/credit', create())).toEqual(first);
    t.setNow('2026-12-26T20:05:00Z');
    const later = await post('/v1/cgroups/credit', create());
    expect(later.status).toBe(200);
    expect(later.json.id).not.toBe(first.json.id);
    expect(checkins()).toHaveLength(2);
    // Two check-ins were booked under the key but one row remains, so the expired entry does not
    // stay beside the new one.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()).toEqual({ n: 1 });
  });

  it('keeps the answers in the database file across a restart', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backend-keys-'));
    const database = join(dir, 'backend.db');
    t = await startApp({ database });
    const { id } = (await checkIn(t, CELLS.avery)).json;
    const redeemed = await post('/v1/credits/credit', deal(id));
    // The first app lets go of the file before the second opens it. `startApp` logs in again, so
    // the repeat is recognised through a separate login: the key belongs to the account, not to
    // the session.
    await t.app.close();
    t = await startApp({ database });
    expect(await post('/v1/credits/credit', deal(id))).toEqual(redeemed);
    expect(ledger()).toEqual([
      ['opening', 45],
      ['deal', -10],
    ]);
  });

  it('leaves writes without the header as they were: each is carried out', async () => {
    t = await startApp();
    const { id } = (await checkIn(t, CELLS.avery)).json;
    await checkIn(t, CELLS.avery);
    await t.call('POST', '/v1/credits/credit', deal(id));
    await t.call('POST', '/v1/credits/credit', deal(id));
    expect(checkins()).toHaveLength(2);
    expect(ledger()).toEqual([
      ['opening', 45],
      ['deal', -10],
      ['deal', -10],
    ]);
  });

  it('forgets the kept answers when the seed is restored', async () => {
    t = await startApp({ faults: true });
    await post('/v1/cgroups/credit', create());
    await t.app.inject({ method: 'POST', url: '/__admin/reset' });
    const again = await post('/v1/cgroups/credit', create());
    expect(again.status).toBe(200);
    // The reset removes the first check-in as well. Had the old answer been replayed, nothing
    // would have been booked and this list would be empty.
    expect(checkins()).toEqual([again.json.id]);
  });
});
