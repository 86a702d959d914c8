/*
 * Posts to the five catalogue endpoints and compares each reply with what the database holds.
 * Expected lists of places and stations are recomputed here from the raw rows with `distanceKm`,
 * so they follow the seed, while the region tests name fixed codes. All tests share one server and
 * one database. Places added by a test stay until the end, which is why they are put at `ASIDE`,
 * and the one added station is deleted again. Refusals come back with status 0 and an empty `data`
 * in the shape that endpoint normally answers: a text for the address, a list elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { distanceKm, parseLngLat, type Point } from '../../common/geo.ts';
import { ADDRESS_RADIUS_KM, NEARBY_RADIUS_KM, PLACES_LIMIT, STATIONS_LIMIT, STATION_RADIUS_KM, TEXTS, type PlaceRow } from '../../catalog/index.ts';

/**
 * Started once for the file, so rows written by one test are visible to the tests that follow it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A point far from the demo city (Beijing): nothing of the seed lies near it. */
const FAR: Point = { lng: 116.4, lat: 39.9 };
/** Where the tests put places of their own, away from every search by position. */
const ASIDE: Point = { lng: 100.5, lat: 20.5 };
/** A point in the demo city. */
const SITE: Point = { lng: 120.15, lat: 30.28 };

/**
 * Read afresh on each call, so places added by earlier tests are included. The order by id keeps
 * picks such as `[50]` stable.
 */
const allPlaces = () => server.storage.all<PlaceRow>('SELECT * FROM places ORDER BY id');
const allStations = () =>
  server.storage.all<{ id: number; kind: string; level: number | null; lng: number; lat: number }>('SELECT * FROM stations ORDER BY id');

/** Adds a place for one test and answers its id. */
function addPlace(name: string, at: Point, address = '测试路1号', district = '西湖区'): Promise<number> {
  // Province and city are fixed whatever the point, so a place at `ASIDE` still carries 浙江省 and
  // 杭州市. A keyword meant to find only the new row must therefore come from its name, street or
  // district.
  return server.storage.insert(
    "INSERT INTO places (name, address, province, city, district, lng, lat) VALUES (?, ?, '浙江省', '杭州市', ?, ?, ?) RETURNING id",
    [name, address, district, at.lng, at.lat],
  );
}

/** Values of the wrong JSON type for any field. */
const bad: [name: string, value: unknown][] = [
  ['an object', { lng: 1 }],
  ['a list', [120.15, 30.28]],
  ['true', true],
];

/** A case of refused input: its name, the request body, the refusal's message. */
type Refused = [name: string, body: unknown, msg: string];

