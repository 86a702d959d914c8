import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { it } from 'vitest';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Engine, Storage } from './types.ts';

/**
 * Test support for the storage on both engines. SQLite always runs; PostgreSQL runs when
 * BETONYX_TEST_DATABASE_URL names a database the tests may fill (`.ci/run` starts a
 * throwaway cluster for it). Each test gets a database of its own: a fresh SQLite file, or
 * a fresh schema of the PostgreSQL database, dropped afterwards, so that test files can
 * run side by side on one cluster.
 */

export const TEST_DATABASE_URL = process.env.BETONYX_TEST_DATABASE_URL?.trim() || undefined;

/** The engines this run covers. */
export const testEngines: Engine[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * The engine the server tests of this run start their servers on: PostgreSQL in the
 * project that sets BETONYX_TEST_ENGINE=postgres (vitest.config.ts), SQLite otherwise.
 */
export function serverTestEngine(env: NodeJS.ProcessEnv = process.env): Engine {
  if (env.BETONYX_TEST_ENGINE !== 'postgres') return 'sqlite';
  if (!TEST_DATABASE_URL) throw new Error(`BETONYX_TEST_ENGINE=postgres, but ${POSTGRES_SKIPPED}`);
  return 'postgres';
}

/** The name of the placeholder test that tells a run without PostgreSQL what it left out. */
export const POSTGRES_SKIPPED = 'PostgreSQL half skipped: BETONYX_TEST_DATABASE_URL is not set';

/** In a run without PostgreSQL: a skipped test and a console line that say so. */
export function notePostgresSkipped(): void {
  if (TEST_DATABASE_URL) return;
  it.skip(POSTGRES_SKIPPED, () => {});
  console.info(POSTGRES_SKIPPED);
}

export interface TestDatabase {
  engine: Engine;
  /** The storage of the first instance. */
  storage: Storage;
  /**
   * Another storage on the same database, as a second server instance would open it
   * (PostgreSQL; SQLite refuses a second connection of one process to its file, unless the
   * first one is closed).
   */
  another(options?: { poolSize?: number }): Storage;
  /**
   * The storage a second server instance works through: another one on PostgreSQL, the first
   * one again on SQLite, where a process keeps one connection to its file.
   */
  secondInstance(): Storage;
  /** PostgreSQL: the address and the schema the storages work in. */
  url?: string;
  schema?: string;
  /** Closes every storage opened here and removes the database. */
  cleanup(): Promise<void>;
}

export async function openTestDatabase(engine: Engine, options: { poolSize?: number } = {}): Promise<TestDatabase> {
  const opened: Storage[] = [];
  const keep = <S extends Storage>(s: S): S => {
    opened.push(s);
    return s;
  };
  const closeAll = async () => {
    for (const s of opened.splice(0).reverse()) await s.close();
  };
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-storage-'));
    const file = join(dir, 'test.db');
    const storage = keep(SqliteStorage.open(file));
    return {
      engine,
      storage,
      another: () => keep(SqliteStorage.open(file)),
      secondInstance: () => storage,
      async cleanup() {
        await closeAll();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const { url, schema, drop } = await createTestSchema();
  const open = (poolSize = options.poolSize ?? 5) => keep(new PostgresStorage({ url, schema, poolSize }));
  return {
    engine,
    url,
    schema,
    storage: open(),
    another: (o = {}) => open(o.poolSize),
    secondInstance: () => open(),
    async cleanup() {
      await closeAll();
      await drop();
    },
  };
}

/** A new, empty schema of the test database, for one test's storages or servers. */
export async function createTestSchema(): Promise<{ url: string; schema: string; drop: () => Promise<void> }> {
  const url = TEST_DATABASE_URL;
  if (!url) throw new Error(POSTGRES_SKIPPED);
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  return { url, schema, drop: async () => void (await adminQuery(url, `DROP SCHEMA ${schema} CASCADE`)) };
}

/** Runs one statement on its own connection (schemas made and dropped, a backend ended). */
export async function adminQuery(url: string, sql: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(sql, values);
  } finally {
    await client.end();
  }
}
