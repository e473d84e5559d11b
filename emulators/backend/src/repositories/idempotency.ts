// Answers of finished writes, kept by the Idempotency-Key their caller sent, so that a repeat of the same
// request is answered again instead of being carried out twice.
import type { Db } from '../db.js';

export interface KeptAnswer {
  /** "POST /v1/credits/credit" */
  route: string;
  fingerprint: string;
  status: number;
  body: string;
}

/** A kept answer as the test routes list it. */
export interface KeptKey {
  key: string;
  route: string;
  status: number;
  created_at: number;
  /** How often the answer was given again. */
  replays: number;
}

export function idempotencyRepository(db: Db) {
  const find = db.prepare<[number, string, number], KeptAnswer>(
    `SELECT route, fingerprint, status, body FROM idempotency_keys
      WHERE staff_id = ? AND key = ? AND created_at > ?`,
  );
  const insert = db.prepare<[number, string, string, string, number, string, number]>(
    `INSERT INTO idempotency_keys (staff_id, key, route, fingerprint, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const replayed = db.prepare<[number, string]>(
    'UPDATE idempotency_keys SET replays = replays + 1 WHERE staff_id = ? AND key = ?',
  );
  const all = db.prepare<[], KeptKey>(
    'SELECT key, route, status, created_at, replays FROM idempotency_keys ORDER BY created_at, rowid',
  );
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');

  return {
    /** The answer kept for the account's key, unless it was kept at or before `keptAfterMs`. */
    find: (staffId: number, key: string, keptAfterMs: number) => find.get(staffId, key, keptAfterMs),
    save(staffId: number, key: string, answer: KeptAnswer, atMs: number): void {
      insert.run(staffId, key, answer.route, answer.fingerprint, answer.status, answer.body, atMs);
    },
    replayed: (staffId: number, key: string) => void replayed.run(staffId, key),
    /** Every kept answer, oldest first. */
    list: () => all.all(),
    /** Forgets the answers kept at or before the instant. */
    purge: (keptUntilMs: number) => void purge.run(keptUntilMs),
  };
}
