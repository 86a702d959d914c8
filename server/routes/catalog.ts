import type { Actions, Body, Handler } from '../router.ts';
import type { Db } from '../db.ts';
import { ok, refuse, Refusal } from '../envelope.ts';
import { id } from '../fields.ts';
import { boundingBox, distanceKm, isPoint, parseLngLat, type Point } from '../geo.ts';

/** A reverse geocoding names the nearest place within this distance, and nothing farther. */
export const ADDRESS_RADIUS_KM = 5;
/** Closer than this, the address is the place's own; farther, it is "near" the place. */
const AT_PLACE_KM = 0.15;
/** Places near a point: how far, and how many. */
export const NEARBY_RADIUS_KM = 3;
export const PLACES_LIMIT = 20;
/** Stations farther than a mixer truck sensibly drives are not offered. */
export const STATION_RADIUS_KM = 50;
export const STATIONS_LIMIT = 10;
const KEYWORD_MAX = 50;

/** The kinds of station and the search mode that asks for each (1 concrete, 2 mortar). */
const KIND_OF_TYPE: Readonly<Record<number, string>> = { 1: 'concrete', 2: 'mortar' };
const TYPE_OF_KIND: Readonly<Record<string, number>> = { concrete: 1, mortar: 2 };
export const LEVEL_NAMES: Readonly<Record<string, string>> = { '1': '自营', '2': '合作', '3': '三方' };

export const TEXTS = {
  noPosition: '请先在地图上选择位置',
  badPosition: '位置坐标不正确',
  noAddress: '该位置附近暂无地址信息',
  badKeys: '搜索关键字格式错误',
  longKeys: `搜索关键字不能超过${KEYWORD_MAX}个字`,
  noStations: `您的工地${STATION_RADIUS_KM}公里内暂无可供货的站点`,
  badType: '站点类型错误',
  badRegion: '地区编号格式错误',
  noRegion: '地区不存在',
} as const;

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

/** A point given as the two number fields `lng` and `lat` (numeric texts accepted). */
function pointOf(body: Body): Point {
  if (body.lng === undefined || body.lng === null || body.lat === undefined || body.lat === null) {
    throw new Refusal(TEXTS.noPosition);
  }
  const read = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  const lng = read(body.lng);
  const lat = read(body.lat);
  if (!isPoint(lng, lat)) throw new Refusal(TEXTS.badPosition);
  return { lng, lat };
}

/** Rows of `table` within `km` of `p`, nearest first, each with its distance. */
function nearest<T extends { id: number; lng: number; lat: number }>(
  db: Db,
  table: 'places' | 'stations',
  columns: string,
  p: Point,
  km: number,
  where = '',
  params: (string | number)[] = [],
): (T & { km: number })[] {
  const box = boundingBox(p, km);
  const rows = db
    .prepare(
      `SELECT ${columns} FROM ${table}
       WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ? ${where}`,
    )
    .all(box.minLat, box.maxLat, box.minLng, box.maxLng, ...params) as unknown as T[];
  return rows
    .map((row) => ({ ...row, km: distanceKm(p, row) }))
    .filter((row) => row.km <= km)
    .sort((a, b) => a.km - b.km || a.id - b.id);
}

const PLACE_COLUMNS = 'id, name, address, province, city, district, lng, lat';

/** A place as the place lists show it: name, address and "lng,lat". */
function placeRecord(row: PlaceRow) {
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

/** Runs a handler and answers its refusals with `data` set to `empty`, the shape the screen reads. */
function refusingWith(empty: unknown, handler: Handler): Handler {
  return async (ctx) => {
    try {
      return await handler(ctx);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message, empty);
      throw err;
    }
  };
}

