/*
 * Checks the migration runner on throwaway folders of SQL files and on the server's own two sets.
 * The first group only reads folders and touches no database. The next runs the same cases on each
 * engine in `testEngines`, with a database opened before and cleaned up after each test. The last
 * two cover what a single engine has: the take-over of an older SQLite database, and PostgreSQL
 * instances racing for the same files. Temporary folders go through one shared list that is
 * emptied after each test.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseSync } from 'node:sqlite';
import { migrate, migrationsDir, readMigrations, SqliteStorage, type Queryable, type Storage } from './index.ts';
import { notePostgresSkipped, openTestDatabase, TEST_DATABASE_URL, testEngines, type TestDatabase } from './testing.ts';

notePostgresSkipped();

/**
 * A test that makes a folder without `folderOf` must push it here itself, as the `schema_files`
 * test does, or it stays on the disk.
 */
let folders: string[] = [];

/** A folder of migration files with the given names and texts. */
function folderOf(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'betonyx-migrations-'));
  folders.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

afterEach(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  folders = [];
});

async function recorded(q: Queryable): Promise<string[]> {
  return (await q.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY version')).map((r) => r.name);
}

/**
 * On PostgreSQL the search is held to `current_schema()`, so a table of the same name in another
 * schema does not count as found.
 */
async function tableExists(q: Queryable, table: string): Promise<boolean> {
  const sql =
    q.engine === 'sqlite'
      ? "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?"
      : 'SELECT 1 AS found FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?';
  return (await q.get(sql, [table])) !== undefined;
}

describe('migration files', () => {
  it('are read in order of their number, not of their name', () => {
    // Sorted as text, 1000_d.sql would come before 999_e.sql; comparing the numbers gives 2, 10,
    // 999, 1000. README.md does not end in .sql, so it is passed over and not refused for its
    // name.
    const dir = folderOf({ '010_c.sql': '', '002_b.sql': '', '1000_d.sql': '', '999_e.sql': '', 'README.md': '' });
    expect(readMigrations(dir).map((m) => m.version)).toEqual([2, 10, 999, 1000]);
  });

  // The first three break the file name pattern: fewer than three digits, no underscore after the
  // number, a capital letter. In the last both names are well formed, but 001 and 0001 both read
  // as version 1.
  it.each([
    ['a number too short', { '1_users.sql': '' }, /must be NNN_name\.sql/],
    ['a dash', { '001-users.sql': '' }, /must be NNN_name\.sql/],
    ['capitals', { '001_Users.sql': '' }, /must be NNN_name\.sql/],
    ['one version twice', { '001_users.sql': '', '0001_people.sql': '' }, /same version 1/],
  ])('with %s are refused', (_name, files, message) => {
    expect(() => readMigrations(folderOf(files))).toThrow(message);
  });

  // A schema change therefore needs a file of the same name in both folders, even if the SQL
  // differs. Only the names are compared here; the resulting tables are compared in the PostgreSQL
  // group below.
  it('exist for PostgreSQL under the same numbers and names as for SQLite', () => {
    const names = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
    expect(names(migrationsDir('postgres'))).toEqual(names(migrationsDir('sqlite')));
  });
});

describe.each(testEngines)('migrations on %s', (engine) => {
  let t: TestDatabase;
  let db: Storage;

  beforeEach(async () => {
    t = await openTestDatabase(engine);
    db = t.storage;
  });
  afterEach(async () => {
    await t.cleanup();
  });

  it('run each file once, in order, and a file added later alone', async () => {
    // The second file writes into the table the first one makes, so it could not succeed out of
    // order. It also holds two statements, which shows that a file is run whole.
    const files: Record<string, string> = {
      '001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT NOT NULL);',
      '002_b.sql': "CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO a (id, v) VALUES (1, 'from 002');",
    };
    const dir = folderOf(files);
    expect(await migrate(db, { dir })).toEqual(['001_a.sql', '002_b.sql']);
    expect(await migrate(db, { dir })).toEqual([]);
    // Were the earlier files run again here, their CREATE TABLE would fail on tables that already
    // exist.
    writeFileSync(join(dir, '003_c.sql'), "INSERT INTO a (id, v) VALUES (2, 'from 003');");
    expect(await migrate(db, { dir })).toEqual(['003_c.sql']);
    expect(await recorded(db)).toEqual(['001_a.sql', '002_b.sql', '003_c.sql']);
    expect((await db.all<{ v: string }>('SELECT v FROM a ORDER BY id')).map((r) => r.v)).toEqual(['from 002', 'from 003']);
  });

  it('leave nothing of a file that fails, keep the ones before it, and run it once it is mended', async () => {
    // The second file fails only at its second statement, when table b has already been made
    // within the transaction. That b is gone afterwards shows the rollback takes the schema change
    // with it.
    const dir = folderOf({
      '001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      '002_b.sql': 'CREATE TABLE b (id INTEGER PRIMARY KEY); INSERT INTO nowhere VALUES (1);',
    });
    await expect(migrate(db, { dir })).rejects.toThrow(/nowhere/);
    expect([await tableExists(db, 'a'), await tableExists(db, 'b')]).toEqual([true, false]);
    expect(await recorded(db)).toEqual(['001_a.sql']);
    // Rewriting this file is allowed although changing an applied one is not: its failed run
    // rolled back before any row or checksum was recorded, so there is nothing to compare it with.
    writeFileSync(join(dir, '002_b.sql'), 'CREATE TABLE b (id INTEGER PRIMARY KEY);');
    expect(await migrate(db, { dir })).toEqual(['002_b.sql']);
  });

  it('refuse to start on a file changed after it ran', async () => {
    const dir = folderOf({ '001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);' });
    await migrate(db, { dir });
    // Version 1 is already recorded with the checksum of the old text, so the new text is refused
    // before any of its SQL runs.
    writeFileSync(join(dir, '001_a.sql'), 'CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT);');
    await expect(migrate(db, { dir })).rejects.toThrow(/001_a\.sql was changed after it was applied/);
  });

  it('bring a new database to the whole schema of the server', async () => {
    const ran = await migrate(db);
    expect(ran).toEqual(readMigrations(migrationsDir(engine)).map((m) => m.file));
    // A sample of tables, not the full list; a new table need not be added for the test to hold.
    for (const table of ['users', 'sessions', 'project_orders', 'daily_plans', 'points_records', 'sms_codes']) {
      expect(await tableExists(db, table), table).toBe(true);
    }
  });
});

describe('migrations on SQLite', () => {
  it('take a database made before schema_migrations as up to date, from its schema_files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-legacy-'));
    folders.push(dir);
    const file = join(dir, 'betonyx.db');
    // As the server made its databases then: every schema file run, and its name kept in schema_files.
    const legacy = new DatabaseSync(file);
    legacy.exec('CREATE TABLE schema_files (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The real SQLite files are run directly, without `migrate`, so the database has all the
    // tables but no `schema_migrations`.
    for (const m of readMigrations(migrationsDir('sqlite'))) {
      legacy.exec(m.sql);
      legacy.prepare("INSERT INTO schema_files (name, applied_at) VALUES (?, 'then')").run(m.file);
    }
    // A row made before the take-over, read again below to show that the data is still there.
    legacy.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('13800000001', 'x', 'then')").run();
    legacy.close();

    const storage = SqliteStorage.open(file);
    try {
      // Nothing runs because each name found in `schema_files` is first recorded with a NULL
      // checksum, and the loop then finds each version known.
      expect(await migrate(storage)).toEqual([]);
      expect(await recorded(storage)).toEqual(readMigrations(migrationsDir('sqlite')).map((m) => m.file));
      expect(await storage.get('SELECT phone FROM users')).toEqual({ phone: '13800000001' });
      // A file added after the switch still runs.
      const extra = folderOf({});
      for (const m of readMigrations(migrationsDir('sqlite'))) writeFileSync(join(extra, m.file), m.sql);
      // `schema_files` does not list this name, so it is not taken as applied, and its version has
      // no row yet: it is the one file that runs.
      writeFileSync(join(extra, '999_extra.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);');
      expect(await migrate(storage, { dir: extra })).toEqual(['999_extra.sql']);
    } finally {
      await storage.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('migrations on PostgreSQL', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase('postgres');
  });
  afterEach(async () => {
    await t.cleanup();
  });

  it('run each file once when several instances start at the same time', async () => {
    // Three storages start on one database with none of the files applied, so they compete for
    // each version in turn.
    const instances = [t.storage, t.another(), t.another()];
    const ran = await Promise.all(instances.map((s) => migrate(s)));
    const files = readMigrations(migrationsDir('postgres')).map((m) => m.file);
    // Which instance runs which file is not fixed, so the answers are joined and sorted before
    // comparing. A file run by two instances would appear twice, and one run by none would be
    // missing.
    expect(ran.flat().sort()).toEqual(files);
    expect(await recorded(t.storage)).toEqual(files);
  });

  it('give the same tables, columns, nullability and indexes as the SQLite files', async () => {
    const sqlite = SqliteStorage.open(':memory:');
    try {
      await migrate(sqlite);
      await migrate(t.storage);
      const fromSqlite = new Set<string>();
      const tables = await sqlite.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      for (const { name } of tables) {
        for (const c of await sqlite.all<{ name: string; notnull: number; pk: number }>(`PRAGMA table_info(${name})`)) {
          // SQLite lets a primary key column hold NULL unless it says NOT NULL; PostgreSQL never does.
          fromSqlite.add(`${name}.${c.name} ${c.notnull || c.pk ? 'not null' : 'null'}`);
        }
      }
      for (const { name } of await sqlite.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex%'",
      )) {
        fromSqlite.add(`index ${name}`);
      }

      const fromPostgres = new Set<string>();
      for (const c of await t.storage.all<{ table_name: string; column_name: string; is_nullable: string }>(
        'SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()',
      )) {
        fromPostgres.add(`${c.table_name}.${c.column_name} ${c.is_nullable === 'YES' ? 'null' : 'not null'}`);
      }
      // The doubled backslash reaches PostgreSQL as one, which makes LIKE take the underscore
      // literally: users_pkey is left out, while a name merely ending in "pkey" would stay in.
      for (const { indexname } of await t.storage.all<{ indexname: string }>(
        // The indexes behind primary keys and UNIQUE columns are SQLite's autoindexes.
        "SELECT indexname FROM pg_indexes WHERE schemaname = current_schema() AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'",
      )) {
        fromPostgres.add(`index ${indexname}`);
      }
      // Both sides are lines such as "users.phone not null", so a difference names the column or
      // index concerned. Column types are not part of the lines and may differ between the
      // engines.
      expect([...fromPostgres].sort()).toEqual([...fromSqlite].sort());
    } finally {
      await sqlite.close();
    }
  });
});