describe('Index/getLocAddress.html', () => {
  it('names the place at the point with province, city, district, street and name', async () => {
    const place = (await allPlaces())[50];
    const { json } = await server.post('Index/getLocAddress.html', { lnglat: `${place.lng},${place.lat}` });
    // Exactly at a place the answer is its full address with no "附近" at the end, in contrast to
    // the next test.
    expect(json).toEqual({
      status: 1,
      msg: '',
      data: `${place.province}${place.city}${place.district}${place.address}${place.name}`,
    });
  });

  it('names the nearest place, as "附近", for a point between places', async () => {
    // At this latitude both offsets come to about 0.3 km, which puts the point roughly 0.42 km
    // from `SITE`.
    const p = { lng: SITE.lng + 0.0031, lat: SITE.lat - 0.0027 };
    const [expected] = (await allPlaces()).sort((a, b) => distanceKm(p, a) - distanceKm(p, b));
    // Checks the test's own premise: if a place lay practically at this point, the suffix expected
    // below would not be a fair demand.
    expect(distanceKm(p, expected)).toBeGreaterThan(0.15);
    const { json } = await server.post('Index/getLocAddress.html', { lnglat: `${p.lng},${p.lat}` });
    expect(json.status).toBe(1);
    expect(json.data).toBe(`浙江省杭州市${expected.district}${expected.address}${expected.name}附近`);
  });

  it('accepts spaces around the parts of the point', async () => {
    const place = (await allPlaces())[3];
    // The handler passes the text on untrimmed, so it is `parseLngLat` that has to cope with the
    // spaces before, between and after the numbers.
    const { json } = await server.post('Index/getLocAddress.html', { lnglat: ` ${place.lng} , ${place.lat} ` });
    expect(json.data).toContain(place.name);
  });

  it(`answers no address, as an empty text, farther than ${ADDRESS_RADIUS_KM} km from every place`, async () => {
    // `addressNear` answers undefined here; the handler turns that into a refusal and
    // `refusingWith` supplies the empty text.
    const { json } = await server.post('Index/getLocAddress.html', { lnglat: `${FAR.lng},${FAR.lat}` });
    expect(json).toEqual({ status: 0, msg: TEXTS.noAddress, data: '' });
  });

  // Only a missing, null or empty `lnglat` counts as no position; any other unusable value is a
  // bad one, the bare number 120.15 included, since the handler parses texts only. The very long
  // text has 110 characters, over the handler's limit of 60, and is refused without being parsed.
  // The swapped pair is caught because 120.15 cannot be a latitude.
  it.each<Refused>([
    ['no lnglat', {}, TEXTS.noPosition],
    ['an empty lnglat', { lnglat: '' }, TEXTS.noPosition],
    ['a null lnglat', { lnglat: null }, TEXTS.noPosition],
    ['a text that is no point', { lnglat: 'abc' }, TEXTS.badPosition],
    ['one number', { lnglat: '120.15' }, TEXTS.badPosition],
    ['NaN', { lnglat: 'NaN,NaN' }, TEXTS.badPosition],
    ['latitude first', { lnglat: '30.28,120.15' }, TEXTS.badPosition],
    ['a longitude out of range', { lnglat: '200,30' }, TEXTS.badPosition],
    ['a number', { lnglat: 120.15 }, TEXTS.badPosition],
    ['a very long text', { lnglat: `120.15,30.${'2'.repeat(100)}` }, TEXTS.badPosition],
    ...bad.map(([name, value]) => [name, { lnglat: value }, TEXTS.badPosition] satisfies Refused),
  ])('refuses %s, with an empty address', async (_name, body, msg) => {
    const { code, json } = await server.post('Index/getLocAddress.html', body);
    // A refusal is still HTTP 200; clients tell it by `status` in the body.
    expect(code).toBe(200);
    expect(json).toEqual({ status: 0, msg, data: '' });
  });
});

describe('Index/getLoc.html', () => {
  it(`lists up to ${PLACES_LIMIT} places within ${NEARBY_RADIUS_KM} km, nearest first`, async () => {
    const { json } = await server.post('Index/getLoc.html', { lng: SITE.lng, lat: SITE.lat });
    expect(json.status).toBe(1);
    // The same rule worked out independently: keep places within the radius, sort by distance,
    // then cut to the limit. Cutting before sorting would keep arbitrary places instead of the
    // nearest.
    const expected = (await allPlaces())
      .map((p) => ({ p, km: distanceKm(SITE, p) }))
      .filter((x) => x.km <= NEARBY_RADIUS_KM)
      .sort((a, b) => a.km - b.km)
      .slice(0, PLACES_LIMIT);
    // The seed must hold at least `PLACES_LIMIT` places within the radius around `SITE`, otherwise
    // the cut to the limit would go untested.
    expect(expected.length).toBe(PLACES_LIMIT);
    // The address here is district and street only, without the province and city that
    // `Index/getLocAddress.html` puts in front.
    expect(json.data).toEqual(
      expected.map(({ p }) => ({ id: p.id, name: p.name, address: `${p.district}${p.address}`, location: `${p.lng},${p.lat}` })),
    );
    // The location text reads back as the place's point, longitude first.
    expect(parseLngLat(json.data[0].location)).toEqual({ lng: expected[0].p.lng, lat: expected[0].p.lat });
  });

  it('takes numeric texts for the point', async () => {
    const { json } = await server.post('Index/getLoc.html', { lng: String(SITE.lng), lat: String(SITE.lat) });
    expect(json.status).toBe(1);
    expect(json.data.length).toBeGreaterThan(0);
  });

  it('answers an empty list where no place is near', async () => {
    // `FAR` has just the fields `lng` and `lat`, so it serves as the body itself. Nothing nearby
    // is a success with status 1 here, whereas the address and station endpoints refuse the same
    // point.
    const { json } = await server.post('Index/getLoc.html', FAR);
    expect(json).toEqual({ status: 1, msg: '', data: [] });
  });

  // An empty `lng` is a bad position, not a missing one as an empty `lnglat` is: `pointOf` treats
  // only undefined and null as missing. It also maps blank texts to NaN itself, because
  // `Number('')` would give 0, a valid longitude.
  it.each<Refused>([
    ['no point', {}, TEXTS.noPosition],
    ['no latitude', { lng: 120.15 }, TEXTS.noPosition],
    ['a null longitude', { lng: null, lat: 30.28 }, TEXTS.noPosition],
    ['a text that is no number', { lng: 'abc', lat: 30.28 }, TEXTS.badPosition],
    ['an empty text', { lng: '', lat: 30.28 }, TEXTS.badPosition],
    ['a latitude out of range', { lng: 120.15, lat: 95 }, TEXTS.badPosition],
    ...bad.map(([name, value]) => [name, { lng: value, lat: 30.28 }, TEXTS.badPosition] satisfies Refused),
  ])('refuses %s', async (_name, body, msg) => {
    const { json } = await server.post('Index/getLoc.html', body);
    expect(json).toEqual({ status: 0, msg, data: [] });
  });
});

