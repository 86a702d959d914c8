import type { Queryable, SqlValue } from '../storage/types.ts';

/** Rows written by one statement at most: a few hundred keep a seed to a few round trips. */
const ROWS_PER_STATEMENT = 200;

/**
 * Inserts many rows of the same columns, some hundreds to a statement: `head` is the
 * statement up to its VALUES ("INSERT INTO grades (type, name, sort)"), each row holds one
 * value per column.
 */
export async function insertRows(q: Queryable, head: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    const some = rows.slice(i, i + ROWS_PER_STATEMENT);
    const tuple = `(${some[0].map(() => '?').join(', ')})`;
    await q.run(`${head} VALUES ${some.map(() => tuple).join(', ')}`, some.flat());
  }
}

/**
 * After rows were written with ids of their own (region codes), makes PostgreSQL's identity
 * of `table` go on after the highest, so that a row added later without an id gets a free
 * one. SQLite takes the next id after the highest by itself.
 */
export async function followIds(q: Queryable, table: 'regions' | 'market_regions'): Promise<void> {
  if (q.engine !== 'postgres') return;
  await q.get(`SELECT setval(pg_get_serial_sequence(CAST(? AS TEXT), 'id'), (SELECT MAX(id) FROM ${table})) AS id`, [table]);
}
