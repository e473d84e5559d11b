// The database: its schema, opening a file (or ':memory:'), and loading or restoring the seed.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { type Clock } from './clock.js';
import { loadSeed, seedDigest, type Seed } from './seed.js';

export type Db = Database.Database;

// Bump when the schema changes: an older database file is then rebuilt from the seed.
const SCHEMA_VERSION = 3;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
-- setting_loyalty is NULL for a brand without loyalty settings.
CREATE TABLE brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL, setting_loyalty TEXT);
CREATE TABLE locations (
  id INTEGER PRIMARY KEY, brand_id INTEGER NOT NULL REFERENCES brands(id),
  location_name TEXT NOT NULL, location_address TEXT NOT NULL, time_zone TEXT NOT NULL);
CREATE TABLE staff (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, login_id TEXT NOT NULL,
  password_hash TEXT NOT NULL);
CREATE TABLE staff_brands (
  staff_id INTEGER NOT NULL REFERENCES staff(id), brand_id INTEGER NOT NULL REFERENCES brands(id),
  position INTEGER NOT NULL, PRIMARY KEY (staff_id, brand_id));
CREATE TABLE staff_locations (
  staff_id INTEGER NOT NULL REFERENCES staff(id), location_id INTEGER NOT NULL REFERENCES locations(id),
  position INTEGER NOT NULL, PRIMARY KEY (staff_id, location_id));
-- No foreign key: tokens outlive a restore of the seed as long as their staff member is still there.
CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, staff_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE members (
  id INTEGER PRIMARY KEY, brand_id INTEGER NOT NULL REFERENCES brands(id), cell TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '', UNIQUE (brand_id, cell));
CREATE TABLE deals (
  id INTEGER PRIMARY KEY, location_id INTEGER NOT NULL REFERENCES locations(id), name TEXT NOT NULL,
  credit INTEGER NOT NULL, position INTEGER NOT NULL);
CREATE TABLE promos (
  id INTEGER PRIMARY KEY, brand_id INTEGER NOT NULL REFERENCES brands(id), title TEXT NOT NULL,
  credit INTEGER NOT NULL, expires_on TEXT NOT NULL);
CREATE TABLE member_promos (
  member_id INTEGER NOT NULL REFERENCES members(id), promo_id INTEGER NOT NULL REFERENCES promos(id),
  PRIMARY KEY (member_id, promo_id));
CREATE TABLE location_groups (
  id INTEGER PRIMARY KEY, location_id INTEGER NOT NULL REFERENCES locations(id), name TEXT NOT NULL,
  position INTEGER NOT NULL);
CREATE TABLE group_members (
  group_id INTEGER NOT NULL REFERENCES location_groups(id), member_id INTEGER NOT NULL REFERENCES members(id),
  PRIMARY KEY (group_id, member_id));
CREATE TABLE checkins (
  id INTEGER PRIMARY KEY, location_id INTEGER NOT NULL REFERENCES locations(id),
  member_id INTEGER NOT NULL REFERENCES members(id), channel INTEGER NOT NULL, eid TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status IN (-1, 1, 2)), stamp TEXT NOT NULL, total REAL,
  name TEXT NOT NULL DEFAULT '', redeemed INTEGER NOT NULL DEFAULT 0, redeemed_promo INTEGER NOT NULL DEFAULT 0);
CREATE INDEX checkins_by_day ON checkins (location_id, stamp);
-- The points ledger: a member's balance is the sum of its entries and is never stored anywhere else.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id),
  checkin_id INTEGER REFERENCES checkins(id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'visit', 'deal', 'promo')),
  ref_id INTEGER, credit INTEGER NOT NULL, created_at TEXT NOT NULL);
CREATE INDEX ledger_by_member ON ledger (member_id);
CREATE INDEX ledger_by_checkin ON ledger (checkin_id);
CREATE UNIQUE INDEX ledger_one_earn_per_visit ON ledger (checkin_id) WHERE kind = 'visit';
-- The first answer of each write sent with an Idempotency-Key, per account; written in the transaction
-- of the write itself. \`created_at\` is in epoch milliseconds. No foreign key, as for tokens.
CREATE TABLE idempotency_keys (
  staff_id INTEGER NOT NULL, key TEXT NOT NULL, route TEXT NOT NULL, fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL,
  replays INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (staff_id, key));
CREATE INDEX idempotency_keys_by_age ON idempotency_keys (created_at);
`;

// Children before parents, so that deleting in this order never trips a foreign key.
const DATA_TABLES = [
  // Kept answers tell of writes a restore undoes.
  'idempotency_keys',
  'ledger',
  'checkins',
  'group_members',
  'location_groups',
  'member_promos',
  'promos',
  'deals',
  'members',
  'staff_locations',
  'staff_brands',
  'staff',
  'locations',
  'brands',
];

/**
 * Drops every table and builds the schema and the seed anew, all in one transaction, so a rebuild that
 * fails half-way leaves the file as it was. The foreign keys are checked off while the old tables go
 * (a table dropped before its children would trip them) and checked once over the result instead.
 */
function rebuild(db: Db, seed: Seed, now: Date): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all()) {
        db.exec(`DROP TABLE "${table.name.replaceAll('"', '""')}"`);
      }
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      fillFromSeed(db, seed, now);
      checkForeignKeys(db);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function fillFromSeed(db: Db, seed: Seed, now: Date): void {
  for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
  loadSeed(db, seed, now);
  db.prepare('DELETE FROM tokens WHERE staff_id NOT IN (SELECT id FROM staff)').run();
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed', ?)").run(seedDigest(seed));
}

function checkForeignKeys(db: Db): void {
  const broken = db.pragma('foreign_key_check') as { table: string; parent: string }[];
  if (broken.length > 0) {
    const first = broken[0]!;
    throw new Error(
      `The seed does not hold together: ${broken.length} row(s) refer to what is not there ` +
        `(first: a row of ${first.table} refers to a missing ${first.parent})`,
    );
  }
}

/** Replaces every record but the tokens with the seed's; tokens of staff who are gone are dropped. */
export function restoreSeed(db: Db, seed: Seed, now: Date): void {
  db.transaction(() => fillFromSeed(db, seed, now))();
}

/**
 * Opens the database. A new file, one of an older schema, one filled from another seed, or `fresh`,
 * gets the schema and the seed; otherwise the file is used as it is, so data survives restarts.
 */
export function openDatabase(file: string, seed: Seed, clock: Clock, fresh = false): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  let current = false;
  try {
    current =
      db.pragma('user_version', { simple: true }) === SCHEMA_VERSION &&
      db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seed'").get()?.value ===
        seedDigest(seed);
  } catch {
    // No meta table (a file from elsewhere, or left broken by an earlier version): rebuild it.
  }
  if (fresh || !current) {
    try {
      rebuild(db, seed, clock());
    } catch (error) {
      db.close();
      throw new Error(
        `Cannot rebuild ${file} from the seed; it was left as it was: ${(error as Error).message}`,
        { cause: error },
      );
    }
  }
  return db;
}
