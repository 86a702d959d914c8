/*
 * Drives the station finder's model, without its template, against the fake ports of a fixture.
 * `open` prepares the fakes, runs the entry hooks in order and waits for the work they start; a
 * test then drags the map or calls a method, settles again, and compares the screen's fields with
 * what the fakes recorded. Request bodies are compared as JSON text, so the order of fields and
 * the difference between 1 and "1" count. Each `open` builds its own fixture, so answers
 * programmed in one test do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Body } from '../core/ports.ts';
import { PageSite, levelLabel } from './page-site.ts';

/**
 * The fake server is programmed and queried by these paths, so they have to equal the ones
 * `PageSite` posts to.
 */
const GEO = 'Index/getLocAddress.html';
const NEAR = 'Index/getLoc.html';
const KEYS = 'Index/getKeyLoc.html';
const STATIONS = 'Order/huixlist.html';

/** The map's default centre in the fakes, and where the converted device position lands. */
const CENTER = { lng: 116.397428, lat: 39.90923 };
/**
 * Differs from `CENTER` in both coordinates, so an assertion can tell whether the map's centre or
 * the device position was chosen.
 */
const DEVICE = { lng: 120.161, lat: 30.279 };

/**
 * `location` is one text with the longitude first, the form `selectPOICheck` splits at the comma.
 */
const PLACES = [
  { name: '西溪湿地', address: '天目山路518号', location: '120.074,30.272' },
  { name: '黄龙体育中心', address: '黄龙路1号', location: '120.128,30.268' },
];
/**
 * Ids, levels and distances mix texts and numbers on purpose of the comparison: the model must
 * hand the records on unconverted.
 */
const STATION_LIST = [
  { id: 12, name: '城西商混站', level: '1', meter: '1.2' },
  { id: '13', name: '三墩砂浆站', level: 1, meter: 3.4 },
];

/** Answers each reverse geocoding with an address naming the point it was asked for. */
const addressOf = (body: Body | undefined) => ({ status: 1, msg: '', data: `地址 ${String(body?.lnglat)}` });

/**
 * `setup` runs after the default answers and before the model exists, so a test can replace a
 * default and still affect the very first requests of the entry.
 */
async function open(setup: (f: Fixture) => void = () => {}): Promise<{ f: Fixture; screen: PageSite }> {
  const f = fixture();
  f.login();
  f.map.conversion = { info: 'ok', locations: [DEVICE] };
  f.server.on(GEO, addressOf).on('User/jpushset.html', { status: 1, msg: '', data: null });
  setup(f);
  const screen = new PageSite(f.ports);
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  // `onDidEnter` returns nothing to await: map creation, positioning and geocoding go on after it,
  // and assertions made before this would see a half-entered screen.
  await settle();
  return { f, screen };
}

