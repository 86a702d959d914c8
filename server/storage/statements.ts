import type { StatementSync } from 'node:sqlite';
import type { Db } from './sqlite.ts';

/**
 * Prepared statements, made once per database and kept: preparing parses and plans the
 * SQL, which for a list of hundreds of records costs more than running it. The SQL texts
 * given here must be fixed (values go in as parameters), so that the cache stays small.
 */
const cache = new WeakMap<Db, Map<string, StatementSync>>();

export function prepared(db: Db, sql: string): StatementSync {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map<string, StatementSync>()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** A list of values as one parameter, read in SQL as `IN (SELECT value FROM json_each(?))`. */
export function listParam(values: readonly (string | number)[]): string {
  return JSON.stringify(values);
}
