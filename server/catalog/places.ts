import type { Point } from '../common/geo.ts';
import { nearestRows } from './nearby.ts';
import type { Queryable } from '../storage/types.ts';

/** A reverse geocoding names the nearest place within this distance, and nothing farther. */
export const ADDRESS_RADIUS_KM = 5;
/** Closer than this, the address is the place's own; farther, it is "near" the place. */
const AT_PLACE_KM = 0.15;
/** Places near a point: how far, and how many. */
export const NEARBY_RADIUS_KM = 3;
export const PLACES_LIMIT = 20;
/** Longest search text, and how many of its words count. */
export const KEYWORD_MAX = 50;
const KEYWORDS_MAX = 5;

export interface PlaceRow {
  id: number;
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  lng: number;
  lat: number;
}

/** A place as the place lists show it. */
export interface PlaceRecord {
  id: number;
  name: string;
  address: string;
  /** "lng,lat" */
  location: string;
}

const PLACE_COLUMNS = 'id, name, address, province, city, district, lng, lat';

function placeRecord(row: PlaceRow): PlaceRecord {
  return { id: row.id, name: row.name, address: `${row.district}${row.address}`, location: `${row.lng},${row.lat}` };
}

/** "浙江省杭州市西湖区文三路90号翠苑大厦", with "附近" when the point is not at the place itself. */
export function addressOf(row: PlaceRow, km: number): string {
  const text = `${row.province}${row.city}${row.district}${row.address}${row.name}`;
  return km <= AT_PLACE_KM ? text : `${text}附近`;
}

/** Makes a `LIKE` pattern that matches `term` literally anywhere in a text. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The readable address of a point, from the nearest named place; undefined when none is near. */
export async function addressNear(db: Queryable, p: Point): Promise<string | undefined> {
  const [place] = await nearestRows<PlaceRow>(db, 'places', PLACE_COLUMNS, p, ADDRESS_RADIUS_KM);
  return place ? addressOf(place, place.km) : undefined;
}

/** Places near a point, nearest first. */
export async function placesNear(db: Queryable, p: Point): Promise<PlaceRecord[]> {
  return (await nearestRows<PlaceRow>(db, 'places', PLACE_COLUMNS, p, NEARBY_RADIUS_KM)).slice(0, PLACES_LIMIT).map(placeRecord);
}

/**
 * Places by keyword. Words separated by spaces must all occur, in the name, the street
 * address or the district; names that begin with the first word come first, then other
 * names that hold it. No words, no places.
 */
export async function placesMatching(db: Queryable, keys: string): Promise<PlaceRecord[]> {
  const terms = keys.split(/\s+/).filter(Boolean).slice(0, KEYWORDS_MAX);
  if (terms.length === 0) return [];
  // LOWER on both sides: the match ignores the case of Latin letters on either engine
  // (SQLite's LIKE does so by itself, PostgreSQL's does not).
  const match = "(LOWER(name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(address) LIKE LOWER(?) ESCAPE '\\' OR LOWER(district) LIKE LOWER(?) ESCAPE '\\')";
  const params = terms.flatMap((t) => {
    const pattern = containsPattern(t);
    return [pattern, pattern, pattern];
  });
  const first = containsPattern(terms[0]).slice(1);
  const rows = await db.all<PlaceRow>(
    `SELECT ${PLACE_COLUMNS} FROM places WHERE ${terms.map(() => match).join(' AND ')}
     ORDER BY (LOWER(name) LIKE LOWER(?) ESCAPE '\\') DESC, (LOWER(name) LIKE LOWER(?) ESCAPE '\\') DESC, id
     LIMIT ?`,
    [...params, first, containsPattern(terms[0]), PLACES_LIMIT],
  );
  return rows.map(placeRecord);
}
