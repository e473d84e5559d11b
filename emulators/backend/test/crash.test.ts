// A backend process killed outright in the middle of a burst of check-ins and completions, and started
// again on its file, holds every write it had acknowledged; and the answers it kept for Idempotency-Keys
// with them.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO } from './helpers.js';

/**
 * Resolved from this file's own place, so the test does not depend on the folder it is run from.
 */
const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url));
const WRITERS = 10;
const PER_WRITER = 60;
/**
 * The writers could reach 10 × 60 × 2 = 1200 acknowledgements, so 300 puts the kill a quarter of
 * the way in, with plenty of writes still to come.
 */
const KILL_AFTER = 300;

/**
 * Each test sets this first, since the cleanup below removes it without asking whether it exists.
 */
let dir: string;
/**
 * The one running backend: start sets it and kill clears it, so a second start without a kill in
 * between would lose hold of the first process.
 */
let child: ChildProcess | undefined;

afterEach(async () => {
  // The process goes first, because it still has the database in this folder open.
  await kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the backend from its TypeScript source on a free port and resolves with its origin, read
 * from the address it prints. It rejects with everything printed so far if the process exits
 * before that.
 */
async function start(db: string, ...options: string[]): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', SERVER, '--port', '0', '--db', db, ...options], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // The output can arrive in pieces, so the address is searched for in all the text so far and
      // not in the latest chunk alone.
      output += chunk.toString();
      const found = /at (http:\/\/127\.0\.0\.1:\d+)\/v1/.exec(output);
      if (found) resolve(found[1]!);
    };
    child!.stdout!.on('data', onData);
    // Reading both streams for as long as the process lives also keeps the pipes from filling up
    // and blocking it.
    child!.stderr!.on('data', onData);
    // Once the address was found the promise is settled, so the exit caused by a later kill has no
    // effect here.
    child!.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

/**
 * Can be called at any time and more than once: the child is taken out of the shared variable
 * first, so the cleanup after a test that has already killed its backend returns at once.
 */
async function kill(): Promise<void> {
  const c = child;
  child = undefined;
  if (!c || c.exitCode !== null || c.signalCode !== null) return;
  // The listener is set before the signal is sent, so the exit cannot slip past it. SIGKILL cannot
  // be caught, so the backend gets no chance to finish or flush anything.
  const exited = once(c, 'exit');
  c.kill('SIGKILL');
  await exited;
}

describe('kill -9 of the backend during a burst of writes', () => {
  it('loses no check-in or completion it acknowledged', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backend-crash-'));
    const db = join(dir, 'backend.db');
    const origin = await start(db);
    const login = await fetch(`${origin}/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const { token } = (await login.json()) as { token: string };
    const post = async (path: string, body: unknown) => {
      const res = await fetch(origin + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      // Any refusal ends the writer through its catch. If that happened early, the count of
      // acknowledgements checked below would fall short.
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      return (await res.json()) as { id: number };
    };

    const checkedIn: number[] = [];
    const completed: number[] = [];
    let acks = 0;
    let killed: Promise<void> | undefined;
    const ack = () => {
      // The strict comparison fires once, at the 300th answer. The kill is not awaited here, so
      // the other writers keep sending while it happens; its promise is kept for later.
      if (++acks === KILL_AFTER) killed = kill();
    };
    const writer = async (w: number) => {
      try {
        for (let n = 0; n < PER_WRITER; n++) {
          // A ten-digit number of its own for every check-in: writer 3 at n = 5 uses 7000003005.
          // The numbers of two writers stay apart as long as PER_WRITER is at most 1000.
          const cell = String(7_000_000_000 + w * 1000 + n);
          const { id } = await post('/v1/cgroups/credit', {
            id: -1,
            location_id: '12',
            eid: '0',
            channel: '1',
            name: '',
            cell,
          });
          // Noted only after the answer has arrived. A write that was stored but whose answer was
          // lost is not in these lists, so the file may hold more than they do, never less.
          checkedIn.push(id);
          ack();
          await post('/v1/cgroups/credit', { id, location_id: '12', status: 2, cell, total: 12.5 });
          completed.push(id);
          ack();
        }
      } catch {
        // The server is gone: this writer stops, as a tablet would give up.
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    await killed;
    // The two bounds prove that the kill took place and that it struck while writes were still
    // left to do.
    expect(acks).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(acks).toBeLessThan(WRITERS * PER_WRITER * 2);

    // The backend has to come up on the file the kill left behind before the rows are read from
    // it.
    await start(db);
    await kill();
    const file = new Database(db, { readonly: true });
    const rows = file.prepare('SELECT id, status FROM checkins').all() as { id: number; status: number }[];
    const earned = file.prepare("SELECT checkin_id FROM ledger WHERE kind = 'visit'").all() as {
      checkin_id: number;
    }[];
    file.close();
    const status = new Map(rows.map((r) => [r.id, r.status]));
    // Filtering down to the lost ids makes a failure print which ones are missing.
    expect(checkedIn.filter((id) => !status.has(id))).toEqual([]);
    expect(completed.filter((id) => status.get(id) !== 2)).toEqual([]);
    // A completion is two facts, the status on the check-in and the points in the ledger; one
    // without the other would count as a loss.
    const earning = new Set(earned.map((e) => e.checkin_id));
    expect(completed.filter((id) => !earning.has(id))).toEqual([]);
    console.log(
      `backend kill -9: ${checkedIn.length} check-ins and ${completed.length} completions acknowledged, ` +
        `${rows.length} check-ins stored after the restart, 0 lost`,
    );
  });
});

describe('kill -9 of the backend around writes sent with an Idempotency-Key', () => {
  it('answers a write it acknowledged again, and carries out one it was killed in the middle of', async () => {
    dir = mkdtempSync(join(tmpdir(), 'backend-crash-'));
    const db = join(dir, 'backend.db');
    // The option opens the /__admin routes, which this test needs to hold a write back.
    let origin = await start(db, '--faults');
    const { token } = (await (
      await fetch(`${origin}/v1/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(DEMO),
      })
    ).json()) as { token: string };
    const post = async (path: string, key: string, body: unknown) => {
      const res = await fetch(origin + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Idempotency-Key': key,
        },
        body: JSON.stringify(body),
      });
      // The body stays text, so a repeated answer is compared character for character and not just
      // by its fields.
      return { status: res.status, body: await res.text() };
    };
    const create = { id: -1, location_id: '12', eid: '0', channel: '2', name: '', cell: '5550000002' };
    const created = await post('/v1/cgroups/credit', 'create-1', create);
    expect(created.status).toBe(200);
    const { id } = JSON.parse(created.body) as { id: number };
    const credit = {
      id: 0,
      cgid: id,
      location_id: '12',
      cell: '5550000002',
      credit: -10,
      redeemed: 1,
      type: 'Deals',
    };

    // The credit is taken and its key held; the process dies before it is carried out.
    await fetch(`${origin}/__admin/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/v1/credits/credit', writeDelayMs: 60_000 }),
    });
    // The catch is attached at once and turns the failure into a value, since the connection
    // breaks while the test is waiting for something else. Had the call been answered, the check
    // for an Error below would fail.
    const lost = post('/v1/credits/credit', 'credit-1', credit).catch((error: Error) => error);
    // The fault leaves the list when a call takes it, so an empty list means the credit has
    // arrived and is being held. Killing sooner might hit before it was even received.
    await expect.poll(async () => (await fetch(`${origin}/__admin/faults`)).json()).toEqual([]);
    await kill();
    expect(await lost).toBeInstanceOf(Error);

    origin = await start(db, '--faults');
    // The port is new but the token and the key still hold: the answer comes from the file, word
    // for word, and no second check-in is made.
    expect(await post('/v1/cgroups/credit', 'create-1', create)).toEqual(created);
    // The key of the interrupted credit must not block the resend: nothing was booked under it, so
    // this call carries the credit out and the next one repeats its answer.
    const redeemed = await post('/v1/credits/credit', 'credit-1', credit);
    expect(redeemed.status).toBe(200);
    expect(await post('/v1/credits/credit', 'credit-1', credit)).toEqual(redeemed);
    await kill();

    const file = new Database(db, { readonly: true });
    const checkins = file.prepare('SELECT id FROM checkins').all();
    const deals = file.prepare("SELECT credit FROM ledger WHERE kind = 'deal'").all();
    file.close();
    expect(checkins).toEqual([{ id }]);
    // Three calls were sent with the key credit-1, yet the ledger holds a single entry of -10.
    expect(deals).toEqual([{ credit: -10 }]);
  });
});
