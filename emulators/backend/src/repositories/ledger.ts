// The points ledger. A balance is always the sum of a member's entries; a visit earns through exactly
// one entry of its check-in, replaced when the visit is completed again and removed when it is deleted.
import type { Db } from '../db.js';

export type LedgerKind = 'opening' | 'visit' | 'deal' | 'promo';

export interface LedgerEntry {
  id: number;
  cell: string;
  checkin_id: number | null;
  kind: LedgerKind;
  ref_id: number | null;
  credit: number;
  created_at: string;
}

export function ledgerRepository(db: Db) {
  const balance = db.prepare<[number], { points: number }>(
    'SELECT COALESCE(SUM(credit), 0) AS points FROM ledger WHERE member_id = ?',
  );
  const removeEarn = db.prepare<[number]>("DELETE FROM ledger WHERE checkin_id = ? AND kind = 'visit'");
  const insert = db.prepare<[number, number | null, LedgerKind, number | null, number, string]>(
    'INSERT INTO ledger (member_id, checkin_id, kind, ref_id, credit, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const forCell = db.prepare<[string], LedgerEntry>(
    `SELECT l.id, m.cell, l.checkin_id, l.kind, l.ref_id, l.credit, l.created_at FROM ledger l
       JOIN members m ON m.id = l.member_id WHERE m.cell = ? ORDER BY l.id`,
  );

  return {
    balance: (memberId: number) => balance.get(memberId)!.points,
    /** Sets the points a visit earned; 0 leaves the visit without an entry. */
    setVisitEarn(memberId: number, checkinId: number, points: number, at: string): void {
      removeEarn.run(checkinId);
      if (points !== 0) insert.run(memberId, checkinId, 'visit', null, points, at);
    },
    removeVisitEarn: (checkinId: number) => void removeEarn.run(checkinId),
    add(
      memberId: number,
      checkinId: number,
      kind: LedgerKind,
      refId: number,
      credit: number,
      at: string,
    ): number {
      return Number(insert.run(memberId, checkinId, kind, refId, credit, at).lastInsertRowid);
    },
    entriesForCell: (cell: string) => forCell.all(cell),
  };
}
