import type { Queryable } from '../storage/types.ts';

/**
 * The region tree: row 1 is the root, provinces hang under it, cities under provinces and
 * districts under cities.
 */

export interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
}

export async function regionOf(db: Queryable, regionId: number): Promise<RegionRow | undefined> {
  return db.get<RegionRow>('SELECT id, parent_id, name FROM regions WHERE id = ?', [regionId]);
}

export async function hasChildRegions(db: Queryable, regionId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM regions WHERE parent_id = ? LIMIT 1', [regionId])) !== undefined;
}

/** The children of a region in id order, as id and name; undefined for a region that does not exist. */
export async function childRegions(q: Queryable, regionId: number): Promise<{ id: number; name: string }[] | undefined> {
  if (!(await q.get('SELECT 1 AS found FROM regions WHERE id = ?', [regionId]))) return undefined;
  const rows = await q.all<{ id: number; name: string }>('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id', [regionId]);
  return rows.map((r) => ({ id: r.id, name: r.name }));
}
