import { DatabaseSync } from 'node:sqlite';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteStorage } from './storage/sqlite.ts';
import type { Queryable, Storage } from './storage/types.ts';

const schemaDir = join(dirname(fileURLToPath(import.meta.url)), 'schema');

export type Db = DatabaseSync;

/**
 * What a domain function reads and writes through. Modules moved onto the storage take a
 * Queryable; the ones still on node:sqlite's own calls hand them their DatabaseSync, which
 * `storageOf` turns into the storage that owns it.
 */
export type DbLike = Db | Queryable;

const storages = new WeakMap<Db, Queryable>();

/** Records the storage that owns an open SQLite database, so that its statements share one queue. */
export function ownStorage(db: Db, storage: Storage): void {
  storages.set(db, storage);
}

/** The storage to run statements on: the storage itself, or the one that owns a SQLite database. */
export function storageOf(db: DbLike): Queryable {
  if (!(db instanceof DatabaseSync)) return db;
  let storage = storages.get(db);
  if (!storage) storages.set(db, (storage = new SqliteStorage(db)));
  return storage;
}

/**
 * Opens (creating when needed) the database file and brings its schema up to date.
 * Schema files under server/schema run once each, in name order; the names of those
 * already applied are kept in the table `schema_files`.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  db.exec('CREATE TABLE IF NOT EXISTS schema_files (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_files').all() as { name: string }[]).map((r) => r.name),
  );
  // A database the server brought up to date records its files in schema_migrations.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get()) {
    for (const r of db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]) applied.add(r.name);
  }
  for (const name of readdirSync(schemaDir).filter((f) => f.endsWith('.sql')).sort()) {
    if (applied.has(name)) continue;
    inTransaction(db, () => {
      db.exec(readFileSync(join(schemaDir, name), 'utf8'));
      db.prepare('INSERT INTO schema_files (name, applied_at) VALUES (?, ?)').run(name, now());
    });
  }
  return db;
}

/** Runs `work` inside one transaction: all of it lands, or none of it. */
export function inTransaction<T>(db: Db, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

/** Local time as the platform shows it: "2026-12-23 14:05:09". */
export function now(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