describe('Index/getKeyLoc.html', () => {
  it('finds places whose name, street or district holds the keyword, names beginning with it first', async () => {
    const { json } = await server.post('Index/getKeyLoc.html', { keys: '花园' });
    expect(json.status).toBe(1);
    expect(json.data.length).toBeGreaterThan(0);
    for (const p of json.data) expect(`${p.name}${p.address}`).toContain('花园');
    const { json: byRoad } = await server.post('Index/getKeyLoc.html', { keys: '文三路' });
    expect(byRoad.data.length).toBeGreaterThan(0);
    for (const p of byRoad.data) expect(p.address).toContain('文三路');

    // Inserted last, so insertion order alone would not bring it to the top; it has to get there
    // because its name begins with the keyword.
    await addPlace('花园路口测试点', ASIDE);
    const { json: again } = await server.post('Index/getKeyLoc.html', { keys: '花园' });
    expect(again.data[0].name).toBe('花园路口测试点');
  });

  it('needs every word of a search with several words', async () => {
    const place = (await allPlaces())[120];
    // Drops the house number, so that 测试路1号 would become 测试路. Other places may share the street,
    // and only the name as second word narrows the result to one. The surplus spaces in the
    // request must not count as words.
    const road = place.address.replace(/\d+号$/, '');
    const { json } = await server.post('Index/getKeyLoc.html', { keys: `  ${road}   ${place.name} ` });
    expect(json.data.map((p: { id: number }) => p.id)).toEqual([place.id]);
  });

  it('takes % and _ literally, not as wildcards', async () => {
    // Each name holds one character that SQL's LIKE could treat specially. As wildcards, `%` would
    // match every place and `_` any place with a character in it, so getting exactly one id back
    // shows they are taken literally. It also requires that no seeded place contains them.
    const percent = await addPlace('百分之100%测试楼', ASIDE);
    const underscore = await addPlace('下划线_测试楼', ASIDE);
    const backslash = await addPlace('斜杠\\测试楼', ASIDE);
    const ids = async (keys: string) =>
      ((await server.post('Index/getKeyLoc.html', { keys })).json.data as { id: number }[]).map((p) => p.id);
    expect(await ids('%')).toEqual([percent]);
    expect(await ids('_')).toEqual([underscore]);
    expect(await ids('\\')).toEqual([backslash]);
    expect(await ids('100%测')).toEqual([percent]);
  });

  it("treats quotes and SQL as plain text", async () => {
    const { json } = await server.post('Index/getKeyLoc.html', { keys: "' OR 1=1 --" });
    expect(json).toEqual({ status: 1, msg: '', data: [] });
    // The search must also leave the table as it was; the seed alone has more than 300 places.
    expect((await allPlaces()).length).toBeGreaterThan(300);
  });

  // Missing `keys` is handled like an empty text, unlike a missing point, which the other searches
  // refuse.
  it.each([
    ['an empty text', { keys: '' }],
    ['only spaces', { keys: '   ' }],
    ['no keys at all', {}],
  ])('answers an empty list for %s, since the emptied field searches too', async (_name, body) => {
    const { json } = await server.post('Index/getKeyLoc.html', body);
    expect(json).toEqual({ status: 1, msg: '', data: [] });
  });

  it('takes a number typed into the field as its digits', async () => {
    // Sent as a JSON number, not a text; it has to match like the keyword "100".
    const { json } = await server.post('Index/getKeyLoc.html', { keys: 100 });
    expect(json.status).toBe(1);
    for (const p of json.data) expect(`${p.name}${p.address}`).toContain('100');
  });

  // 51 characters is one over the limit. Objects and lists are refused by type instead of being
  // turned into a text and searched for.
  it.each<Refused>([
    ['a keyword over 50 characters', { keys: '花'.repeat(51) }, TEXTS.longKeys],
    ['an object', { keys: { a: 1 } }, TEXTS.badKeys],
    ['a list', { keys: ['花园'] }, TEXTS.badKeys],
  ])('refuses %s', async (_name, body, msg) => {
    const { json } = await server.post('Index/getKeyLoc.html', body);
    expect(json).toEqual({ status: 0, msg, data: [] });
  });
});

