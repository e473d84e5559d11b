// Staff logins and their bearer tokens (kept as hashes only).
import type { Db } from '../db.js';

export interface StaffLogin {
  id: number;
  password_hash: string;
}

export function staffRepository(db: Db) {
  const byEmail = db.prepare<[string], StaffLogin>('SELECT id, password_hash FROM staff WHERE email = ?');
  const insertToken = db.prepare<[string, number, number]>(
    'INSERT INTO tokens (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  );
  const purgeExpired = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');
  const expireAll = db.prepare<[number, number]>('UPDATE tokens SET expires_at = ? WHERE expires_at > ?');
  const byToken = db.prepare<[string, number], { staff_id: number }>(
    'SELECT t.staff_id FROM tokens t JOIN staff s ON s.id = t.staff_id WHERE t.token_hash = ? AND t.expires_at > ?',
  );

  return {
    findByEmail: (email: string) => byEmail.get(email.trim()),
    saveToken(tokenHash: string, staffId: number, expiresAt: number, nowMs: number): void {
      purgeExpired.run(nowMs);
      insertToken.run(tokenHash, staffId, expiresAt);
    },
    expireTokens: (nowMs: number) => void expireAll.run(nowMs, nowMs),
    staffIdForToken: (tokenHash: string, nowMs: number) => byToken.get(tokenHash, nowMs)?.staff_id,
  };
}
