import type { Point } from '../common/geo.ts';
import { nearestRows } from './nearby.ts';
import type { Queryable } from '../storage/types.ts';

/** Stations farther than a mixer truck sensibly drives are not offered. */
export const STATION_RADIUS_KM = 50;
export const STATIONS_LIMIT = 10;

export type StationKind = 'concrete' | 'mortar';

/** The kinds of station and the order type that asks for each (1 concrete, 2 mortar). */
export const KIND_OF_TYPE: Readonly<Record<number, StationKind>> = { 1: 'concrete', 2: 'mortar' };
const TYPE_OF_KIND: Readonly<Record<string, number>> = { concrete: 1, mortar: 2 };
export const LEVEL_NAMES: Readonly<Record<string, string>> = { '1': '自营', '2': '合作', '3': '三方' };

interface StationRow {
  id: number;
  name: string;
  kind: string;
  level: number | null;
  address: string | null;
  lng: number;
  lat: number;
  phone: string | null;
  contact: string;
  headimg: string;
  stars: number;
}

/** A station as the station list shows it. */
export interface StationRecord {
  id: number;
  name: string;
  level: string;
  levelname: string;
  kind: string;
  type: number;
  /** The distance in km with one decimal: "3.2". */
  meter: string;
  stars: number;
  address: string;
  phone: string;
  contact: string;
  headimg: string;
  lnglat: string;
}

/** What an order needs of its station: the name on its records, the position for a plan's map, what it makes. */
export interface StationRef {
  id: number;
  name: string;
  lng: number | null;
  lat: number | null;
  kind: StationKind;
}

export async function stationOf(db: Queryable, stationId: number): Promise<StationRef | undefined> {
  const row = await db.get<StationRef>('SELECT id, name, lng, lat, kind FROM stations WHERE id = ?', [stationId]);
  return row && { ...row, id: Number(row.id) };
}

function stationRecord(row: StationRow & { km: number }): StationRecord {
  const level = row.level === null ? '' : String(row.level);
  return {
    id: Number(row.id),
    name: row.name,
    level,
    levelname: LEVEL_NAMES[level] ?? '',
    kind: row.kind,
    type: TYPE_OF_KIND[row.kind] ?? 0,
    meter: row.km.toFixed(1),
    stars: row.stars,
    address: row.address ?? '',
    phone: row.phone ?? '',
    contact: row.contact,
    headimg: row.headimg,
    lnglat: `${row.lng},${row.lat}`,
  };
}

/** The stations nearest to a site, of one kind when given, nearest first. */
export async function stationsNear(db: Queryable, p: Point, kind?: StationKind): Promise<StationRecord[]> {
  const rows = await nearestRows<StationRow>(
    db,
    'stations',
    'id, name, kind, level, address, lng, lat, phone, contact, headimg, stars',
    p,
    STATION_RADIUS_KM,
    `AND lng IS NOT NULL AND lat IS NOT NULL ${kind === undefined ? '' : 'AND kind = ?'}`,
    kind === undefined ? [] : [kind],
  );
  return rows.slice(0, STATIONS_LIMIT).map(stationRecord);
}
