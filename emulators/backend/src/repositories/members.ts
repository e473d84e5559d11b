// Members of a brand, known by their 10-digit mobile number, and their contact record (the name).
import type { Db } from '../db.js';

export interface Member {
  id: number;
  brand_id: number;
  cell: string;
  name: string;
}

export function membersRepository(db: Db) {
  const byCell = db.prepare<[number, string], Member>(
    'SELECT id, brand_id, cell, name FROM members WHERE brand_id = ? AND cell = ?',
  );
  const insert = db.prepare<[number, string]>("INSERT INTO members (brand_id, cell, name) VALUES (?, ?, '')");
  const rename = db.prepare<[string, number]>('UPDATE members SET name = ? WHERE id = ?');

  return {
    findByCell: (brandId: number, cell: string) => byCell.get(brandId, cell),
    /** A first visit of a number makes it a member. */
    findOrCreate(brandId: number, cell: string): Member {
      const found = byCell.get(brandId, cell);
      if (found) return found;
      insert.run(brandId, cell);
      return byCell.get(brandId, cell)!;
    },
    setName: (memberId: number, name: string) => void rename.run(name, memberId),
  };
}
