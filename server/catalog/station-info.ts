/*
 * Looks up one station by id and reshapes its row into a StationInfo, in which text replaces the
 * nullable columns: a null becomes an empty string.
 */
import { LEVEL_NAMES } from './stations.ts';
import type { Queryable } from '../storage/types.ts';

/** A station as the supply problem screen reads it: whom to chat with and which number to call. */
export interface StationInfo {
  id: number;
  name: string;
  /** 1 concrete, 2 mortar. */
  type: number;
  level: string;
  levelname: string;
  address: string;
  phone: string;
  contact: string;
  headimg: string;
  /**
   * "lng,lat", such as "120.1,30.3"; empty when either coordinate is null.
   */
  lnglat: string;
}

interface InfoRow {
  id: number;
  name: string;
  kind: string;
  level: number | null;
  address: string | null;
  lng: number | null;
  lat: number | null;
  phone: string | null;
  contact: string;
  headimg: string;
}

export async function stationInfo(db: Queryable, stationId: number): Promise<StationInfo | undefined> {
  const row = await db.get<InfoRow>(
    'SELECT id, name, kind, level, address, lng, lat, phone, contact, headimg FROM stations WHERE id = ?',
    [stationId],
  );
  if (!row) return undefined;
  // Level 2 becomes "2" and finds its name in LEVEL_NAMES; a null level becomes "", which has no
  // entry there, so levelname is empty too.
  const level = row.level === null ? '' : String(row.level);
  // Kinds other than mortar answer as type 1.
  return {
    id: row.id,
    name: row.name,
    type: row.kind === 'mortar' ? 2 : 1,
    level,
    levelname: LEVEL_NAMES[level] ?? '',
    address: row.address ?? '',
    phone: row.phone ?? '',
    contact: row.contact,
    headimg: row.headimg,
    lnglat: row.lng === null || row.lat === null ? '' : `${row.lng},${row.lat}`,
  };
}
