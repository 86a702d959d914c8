import type { Actions, Handler } from '../router.ts';
import type { Body } from '../../common/fields.ts';
import { ok, refuse, Refusal } from '../../common/envelope.ts';
import { id, text } from '../../common/fields.ts';
import { isPoint, parseLngLat, type Point } from '../../common/geo.ts';
import {
  KEYWORD_MAX,
  KIND_OF_TYPE,
  TEXTS,
  addressNear,
  childRegions,
  placesMatching,
  placesNear,
  stationsNear,
  type StationKind,
} from '../../catalog/index.ts';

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
    refusingWith('', async ({ body, storage }) => {
      const value = body.lnglat;
      if (value === undefined || value === null || value === '') throw new Refusal(TEXTS.noPosition);
      const p = typeof value === 'string' && value.length <= 60 ? parseLngLat(value) : null;
      if (!p) throw new Refusal(TEXTS.badPosition);
      const address = await addressNear(storage, p);
      if (address === undefined) throw new Refusal(TEXTS.noAddress);
      return ok(address);
    }),
  );

  // Places near a point, nearest first. None nearby is an empty list: the user can still search by name.
  actions.add(
    'Index/getLoc.html',
    {},
    refusingWith([], async ({ body, storage }) => ok(await placesNear(storage, pointOf(body)))),
  );

  // Places by keyword. The screen searches on every key release, the emptied field too:
  // an empty text answers an empty list rather than an error.
  actions.add(
    'Index/getKeyLoc.html',
    {},
    refusingWith([], async ({ body, storage }) => {
      const keys = text(body, 'keys', { max: KEYWORD_MAX, name: '搜索关键字' });
      return ok(await placesMatching(storage, keys));
    }),
  );

  // The stations nearest to a site. The app sends only the point; a client that names the
  // kind (`type` 1 concrete, 2 mortar) gets only stations of that kind.
  actions.add(
    'Order/huixlist.html',
    {},
    refusingWith([], async ({ body, storage }) => {
      const p = pointOf(body);
      let kind: StationKind | undefined;
      if (body.type !== undefined && body.type !== null && body.type !== '') {
        kind = KIND_OF_TYPE[Number(body.type)];
        if (!kind || (typeof body.type !== 'number' && typeof body.type !== 'string')) throw new Refusal(TEXTS.badType);
      }
      const stations = await stationsNear(storage, p, kind);
      if (stations.length === 0) throw new Refusal(TEXTS.noStations);
      return ok(stations);
    }),
  );

  // The children of a region: 1 answers the provinces, a province its cities, a city its districts.
  actions.add(
    'Index/region.html',
    {},
    refusingWith([], async ({ body, storage }) => {
      const children = await childRegions(storage, id(body, 'id', TEXTS.badRegion));
      if (!children) throw new Refusal(TEXTS.noRegion);
      return ok(children);
    }),
  );
}