describe('Order/huixlist.html', () => {
  it(`lists the ${STATIONS_LIMIT} nearest stations of either kind, nearest first, with the distance in km`, async () => {
    const { json } = await server.post('Order/huixlist.html', { lng: SITE.lng, lat: SITE.lat });
    expect(json.status).toBe(1);
    // No radius is applied here, so the comparison relies on the nearest `STATIONS_LIMIT` stations
    // around `SITE` all lying within `STATION_RADIUS_KM`.
    const expected = (await allStations())
      .map((s) => ({ s, km: distanceKm(SITE, s) }))
      .sort((a, b) => a.km - b.km)
      .slice(0, STATIONS_LIMIT);
    expect(json.data.map((s: { id: number }) => s.id)).toEqual(expected.map((x) => x.s.id));
    // The distance is a text with one decimal: 1.26 km reads "1.3".
    expect(json.data.map((s: { meter: string }) => s.meter)).toEqual(expected.map((x) => x.km.toFixed(1)));
    for (const s of json.data) {
      // `level` arrives as a text although the column holds a number, while `id` stays a number.
      expect(s).toMatchObject({ name: expect.any(String), level: expect.stringMatching(/^[123]$/), meter: expect.stringMatching(/^\d+\.\d$/) });
      expect(s.levelname).toBe({ '1': '自营', '2': '合作', '3': '三方' }[s.level as '1']);
      // The reply uses the same codes that a request may send as `type`: 1 for concrete, 2 for
      // mortar.
      expect(s.type).toBe(s.kind === 'concrete' ? 1 : 2);
      expect(typeof s.id).toBe('number');
    }
  });

  it('gives a station with no known level an empty level and no label', async () => {
    const at = { lng: 120.4, lat: 30.1 };
    // Placed exactly at the point asked for, so it comes first with a distance of "0.0". Address
    // and phone are left out of the insert and must come back as empty texts.
    const id = await server.storage.insert(
      "INSERT INTO stations (name, kind, level, lng, lat) VALUES ('无级别测试站', 'concrete', NULL, ?, ?) RETURNING id",
      [at.lng, at.lat],
    );
    try {
      const { json } = await server.post('Order/huixlist.html', at);
      expect(json.data[0]).toMatchObject({ id, level: '', levelname: '', meter: '0.0', address: '', phone: '' });
    } finally {
      // Runs even when an expectation above fails, so the extra station never reaches the later
      // tests.
      await server.storage.run('DELETE FROM stations WHERE id = ?', [id]);
    }
  });

  // `kinds` must be in alphabetical order, because the last check compares it with a sorted list.
  // The text "2" works like the number since the handler converts `type` with `Number`.
  it.each([
    ['no type', {}, ['concrete', 'mortar']],
    ['type 1', { type: 1 }, ['concrete']],
    ['type 2', { type: 2 }, ['mortar']],
    ['type "2"', { type: '2' }, ['mortar']],
  ])('with %s lists the nearest stations of the kinds %j', async (_name, type, kinds) => {
    // The app sends the kind after the point.
    const { json } = await server.post('Order/huixlist.html', { lng: SITE.lng, lat: SITE.lat, ...type });
    expect(json.status).toBe(1);
    const expected = (await allStations())
      .filter((s) => kinds.includes(s.kind))
      .sort((a, b) => distanceKm(SITE, a) - distanceKm(SITE, b))
      .slice(0, STATIONS_LIMIT);
    expect(json.data.map((s: { id: number }) => s.id)).toEqual(expected.map((s) => s.id));
    // Requires each listed kind to really occur, so without a type both concrete and mortar have
    // to be among the nearest stations.
    expect([...new Set(json.data.map((s: { kind: string }) => s.kind))].sort()).toEqual(kinds);
  });

  it(`refuses a site with no station within ${STATION_RADIUS_KM} km`, async () => {
    // An empty result is a refusal here, while `Index/getLoc.html` answers the same point with an
    // empty list.
    const { json } = await server.post('Order/huixlist.html', FAR);
    expect(json).toEqual({ status: 0, msg: TEXTS.noStations, data: [] });
  });

  // The point is read before the type, so the type cases spread a valid `SITE` to get that far.
  // "120,15" with a comma becomes NaN, and so does the object given as type, which then finds no
  // kind.
  it.each<Refused>([
    ['no point', {}, TEXTS.noPosition],
    ['a text that is no number', { lng: '120,15', lat: 30.28 }, TEXTS.badPosition],
    ['a longitude out of range', { lng: -181, lat: 30.28 }, TEXTS.badPosition],
    ['an unknown type', { ...SITE, type: 3 }, TEXTS.badType],
    ['a type that is an object', { ...SITE, type: { a: 1 } }, TEXTS.badType],
    ...bad.map(([name, value]) => [name, { lng: 120.15, lat: value }, TEXTS.badPosition] satisfies Refused),
  ])('refuses %s', async (_name, body, msg) => {
    const { json } = await server.post('Order/huixlist.html', body);
    expect(json).toEqual({ status: 0, msg, data: [] });
  });
});

