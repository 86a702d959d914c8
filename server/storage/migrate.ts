import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { now } from '../common/clock.ts';
import type { Engine, Queryable, Storage } from './types.ts';

/**
 * Versioned schema changes, one folder of SQL files per engine. A file is named
 * `NNN_name.sql`; its number is its version. At start every file whose version the
 * database has not recorded in `schema_migrations` runs, in order of version, each in its
 * own transaction together with the row that records it. Several instances starting at
 * once on one PostgreSQL database take turns through an advisory lock, so a file runs
 * once. A file that was changed after it ran is refused: the database would not match it.
 *
 * The SQLite set is the folder server/migrations/sqlite, which the server has always applied; a
 * database made before this table existed lists its files in `schema_files`, and those
 * are taken as applied.
 */

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export function migrationsDir(engine: Engine): string {
  return engine === 'postgres' ? join(serverDir, 'migrations', 'postgres') : join(serverDir, 'migrations', 'sqlite');
}

export interface Migration {
  version: number;
  /** The file name, "003_orders.sql". */
  file: string;
  sql: string;
  checksum: string;
}

const FILE_NAME = /^(\d{3,})_[a-z0-9_]+\.sql$/;

/** Any number, the same for every instance: the key of the advisory lock the runs take turns on. */
const LOCK_KEY = 7_310_017_001;

/** The migrations of a folder in order of version; a file with a bad name or a version used twice is refused. */
export function readMigrations(dir: string): Migration[] {
  const byVersion = new Map<number, Migration>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql'))) {
    const match = FILE_NAME.exec(file);
    if (!match) throw new Error(`migration file ${file} in ${dir}: the name must be NNN_name.sql (lower case, digits, _)`);
    const version = Number(match[1]);
    const other = byVersion.get(version);
    if (other) throw new Error(`migration files ${other.file} and ${file} in ${dir} have the same version ${version}`);
    const sql = readFileSync(join(dir, file), 'utf8');
    byVersion.set(version, { version, file, sql, checksum: checksumOf(sql) });
  }
  return [...byVersion.values()].sort((a, b) => a.version - b.version);
}

/** The same for a file checked out with either line ending. */
function checksumOf(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

const TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  checksum   TEXT,
  applied_at TEXT    NOT NULL
)`;

/** Takes the turn of this run (PostgreSQL; SQLite's BEGIN IMMEDIATE already has the file alone) and makes sure of the table. */
async function prepare(tx: Queryable): Promise<void> {
  if (tx.engine === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(?)', [LOCK_KEY]);
  await tx.exec(TABLE);
}

/** Records as applied the files that a database made before `schema_migrations` lists in `schema_files`. */
async function adoptSchemaFiles(tx: Queryable, migrations: readonly Migration[], at: string): Promise<void> {
  if (tx.engine !== 'sqlite') return;
  const legacy = await tx.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_files'");
  if (!legacy) return;
  const names = new Set((await tx.all<{ name: string }>('SELECT name FROM schema_files')).map((r) => r.name));
  for (const m of migrations) {
    if (!names.has(m.file)) continue;
    // Its text then is not known: no checksum, so it is not compared.
    await tx.run(
      'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, NULL, ?) ON CONFLICT (version) DO NOTHING',
      [m.version, m.file, at],
    );
  }
}

interface AppliedRow {
  version: number;
  name: string;
  checksum: string | null;
}

function checkUnchanged(m: Migration, row: AppliedRow): void {
  if (row.checksum !== null && row.checksum !== m.checksum) {
    throw new Error(
      `migration ${m.file} was changed after it was applied to this database (as ${row.name}); add a new file for the change instead`,
    );
  }
}

/** Brings the database up to date; answers the files that ran now. */
export async function migrate(storage: Storage, options: { dir?: string; at?: () => string } = {}): Promise<string[]> {
  const migrations = readMigrations(options.dir ?? migrationsDir(storage.engine));
  const at = options.at ?? (() => now());
  await storage.transaction(async (tx) => {
    await prepare(tx);
    await adoptSchemaFiles(tx, migrations, at());
  });
  const known = new Map(
    (await storage.all<AppliedRow>('SELECT version, name, checksum FROM schema_migrations')).map((r) => [Number(r.version), r]),
  );
  const ran: string[] = [];
  for (const m of migrations) {
    const row = known.get(m.version);
    if (row) {
      checkUnchanged(m, row);
      continue;
    }
    const appliedNow = await storage.transaction(async (tx) => {
      await prepare(tx);
      // Another instance may have run it while this one waited for its turn.
      const other = await tx.get<AppliedRow>('SELECT version, name, checksum FROM schema_migrations WHERE version = ?', [m.version]);
      if (other) {
        checkUnchanged(m, other);
        return false;
      }
      await tx.exec(m.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)', [
        m.version,
        m.file,
        m.checksum,
        at(),
      ]);
      return true;
    });
    if (appliedNow) ran.push(m.file);
  }
  return ran;
}
