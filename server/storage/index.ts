import { join, resolve } from 'node:path';
import { migrate } from './migrate.ts';
import { PostgresStorage, SCHEMA_NAME } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

export type { Engine, Listening, ListenOptions, Queryable, Row, SqlValue, Storage, Transaction } from './types.ts';
export { ANNOUNCE_MAX } from './listen.ts';
export { SqliteStorage } from './sqlite.ts';
export { PostgresStorage } from './postgres.ts';
export { migrate, migrationsDir, readMigrations } from './migrate.ts';

/** Where the data lives, from the settings. */
export interface StorageSettings {
  /** BETONYX_DATABASE_URL: a postgres:// or postgresql:// address; SQLite when not set. */
  databaseUrl?: string;
  /** BETONYX_DATA: the data folder that holds the SQLite file (./data by default). */
  dataDir: string;
  /** BETONYX_DATABASE_POOL: most PostgreSQL connections of one instance (10 by default). */
  poolSize?: number;
  /** BETONYX_DATABASE_SCHEMA: the PostgreSQL schema to work in; the database's default when not set. */
  schema?: string;
}

/** The name of the database file inside the data folder. */
export const SQLITE_FILE = 'betonyx.db';

const POOL_MAX = 1000;

/** An address with its password replaced, for messages and logs. */
export function maskUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '****';
    return parsed.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

/** Reads the storage settings from the environment; a setting that cannot be right is refused here, at start. */
export function storageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const url = env.BETONYX_DATABASE_URL?.trim() || undefined;
  if (url !== undefined && !/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error(`BETONYX_DATABASE_URL must be a postgres:// or postgresql:// address, not ${maskUrl(url)}`);
  }
  const poolText = env.BETONYX_DATABASE_POOL?.trim() || undefined;
  let poolSize: number | undefined;
  if (poolText !== undefined) {
    poolSize = Number(poolText);
    if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > POOL_MAX) {
      throw new Error(`BETONYX_DATABASE_POOL must be a whole number from 1 to ${POOL_MAX}, not "${poolText}"`);
    }
  }
  const schema = env.BETONYX_DATABASE_SCHEMA?.trim() || undefined;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`BETONYX_DATABASE_SCHEMA must be lower-case letters, digits and _ (starting with a letter or _), not "${schema}"`);
  }
  return { databaseUrl: url, dataDir: resolve(env.BETONYX_DATA?.trim() || './data'), poolSize, ...(schema ? { schema } : {}) };
}

/**
 * Opens the storage the settings name and brings its schema up to date: the SQLite file
 * `betonyx.db` in the data folder when no database address is set, the PostgreSQL
 * database at the address otherwise.
 */
export async function openStorage(
  settings: StorageSettings = storageSettings(),
  options: { migrate?: boolean; schema?: string; log?: (err: unknown) => void } = {},
): Promise<Storage> {
  const schema = options.schema ?? settings.schema;
  const storage: Storage = settings.databaseUrl
    ? new PostgresStorage({ url: settings.databaseUrl, poolSize: settings.poolSize, schema, log: options.log })
    : SqliteStorage.open(join(settings.dataDir, SQLITE_FILE));
  if (options.migrate !== false) {
    try {
      if (schema && storage.engine === 'postgres') await requireSchema(storage, schema);
      await migrate(storage);
    } catch (err) {
      await storage.close();
      throw err;
    }
  }
  return storage;
}

/** A schema that is not there would make the migrations fail with a message that does not say why. */
async function requireSchema(storage: Storage, schema: string): Promise<void> {
  const found = await storage.get('SELECT 1 AS found FROM pg_namespace WHERE nspname = ?', [schema]);
  if (!found) throw new Error(`the schema ${schema} (BETONYX_DATABASE_SCHEMA) does not exist in the database: make it with CREATE SCHEMA ${schema}`);
}

/**
 * Whether a failed statement broke a UNIQUE or PRIMARY KEY constraint, on either engine:
 * the domain turns that into its own refusal (a phone number already registered, an order
 * already credited).
 */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; errcode?: unknown };
  // PostgreSQL: SQLSTATE 23505. SQLite: SQLITE_CONSTRAINT_UNIQUE (2067) or _PRIMARYKEY (1555).
  return e.code === '23505' || e.errcode === 2067 || e.errcode === 1555;
}
