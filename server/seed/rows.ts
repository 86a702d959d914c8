import type { Queryable } from '../storage/types.ts';

export { insertRows } from '../storage/rows.ts';

/**
 * After rows were written with ids of their own (region codes), makes PostgreSQL's identity
 * of `table` go on after the highest, so that a row added later without an id gets a free
 * one. SQLite takes the next id after the highest by itself.
 */
export async function followIds(q: Queryable, table: 'regions' | 'market_regions'): Promise<void> {
  if (q.engine !== 'postgres') return;
  await q.get(`SELECT setval(pg_get_serial_sequence(CAST(? AS TEXT), 'id'), (SELECT MAX(id) FROM ${table})) AS id`, [table]);
}
