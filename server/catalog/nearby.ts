import { boundingBox, distanceKm, type Point } from '../common/geo.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * Rows of `table` within `km` of `p`, nearest first, each with its distance. The bounding
 * box lets the position index narrow the search; exact distances are taken on what it finds.
 * `columns` and `where` are written by the catalogue modules, never taken from a request;
 * the values they compare with are bound as `params`.
 */
export async function nearestRows<T extends { id: number; lng: number; lat: number }>(
  db: Queryable,
  table: 'places' | 'stations',
  columns: string,
  p: Point,
  km: number,
  where = '',
  params: (string | number)[] = [],
): Promise<(T & { km: number })[]> {
  const box = boundingBox(p, km);
  const rows = await db.all<T>(
    `SELECT ${columns} FROM ${table}
     WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? ${where}`,
    [box.minLat, box.maxLat, box.minLng, box.maxLng, ...params],
  );
  return byDistance(rows, p, km);
}

function byDistance<T extends { id: number; lng: number; lat: number }>(rows: T[], p: Point, km: number): (T & { km: number })[] {
  return rows
    .map((row) => ({ ...row, km: distanceKm(p, row) }))
    .filter((row) => row.km <= km)
    .sort((a, b) => a.km - b.km || a.id - b.id);
}
