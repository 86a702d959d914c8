/*
 * Checks how environment values become storage settings and which engine openStorage picks from
 * them. The first group passes plain objects to storageSettings and a plain string to maskUrl, so
 * its cases need no database. The second group opens real storages: a SQLite file in a temporary
 * folder, and PostgreSQL when TEST_DATABASE_URL is set. The folder or schema a test creates is
 * removed in a finally block, so a failed assertion does not skip the removal.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { maskUrl, openStorage, readMigrations, migrationsDir, SQLITE_FILE, storageSettings } from './index.ts';
import { adminQuery, TEST_DATABASE_URL } from './testing.ts';

describe('storage settings', () => {
  it.each([
    ['nothing set: SQLite in ./data', {}, { databaseUrl: undefined, dataDir: resolve('./data'), poolSize: undefined }],
    ['an empty address: SQLite', { BETONYX_DATABASE_URL: ' ', BETONYX_DATA: '/srv/b' }, { databaseUrl: undefined, dataDir: '/srv/b', poolSize: undefined }],
    [
      'a postgres:// address and a pool size',
      { BETONYX_DATABASE_URL: 'postgres://u:p@db:5432/b', BETONYX_DATABASE_POOL: '25' },
      { databaseUrl: 'postgres://u:p@db:5432/b', dataDir: resolve('./data'), poolSize: 25 },
    ],
    ['a postgresql:// address', { BETONYX_DATABASE_URL: 'postgresql://db/b' }, { databaseUrl: 'postgresql://db/b', dataDir: resolve('./data'), poolSize: undefined }],
    [
      'a schema',
      { BETONYX_DATABASE_URL: 'postgres://db/b', BETONYX_DATABASE_SCHEMA: ' betonyx_eu ' },
      { databaseUrl: 'postgres://db/b', dataDir: resolve('./data'), poolSize: undefined, schema: 'betonyx_eu' },
    ],
  ])('%s', (_name, env, settings) => {
    // toEqual treats a key holding undefined like a missing one, so the rows that leave out schema
    // pass either way.
    expect(storageSettings(env)).toEqual(settings);
  });

  it('refuse an address of another engine, at start and without showing its password', () => {
    expect(() => storageSettings({ BETONYX_DATABASE_URL: 'mysql://admin:s3cret@db/b' })).toThrow(/postgres:\/\/.*mysql:\/\/admin:\*\*\*\*@db\/b/);
    // This also passes when nothing is thrown, so it proves something only together with the line
    // above, which requires the error.
    expect(() => storageSettings({ BETONYX_DATABASE_URL: 'mysql://admin:s3cret@db/b' })).not.toThrow(/s3cret/);
  });

  // Zero, a negative, a fraction, a word and a number past the upper limit. No address is set, so
  // the size is checked even when SQLite would be chosen.
  it.each(['0', '-3', '2.5', 'ten', '5000'])('refuse a pool size of %s', (size) => {
    expect(() => storageSettings({ BETONYX_DATABASE_POOL: size })).toThrow(/BETONYX_DATABASE_POOL must be a whole number/);
  });

  // A capital, punctuation with spaces, quotes and a leading digit each break SCHEMA_NAME too;
  // clientConfig puts the name unquoted into search_path.
  it.each(['Betonyx', 'public; DROP TABLE users', '"x"', '9lives'])('refuse a schema named %s', (schema) => {
    expect(() => storageSettings({ BETONYX_DATABASE_SCHEMA: schema })).toThrow(/BETONYX_DATABASE_SCHEMA must be lower-case letters/);
  });

  it('mask the password of an address', () => {
    // The mask is four asterisks whatever the password's length, here six letters, while user,
    // host, port and database stay readable.
    expect(maskUrl('postgres://u:secret@db:5432/b')).toBe('postgres://u:****@db:5432/b');
  });
});

describe('openStorage', () => {
  it('without an address opens the SQLite file of the data folder with its schema in place', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-open-'));
    try {
      const storage = await openStorage({ dataDir });
      expect(storage.engine).toBe('sqlite');
      expect(existsSync(join(dataDir, SQLITE_FILE))).toBe(true);
      const applied = await storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_migrations');
      // Compared with the migrations read from the folder, not a fixed number, so adding a
      // migration does not break the test.
      expect(applied!.n).toBe(readMigrations(migrationsDir('sqlite')).length);
      await storage.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('with a postgres address opens PostgreSQL with its schema in place', async () => {
    // Base 36 gives only digits and lower-case letters, and the prefix supplies the leading letter
    // that SCHEMA_NAME asks for.
    const schema = `o_${Date.now().toString(36)}`;
    await adminQuery(TEST_DATABASE_URL!, `CREATE SCHEMA ${schema}`);
    try {
      const storage = await openStorage({ databaseUrl: TEST_DATABASE_URL, dataDir: '/nowhere', poolSize: 2 }, { schema });
      expect(storage.engine).toBe('postgres');
      // The table exists only if the migrations ran in the new schema. COUNT is an INT8, which pg
      // would give as the text '0' without numberOf.
      expect(await storage.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 });
      await storage.close();
    } finally {
      await adminQuery(TEST_DATABASE_URL!, `DROP SCHEMA ${schema} CASCADE`);
    }
  });

  it.skipIf(!TEST_DATABASE_URL)('refuses a schema that the database does not have, saying which', async () => {
    const schema = `missing_${Date.now().toString(36)}`;
    await expect(openStorage({ databaseUrl: TEST_DATABASE_URL, dataDir: '/nowhere', poolSize: 1, schema })).rejects.toThrow(
      new RegExp(`schema ${schema} \\(BETONYX_DATABASE_SCHEMA\\) does not exist`),
    );
    // The refusal must not have created the schema as a side effect.
    const left = await adminQuery(TEST_DATABASE_URL!, 'SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema]);
    expect(left.rowCount).toBe(0);
  });
});
