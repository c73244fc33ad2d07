// The endpoint's SQLite file. Records are kept in SERVER form (server field ids, text values in the account's
// notation) as one JSON document per record; the few columns beside it exist only to answer scope questions
// (which event, which instructor, which customer, which CPF) with an index instead of a scan.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  rt TEXT NOT NULL,
  id INTEGER NOT NULL,
  event INTEGER,
  instr INTEGER,
  link INTEGER,
  key TEXT,
  data TEXT NOT NULL,
  texts TEXT NOT NULL,
  modified INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (rt, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS records_event ON records (rt, event);
CREATE INDEX IF NOT EXISTS records_instr ON records (rt, instr);
CREATE INDEX IF NOT EXISTS records_link ON records (rt, link);
CREATE INDEX IF NOT EXISTS records_key ON records (rt, key);
CREATE TABLE IF NOT EXISTS event_instructors (
  instructor INTEGER NOT NULL,
  event INTEGER NOT NULL,
  PRIMARY KEY (instructor, event)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS event_instructors_event ON event_instructors (event);
CREATE TABLE IF NOT EXISTS instructors (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  subsidiary INTEGER NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  digest TEXT PRIMARY KEY,
  instructor INTEGER NOT NULL,
  password_hash TEXT NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_answers (
  instructor INTEGER NOT NULL,
  rt TEXT NOT NULL,
  oldid INTEGER NOT NULL,
  digest TEXT NOT NULL DEFAULT '',
  answer TEXT NOT NULL,
  PRIMARY KEY (instructor, rt, oldid)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS customer_grants (
  instructor INTEGER NOT NULL,
  customer INTEGER NOT NULL,
  PRIMARY KEY (instructor, customer)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS customer_pending (
  instructor INTEGER NOT NULL,
  customer INTEGER NOT NULL,
  tz REAL NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (instructor, customer)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS storage_usage (instructor INTEGER PRIMARY KEY, chars INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS next_ids (rt TEXT PRIMARY KEY, next INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
`;

export const DB_FILE = 'endpoint.sqlite';

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Files written before replays were tied to the pushed content lack the column; their rows never match.
  const replayCols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('push_answers');
  if (!replayCols.includes('digest')) {
    db.exec("ALTER TABLE push_answers ADD COLUMN digest TEXT NOT NULL DEFAULT ''");
  }
  // Files written before records carried their modification time: every record counts as changed now, so a
  // device that read them before reads each of them once more.
  const recordCols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('records');
  if (!recordCols.includes('modified')) {
    db.exec('ALTER TABLE records ADD COLUMN modified INTEGER NOT NULL DEFAULT 0');
    db.prepare('UPDATE records SET modified = ?').run(Date.now());
  }
  return db;
}

/**
 * Removes every record, replay entry, CPF lookup, held change and usage count before a reseed (/__admin/reset, seed:reset). Instructors and their
 * sessions stay: the seed upserts the instructors, so a device logged in before a reset stays logged in.
 */
export function wipeDb(db: Db): void {
  db.exec(`DELETE FROM records; DELETE FROM event_instructors; DELETE FROM push_answers; DELETE FROM next_ids;
           DELETE FROM customer_grants; DELETE FROM customer_pending; DELETE FROM storage_usage;
           DELETE FROM meta WHERE k <> 'session_key_check';`);
}

export function getMeta(db: Db, k: string): string | undefined {
  const row = db.prepare('SELECT v FROM meta WHERE k = ?').get(k) as { v: string } | undefined;
  return row?.v;
}

export function setMeta(db: Db, k: string, v: string): void {
  db.prepare('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v').run(k, v);
}
