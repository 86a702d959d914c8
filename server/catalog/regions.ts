import type { Db } from '../db.ts';

/**
 * The region tree: row 1 is the root, provinces hang under it, cities under provinces and
 * districts under cities.
 */

export interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
}

export async function regionOf(db: Db, regionId: number): Promise<RegionRow | undefined> {
  return db.prepare('SELECT id, parent_id, name FROM regions WHERE id = ?').get(regionId) as RegionRow | undefined;
}

export async function hasChildRegions(db: Db, regionId: number): Promise<boolean> {
  return db.prepare('SELECT 1 FROM regions WHERE parent_id = ? LIMIT 1').get(regionId) !== undefined;
}

/** The children of a region in id order, as id and name; undefined for a region that does not exist. */
export async function childRegions(db: Db, regionId: number): Promise<{ id: number; name: string }[] | undefined> {
  if (!db.prepare('SELECT 1 FROM regions WHERE id = ?').get(regionId)) return undefined;
  const rows = db.prepare('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id').all(regionId) as {
    id: number;
    name: string;
  }[];
  return rows.map((r) => ({ id: r.id, name: r.name }));
}