export function registerCatalog(actions: Actions): void {
  // Reverse geocoding: the readable address of a point, from the nearest named place.
  // `data` is always a text, since the screens show it as it comes.
  actions.add(
    'Index/getLocAddress.html',
    {},
    refusingWith('', ({ body, db }) => {
      const value = body.lnglat;
      if (value === undefined || value === null || value === '') throw new Refusal(TEXTS.noPosition);
      const p = typeof value === 'string' && value.length <= 60 ? parseLngLat(value) : null;
      if (!p) throw new Refusal(TEXTS.badPosition);
      const [place] = nearest<PlaceRow>(db, 'places', PLACE_COLUMNS, p, ADDRESS_RADIUS_KM);
      if (!place) throw new Refusal(TEXTS.noAddress);
      return ok(addressOf(place, place.km));
    }),
  );

  // Places near a point, nearest first. None nearby is an empty list: the user can still search by name.
  actions.add(
    'Index/getLoc.html',
    {},
    refusingWith([], ({ body, db }) => {
      const p = pointOf(body);
      const rows = nearest<PlaceRow>(db, 'places', PLACE_COLUMNS, p, NEARBY_RADIUS_KM).slice(0, PLACES_LIMIT);
      return ok(rows.map(placeRecord));
    }),
  );

  // Places by keyword. The screen searches on every key release, the emptied field too:
  // an empty text answers an empty list rather than an error. Words separated by spaces
  // must all occur, in the name, the street address or the district.
  actions.add(
    'Index/getKeyLoc.html',
    {},
    refusingWith([], ({ body, db }) => {
      const value = body.keys ?? '';
      if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(TEXTS.badKeys);
      const keys = String(value).trim();
      if (keys.length > KEYWORD_MAX) throw new Refusal(TEXTS.longKeys);
      const terms = keys.split(/\s+/).filter(Boolean).slice(0, 5);
      if (terms.length === 0) return ok([]);
      const match = "(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\' OR district LIKE ? ESCAPE '\\')";
      const params = terms.flatMap((t) => {
        const pattern = containsPattern(t);
        return [pattern, pattern, pattern];
      });
      // Names that begin with the first word come first, then other names that hold it.
      const first = containsPattern(terms[0]).slice(1);
      const rows = db
        .prepare(
          `SELECT ${PLACE_COLUMNS} FROM places WHERE ${terms.map(() => match).join(' AND ')}
           ORDER BY (name LIKE ? ESCAPE '\\') DESC, (name LIKE ? ESCAPE '\\') DESC, id
           LIMIT ?`,
        )
        .all(...params, first, containsPattern(terms[0]), PLACES_LIMIT) as unknown as PlaceRow[];
      return ok(rows.map(placeRecord));
    }),
  );

  // The stations nearest to a site. The app sends only the point; a client that names the
  // kind (`type` 1 concrete, 2 mortar) gets only stations of that kind.
  actions.add(
    'Order/huixlist.html',
    {},
    refusingWith([], ({ body, db }) => {
      const p = pointOf(body);
      let where = '';
      const params: string[] = [];
      if (body.type !== undefined && body.type !== null && body.type !== '') {
        const kind = KIND_OF_TYPE[Number(body.type)];
        if (!kind || (typeof body.type !== 'number' && typeof body.type !== 'string')) throw new Refusal(TEXTS.badType);
        where = 'AND kind = ?';
        params.push(kind);
      }
      const rows = nearest<StationRow>(
        db,
        'stations',
        'id, name, kind, level, address, lng, lat, phone, contact, headimg, stars',
        p,
        STATION_RADIUS_KM,
        `AND lng IS NOT NULL AND lat IS NOT NULL ${where}`,
        params,
      ).slice(0, STATIONS_LIMIT);
      if (rows.length === 0) throw new Refusal(TEXTS.noStations);
      return ok(
        rows.map((row) => {
          const level = row.level === null ? '' : String(row.level);
          return {
            id: row.id,
            name: row.name,
            level,
            levelname: LEVEL_NAMES[level] ?? '',
            kind: row.kind,
            type: TYPE_OF_KIND[row.kind] ?? 0,
            // The distance in km with one decimal, as the list shows it: "3.2".
            meter: row.km.toFixed(1),
            stars: row.stars,
            address: row.address ?? '',
            phone: row.phone ?? '',
            contact: row.contact,
            headimg: row.headimg,
            lnglat: `${row.lng},${row.lat}`,
          };
        }),
      );
    }),
  );

  // The children of a region: 1 answers the provinces, a province its cities, a city its districts.
  actions.add(
    'Index/region.html',
    {},
    refusingWith([], ({ body, db }) => {
      const regionId = id(body, 'id', TEXTS.badRegion);
      if (!db.prepare('SELECT 1 FROM regions WHERE id = ?').get(regionId)) throw new Refusal(TEXTS.noRegion);
      const rows = db.prepare('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id').all(regionId) as {
        id: number;
        name: string;
      }[];
      return ok(rows.map((r) => ({ id: r.id, name: r.name })));
    }),
  );
}
