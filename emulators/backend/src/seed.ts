// The seed: the demo data a fresh database starts from (seed/demo.json unless another file is given).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { hashPassword } from './auth.js';
import { addDays, checkTimeZone, localDate, utcStamp } from './clock.js';

export interface Seed {
  /** A brand without `setting_loyalty` (or with null) has no loyalty settings. */
  brands: { id: number; name: string; setting_loyalty?: Record<string, unknown> | null }[];
  locations: {
    id: number;
    brand_id: number;
    location_name: string;
    location_address: string;
    time_zone: string;
  }[];
  staff: { email: string; password: string; login_id: string; brands: number[]; locations: number[] }[];
  deals: { id: number; location_id: number; name: string; credit: number }[];
  /** `expire_days`: days from the day the seed is loaded until the promotion expires (negative: expired). */
  promos: { id: number; brand_id: number; title: string; credit: number; expire_days: number }[];
  groups: { id: number; location_id: number; name: string }[];
  /** `points`: the opening balance, written to the ledger as one entry. */
  members: {
    brand_id: number;
    cell: string;
    name: string;
    points: number;
    promos: number[];
    groups: number[];
  }[];
}

export const DEFAULT_SEED_FILE = new URL('../seed/demo.json', import.meta.url).pathname;

export function readSeed(file: string): Seed {
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;
  for (const key of ['brands', 'locations', 'staff', 'deals', 'promos', 'groups', 'members'] as const) {
    if (!Array.isArray(seed[key])) throw new Error(`Seed ${file}: "${key}" must be a list`);
  }
  for (const location of seed.locations) checkTimeZone(location.time_zone);
  for (const member of seed.members) {
    if (!/^[0-9]{10}$/.test(member.cell))
      throw new Error(`Seed ${file}: cell "${member.cell}" is not 10 digits`);
  }
  return seed;
}

export function seedDigest(seed: Seed): string {
  return createHash('sha256').update(JSON.stringify(seed)).digest('hex');
}

/** Writes the seed into empty tables (the caller holds the transaction). */
export function loadSeed(db: Database.Database, seed: Seed, now: Date): void {
  const today = localDate(now, 'UTC');
  const insert = (sql: string) => db.prepare(sql);
  const brand = insert('INSERT INTO brands (id, name, setting_loyalty) VALUES (?, ?, ?)');
  for (const b of seed.brands)
    brand.run(b.id, b.name, b.setting_loyalty == null ? null : JSON.stringify(b.setting_loyalty));
  const location = insert(
    'INSERT INTO locations (id, brand_id, location_name, location_address, time_zone) VALUES (?, ?, ?, ?, ?)',
  );
  for (const l of seed.locations)
    location.run(l.id, l.brand_id, l.location_name, l.location_address, l.time_zone);

  const staff = insert('INSERT INTO staff (email, login_id, password_hash) VALUES (?, ?, ?)');
  const staffBrand = insert('INSERT INTO staff_brands (staff_id, brand_id, position) VALUES (?, ?, ?)');
  const staffLocation = insert(
    'INSERT INTO staff_locations (staff_id, location_id, position) VALUES (?, ?, ?)',
  );
  for (const s of seed.staff) {
    const id = staff.run(s.email.trim(), s.login_id, hashPassword(s.password)).lastInsertRowid;
    s.brands.forEach((brandId, i) => staffBrand.run(id, brandId, i));
    s.locations.forEach((locationId, i) => staffLocation.run(id, locationId, i));
  }

  const deal = insert('INSERT INTO deals (id, location_id, name, credit, position) VALUES (?, ?, ?, ?, ?)');
  seed.deals.forEach((d, i) => deal.run(d.id, d.location_id, d.name, d.credit, i));
  const promo = insert('INSERT INTO promos (id, brand_id, title, credit, expires_on) VALUES (?, ?, ?, ?, ?)');
  for (const p of seed.promos) promo.run(p.id, p.brand_id, p.title, p.credit, addDays(today, p.expire_days));
  const group = insert('INSERT INTO location_groups (id, location_id, name, position) VALUES (?, ?, ?, ?)');
  seed.groups.forEach((g, i) => group.run(g.id, g.location_id, g.name, i));

  const member = insert('INSERT INTO members (brand_id, cell, name) VALUES (?, ?, ?)');
  const opening = insert(
    "INSERT INTO ledger (member_id, kind, credit, created_at) VALUES (?, 'opening', ?, ?)",
  );
  const memberPromo = insert('INSERT INTO member_promos (member_id, promo_id) VALUES (?, ?)');
  const groupMember = insert('INSERT INTO group_members (group_id, member_id) VALUES (?, ?)');
  for (const m of seed.members) {
    const id = member.run(m.brand_id, m.cell, m.name).lastInsertRowid;
    if (m.points !== 0) opening.run(id, m.points, utcStamp(now));
    for (const promoId of m.promos) memberPromo.run(id, promoId);
    for (const groupId of m.groups) groupMember.run(groupId, id);
  }
}
