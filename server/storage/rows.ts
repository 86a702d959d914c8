import type { Queryable, SqlValue } from './types.ts';

/** Rows written by one statement at most: a few hundred keep a bulk write to a few round trips. */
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