describe('Index/region.html', () => {
  it('answers the provinces for the number 1, as id and name in code order', async () => {
    const { json } = await server.post('Index/region.html', { id: 1 });
    expect(json.status).toBe(1);
    expect(json.data).toHaveLength(31);
    expect(json.data[0]).toEqual({ id: 11, name: '北京市' });
    expect(json.data).toContainEqual({ id: 33, name: '浙江省' });
    const ids = json.data.map((r: { id: number }) => r.id);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('walks down the tree with the chosen ids as texts, as the choosers send them', async () => {
    // Each level extends its parent's code by two digits: 33, then 3301, then 330106.
    const { json: cities } = await server.post('Index/region.html', { id: '33' });
    expect(cities.data).toContainEqual({ id: 3301, name: '杭州市' });
    expect(cities.data).toHaveLength(11);
    const { json: districts } = await server.post('Index/region.html', { id: '3301' });
    expect(districts.data).toContainEqual({ id: 330106, name: '西湖区' });
    const { json: none } = await server.post('Index/region.html', { id: '330106' });
    // A district exists but has no children, so it answers an empty list with status 1; only an
    // unknown id is refused.
    expect(none).toEqual({ status: 1, msg: '', data: [] });
  });

  it('names the urban part of a municipality after the municipality', async () => {
    const { json } = await server.post('Index/region.html', { id: '11' });
    // A municipality still has a middle level, with a single entry carrying its own name, so going
    // down takes the same steps as in a province.
    expect(json.data).toEqual([{ id: 1101, name: '北京市' }]);
    const { json: districts } = await server.post('Index/region.html', { id: '1101' });
    expect(districts.data).toContainEqual({ id: 110108, name: '海淀区' });
  });

  // Two kinds of refusal: values that are no usable id get `badRegion`, while 0 and 99 are read as
  // ids but match no region and get `noRegion`.
  it.each<Refused>([
    ['no id', {}, TEXTS.badRegion],
    ['an empty id', { id: '' }, TEXTS.badRegion],
    ['a text that is no number', { id: 'abc' }, TEXTS.badRegion],
    ['a negative id', { id: -1 }, TEXTS.badRegion],
    ['a fraction', { id: 1.5 }, TEXTS.badRegion],
    ['SQL', { id: '1 OR 1=1' }, TEXTS.badRegion],
    ['an object', { id: { id: 1 } }, TEXTS.badRegion],
    ['an unknown id', { id: 99 }, TEXTS.noRegion],
    ['0', { id: 0 }, TEXTS.noRegion],
    // A whole number beyond 2^53 cannot have arrived as it was sent.
    ['a huge number', { id: 1e20 }, TEXTS.badRegion],
  ])('refuses %s with an empty list', async (_name, body, msg) => {
    const { json } = await server.post('Index/region.html', body);
    expect(json).toEqual({ status: 0, msg, data: [] });
  });
});

describe('the catalogue endpoints', () => {
  it.each(['Index/getLocAddress.html', 'Index/getLoc.html', 'Index/getKeyLoc.html', 'Order/huixlist.html', 'Index/region.html'])(
    '%s refuses a body that is not a JSON object without crashing',
    async (path) => {
      // A valid JSON list, a valid JSON text and a JSON object cut off in the middle. All three
      // have to end in the same message, whichever endpoint is called.
      for (const raw of ['[1]', '"x"', '{"lng":']) {
        const { code, json } = await server.post(path, raw);
        expect(code).toBe(200);
        expect(json.status).toBe(0);
        expect(json.msg).toBe('请求格式错误');
      }
    },
  );
});