describe('entering the station finder', () => {
  it('registers for push, makes the map and geocodes its centre, then the device position', async () => {
    const { f, screen } = await open();
    expect(f.server.sent('User/jpushset.html')).toEqual(['{"uid":7,"jpush":"device-1"}']);
    const view = f.map.current!;
    expect([view.elementId, view.options]).toEqual(['container', { zoom: 14, resizeEnable: true, zoomControls: false }]);
    // Creation order fixes the indexes used below: marker 0 is the pointer at the chosen point,
    // marker 1 the device's own position.
    expect(view.markers.map((m) => m.icon)).toEqual(['assets/imgs/ic_map_gps_pointer.png', 'assets/imgs/ic_map_mylocationdot.png']);
    // The centre comes first because `enter` geocodes it before it calls `locate`; the second
    // request then raises the sequence number, so the device position's address is the one that
    // stays.
    expect(f.server.sent(GEO)).toEqual(['{"lnglat":"116.397428,39.90923"}', '{"lnglat":"120.161,30.279"}']);
    expect(screen.first).toEqual(DEVICE);
    expect(screen.spoi).toEqual(DEVICE);
    expect(view.markers[1].at).toEqual(DEVICE);
    expect(view.markers[0].at).toEqual(DEVICE);
    expect(view.center).toEqual(DEVICE);
    expect(screen.work_addr).toBe('地址 120.161,30.279');
    expect(view.infoWindows.at(-1)).toEqual({
      content: { icon: 'assets/imgs/ic_map_pop_myworksite.png', text: '地址 120.161,30.279', closeButton: false },
      at: DEVICE,
    });
  });

  it('geocodes the centre each time the user lets go of the map', async () => {
    const { f, screen } = await open();
    f.map.current!.drag({ lng: 120.2, lat: 30.3 });
    await settle();
    expect(f.server.last(GEO)).toBe('{"lnglat":"120.2,30.3"}');
    expect(screen.work_addr).toBe('地址 120.2,30.3');
    expect(f.map.current!.markers[0].at).toEqual({ lng: 120.2, lat: 30.3 });
  });

  it('makes a new map on every entry and keeps the screen state', async () => {
    const { f, screen } = await open();
    screen.cngType();
    // Kept in a variable because `f.map.current` is the new view after the second entry.
    const before = f.map.current!;
    screen.onDidEnter();
    await settle();
    expect(f.map.views).toHaveLength(2);
    expect(before.destroyed).toBe(true);
    expect(screen.type).toBe(2);
    // The old map's gestures no longer choose points.
    const sent = f.server.sent(GEO).length;
    // The old view still holds its touch callback; the handler compares its view with `this.map`
    // and ignores the gesture, so the count of geocodings stays the same.
    before.drag({ lng: 1, lat: 2 });
    await settle();
    expect(f.server.sent(GEO)).toHaveLength(sent);
  });

  it('dropping the screen removes its map, also one still being made', async () => {
    const { f, screen } = await open();
    const view = f.map.current!;
    screen.dispose();
    expect(view.destroyed).toBe(true);
    // Bound before `create` is replaced, so the delayed version can still make a real fake view
    // once `release` is called.
    const made = f.map.create.bind(f.map);
    let release!: () => void;
    f.map.create = (id, options) => new Promise((resolve) => (release = () => resolve(made(id, options))));
    screen.onDidEnter();
    await settle();
    // Disposing while `create` is pending raises the entry number. When the view arrives, `enter`
    // finds its own number outdated, destroys the view and returns before assigning `map`.
    screen.dispose();
    release();
    await settle();
    expect(f.map.current!.destroyed).toBe(true);
    expect(screen.map).toBeNull();
  });

  // The third column is the start of the expected log line; it is undefined for the rejected
  // conversion, which `locate` leaves without logging.
  it.each([
    ['no device position', (f: Fixture) => (f.location.position = new Error('denied')), 'Error getting location'],
    ['a conversion that is not "ok"', (f: Fixture) => (f.map.conversion = { info: 'error', locations: [DEVICE] }), undefined],
  ])('%s: the map stays at its centre and back-to-my-position does nothing', async (_name, setup, logged) => {
    const { f, screen } = await open(setup);
    expect(f.server.sent(GEO)).toEqual(['{"lnglat":"116.397428,39.90923"}']);
    expect(screen.first).toBeUndefined();
    if (logged) expect(f.log.lines.some((l) => l.startsWith(logged))).toBe(true);
    // With `first` unset this must send nothing, which the unchanged count of one geocoding shows.
    screen.goIndex();
    await settle();
    expect(f.server.sent(GEO)).toHaveLength(1);
    expect(screen.spoi).toEqual(CENTER);
  });

  it('back-to-my-position chooses the converted device position again', async () => {
    const { f, screen } = await open();
    // Moves away first; otherwise the chosen point would already be the device position and
    // `goIndex` would change nothing visible.
    f.map.current!.drag({ lng: 121, lat: 31 });
    await settle();
    screen.goIndex();
    await settle();
    expect(f.server.last(GEO)).toBe('{"lnglat":"120.161,30.279"}');
    expect(screen.spoi).toEqual(DEVICE);
  });

  it('works without a map: the device position is geocoded and searches go out', async () => {
    const { f, screen } = await open((f) => {
      f.map.available = false;
      f.server.on(STATIONS, { status: 1, msg: '', data: STATION_LIST });
    });
    expect(f.log.lines.some((l) => l.startsWith('MAP NULL'))).toBe(true);
    // One request only: without a view there is no centre to geocode, yet `locate` still runs and
    // supplies the point that the search needs.
    expect(f.server.sent(GEO)).toEqual(['{"lnglat":"120.161,30.279"}']);
    expect(screen.work_addr).toBe('地址 120.161,30.279');
    await screen.siteSearch();
    expect(f.server.last(STATIONS)).toBe('{"lng":120.161,"lat":30.279,"type":1}');
    expect(screen.typePage).toBe(2);
  });
});

