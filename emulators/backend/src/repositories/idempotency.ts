// Answers of finished writes, kept by the Idempotency-Key their caller sent, so that a repeat of the same
// request is answered again instead of being carried out twice.
import type { Db } from '../db.js';

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

export function idempotencyRepository(db: Db) {
  const find = db.prepare<[number, string, number], KeptAnswer>(
    `SELECT fingerprint, status, body FROM idempotency_keys
      WHERE staff_id = ? AND key = ? AND created_at > ?`,
  );
  const insert = db.prepare<[number, string, string, number, string, number]>(
    `INSERT INTO idempotency_keys (staff_id, key, fingerprint, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const purge = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at <= ?');

  return {
    /** The answer kept for the account's key, unless it was kept at or before `keptAfterMs`. */
    find: (staffId: number, key: string, keptAfterMs: number) => find.get(staffId, key, keptAfterMs),
    save(staffId: number, key: string, answer: KeptAnswer, atMs: number): void {
      insert.run(staffId, key, answer.fingerprint, answer.status, answer.body, atMs);
    },
    /** Forgets the answers kept at or before the instant. */
    purge: (keptUntilMs: number) => void purge.run(keptUntilMs),
  };
}
