import { storageOf, type DbLike } from '../db.ts';

/**
 * The region tree: row 1 is the root, provinces hang under it, cities under provinces and
 * districts under cities.
 */

export interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
}

export async function regionOf(db: DbLike, regionId: number): Promise<RegionRow | undefined> {
  return storageOf(db).get<RegionRow>('SELECT id, parent_id, name FROM regions WHERE id = ?', [regionId]);
}

export async function hasChildRegions(db: DbLike, regionId: number): Promise<boolean> {
  return (await storageOf(db).get('SELECT 1 AS found FROM regions WHERE parent_id = ? LIMIT 1', [regionId])) !== undefined;
}

/** The children of a region in id order, as id and name; undefined for a region that does not exist. */
export async function childRegions(db: DbLike, regionId: number): Promise<{ id: number; name: string }[] | undefined> {
  const q = storageOf(db);
  if (!(await q.get('SELECT 1 AS found FROM regions WHERE id = ?', [regionId]))) return undefined;
  const rows = await q.all<{ id: number; name: string }>('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id', [regionId]);
  return rows.map((r) => ({ id: r.id, name: r.name }));
}