describe('reverse geocoding', () => {
  it('a failure is only logged: the address stays, the point and the marker have moved', async () => {
    const { f, screen } = await open();
    // Replaced only after entry, so a good address is already on the screen and its survival can
    // be checked.
    f.server.on(GEO, { failure: 'HTTP 502' });
    f.map.current!.drag({ lng: 120.3, lat: 30.4 });
    await settle();
    expect(screen.work_addr).toBe('地址 120.161,30.279');
    // `geocoders` sets the point before it posts, so a failed lookup leaves the new point beside
    // the previous address.
    expect(screen.spoi).toEqual({ lng: 120.3, lat: 30.4 });
    expect(f.log.lines).toContain('HTTP 502');
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('applies a reply only when it answers the latest point', async () => {
    const { f, screen } = await open();
    // Held requests stay unanswered until the test resolves them, which lets the replies arrive in
    // the opposite order to the drags.
    f.server.hold(GEO);
    const view = f.map.current!;
    view.drag({ lng: 120.1, lat: 30.1 });
    view.drag({ lng: 120.2, lat: 30.2 });
    await settle();
    const [older, newer] = f.server.held;
    newer.resolve({ status: 1, data: '新地址' });
    await settle();
    // Arrives with a number below `geoSeq`, so neither the address nor the info window may change.
    older.resolve({ status: 1, data: '旧地址' });
    await settle();
    expect(screen.work_addr).toBe('新地址');
    expect(view.infoWindows.at(-1)?.content.text).toBe('新地址');
  });

  it('shows an address that is not text as nothing rather than failing', async () => {
    const { f, screen } = await open();
    // An object in `data` still counts as a reply; `textOf` turns it into "", which replaces the
    // earlier address.
    f.server.on(GEO, { status: 1, data: { html: '<b>x</b>' } });
    f.map.current!.drag({ lng: 120.3, lat: 30.4 });
    await settle();
    expect(screen.work_addr).toBe('');
  });
});

describe('search mode', () => {
  it.each([
    [1, 2],
    [2, 1],
  ])('cngType turns mode %i into %i', async (from, to) => {
    const { screen } = await open();
    // Set directly so that each direction is tested from its own starting mode, not only from the
    // initial 1.
    screen.type = from;
    screen.cngType();
    expect(screen.type).toBe(to);
  });
});

describe('place searches', () => {
  it('by position sends the chosen point as numbers and shows the list', async () => {
    const { f, screen } = await open((f) => f.server.on(NEAR, { status: 1, msg: '', data: PLACES }));
    screen.selectPOI();
    await settle();
    expect(f.server.last(NEAR)).toBe('{"lng":120.161,"lat":30.279}');
    expect([screen.typePage, screen.pois]).toEqual([1, PLACES]);
  });

  it('by keyword sends the field text on every change, also an emptied field', async () => {
    const { f, screen } = await open((f) => f.server.on(KEYS, { status: 1, msg: '', data: PLACES }));
    // Both calls go out without a wait between them, so the two bodies also show that changes are
    // neither delayed nor merged.
    screen.selectPOIKey('西溪');
    screen.selectPOIKey('');
    await settle();
    expect(f.server.sent(KEYS)).toEqual(['{"keys":"西溪"}', '{"keys":""}']);
    expect(screen.typePage).toBe(1);
  });

  it('drops a keyword reply that an answer to a later change has overtaken', async () => {
    const { f, screen } = await open((f) => f.server.hold(KEYS));
    screen.selectPOIKey('西');
    screen.selectPOIKey('西溪');
    await settle();
    const [older, newer] = f.server.held;
    newer.resolve({ status: 1, data: [PLACES[0]] });
    await settle();
    // The late reply is a refusal on purpose: `placeSearch` checks the sequence number before
    // `accepted`, so an overtaken request must not even raise an alert.
    older.resolve({ status: 0, msg: '太短' });
    await settle();
    expect(screen.pois).toEqual([PLACES[0]]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('choosing a place moves to its point, longitude first, and shows its address', async () => {
    const { f, screen } = await open((f) => f.server.on(NEAR, { status: 1, msg: '', data: PLACES }));
    screen.selectPOI();
    await settle();
    // The second place has "120.128,30.268", which becomes lng 120.128 and lat 30.268; swapped
    // coordinates would fail every comparison below.
    screen.selectPOICheck(screen.pois[1]);
    await settle();
    const point = { lng: 120.128, lat: 30.268 };
    expect(screen.spoi).toEqual(point);
    expect(f.map.current!.center).toEqual(point);
    expect(f.map.current!.markers[0].at).toEqual(point);
    expect(f.server.last(GEO)).toBe('{"lnglat":"120.128,30.268"}');
    expect([screen.typePage, screen.work_addr]).toEqual([0, '地址 120.128,30.268']);
  });

  // One part only, two parts that are not numbers, two blank parts, and a value that is not text.
  it.each([['120.1'], ['a,b'], [','], [null]])('ignores a place whose location is %j', async (location) => {
    const { f, screen } = await open();
    // Starts from the place list because a successful choice sets 0; staying at 1 proves that the
    // method returned early.
    screen.typePage = 1;
    const sent = f.server.sent(GEO).length;
    screen.selectPOICheck({ name: 'x', location });
    await settle();
    expect(f.server.sent(GEO)).toHaveLength(sent);
    expect(screen.typePage).toBe(1);
    expect(screen.spoi).toEqual(DEVICE);
  });

  it('"取消" returns to the map view', async () => {
    const { screen } = await open();
    screen.typePage = 1;
    screen.selectPOICancel();
    expect(screen.typePage).toBe(0);
  });
});

describe('refused and failed searches', () => {
  // Two of these return nothing and `siteSearch` returns a promise, hence the `unknown` result and
  // the `settle` after each call.
  const searches: [string, string, (s: PageSite) => unknown][] = [
    ['places near the point', NEAR, (s) => s.selectPOI()],
    ['places by keyword', KEYS, (s) => s.selectPOIKey('西溪')],
    ['nearest stations', STATIONS, (s) => s.siteSearch()],
  ];
  // The text "1" is refused although places come with it: success needs the number 1. Without a
  // reply there is no server message, so a fixed text is alerted.
  const outcomes = [
    ['refused', { status: 0, msg: '附近没有结果' }, { title: '错误', subTitle: '附近没有结果' }],
    ['refused with the text "1"', { status: '1', msg: '格式错误', data: PLACES }, { title: '错误', subTitle: '格式错误' }],
    ['without a reply', { failure: 'timeout' }, { title: '错误', subTitle: '网络异常，请稍后再试' }],
  ] as const;
  for (const [name, path, search] of searches) {
    it.each(outcomes)(`${name}, %s: alerts and changes nothing`, async (_n, answer, alert) => {
      const { f, screen } = await open((f) => f.server.on(path, answer));
      // Filled beforehand so that a list left alone can be told from one that was emptied.
      screen.pois = [PLACES[0]];
      screen.site = [STATION_LIST[0]];
      search(screen);
      await settle();
      expect(f.dialogs.alerts).toEqual([alert]);
      expect([screen.typePage, screen.pois, screen.site]).toEqual([0, [PLACES[0]], [STATION_LIST[0]]]);
    });
  }
});

describe('station list', () => {
  it('sends the chosen point and shows the stations', async () => {
    const { f, screen } = await open((f) => f.server.on(STATIONS, { status: 1, msg: '', data: STATION_LIST }));
    await screen.siteSearch();
    expect(f.server.last(STATIONS)).toBe('{"lng":120.161,"lat":30.279,"type":1}');
    expect([screen.typePage, screen.site]).toEqual([2, STATION_LIST]);
    screen.siteCancel();
    expect(screen.typePage).toBe(0);
  });

  it('asks for the stations of the current mode: mortar after switching to "找砂浆"', async () => {
    const { f, screen } = await open((f) => f.server.on(STATIONS, { status: 1, msg: '', data: STATION_LIST }));
    screen.cngType();
    await screen.siteSearch();
    screen.cngType();
    await screen.siteSearch();
    // The mode is read when the search is sent: 2 after the first switch, 1 after the second.
    expect(f.server.sent(STATIONS)).toEqual(['{"lng":120.161,"lat":30.279,"type":2}', '{"lng":120.161,"lat":30.279,"type":1}']);
  });

  // Labels are looked up for texts only, so the number 1 gets none although "1" does.
  it.each([
    ['"1"', '1', { text: '自营', tone: 'own' }],
    ['"2"', '2', { text: '合作', tone: 'partner' }],
    ['"3"', '3', { text: '三方', tone: 'third' }],
    ['the number 1', 1, null],
    ['"4"', '4', null],
    ['missing', undefined, null],
  ])('a station whose level is %s has the title line %j', (_name, level, label) => {
    expect(levelLabel({ name: '站', level })).toEqual(label);
  });
});

describe('leaving the finder', () => {
  it('toOpenOrder opens the order form with the station, the mode as a number and the point as one text', async () => {
    const { f, screen } = await open();
    screen.cngType();
    screen.toOpenOrder('13');
    // The id passes through as given, "13" as text here and 12 as a number below, while the point
    // is joined into "120.161,30.279".
    expect(f.nav.calls.at(-1)).toEqual({
      op: 'push',
      page: 'page-index_work',
      params: { id: '13', typ: 2, addr: '地址 120.161,30.279', spoi: '120.161,30.279' },
    });
    screen.cngType();
    screen.toOpenOrder(12);
    expect(f.nav.calls.at(-1)?.params).toEqual({ id: 12, typ: 1, addr: '地址 120.161,30.279', spoi: '120.161,30.279' });
  });

  // `params` is undefined where the method pushes a page name alone.
  it.each([
    ['doChat', (s: PageSite) => s.doChat(12), 'page-chat', { sid: 12 }],
    ['goReport', (s: PageSite) => s.goReport(), 'page-index_plan', undefined],
    ['goMess', (s: PageSite) => s.goMess(), 'page-messlist', undefined],
  ])('%s opens its screen', async (_name, act, page, params) => {
    const { f, screen } = await open();
    act(screen);
    expect(f.nav.calls.at(-1)).toEqual({ op: 'push', page, params });
  });
});
