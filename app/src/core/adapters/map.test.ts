/*
 * Tests the map port without Leaflet: a fake createLeafletMap notes each map in made, and the
 * tests read from there which maps were removed. The coordinate conversion is not replaced, so
 * those tests run the real one. The tests that make maps put a stub document in place, since the
 * port looks its element up there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../testing/fakes.ts';
import { createMapPort } from './map.ts';

/** Stands in for Leaflet: each map made records its element and whether it was removed. */
const made = vi.hoisted(() => [] as { element: unknown; removed: number }[]);
// Also answers the port's dynamic import, which is how the map view is loaded.
vi.mock('./map-leaflet.ts', () => ({
  createLeafletMap(element: unknown) {
    // Refuses a second map on an element whose first is still there. The port turns this error
    // into null and a log line, so a wrong order shows up in the test.
    if (made.some((m) => m.element === element && m.removed === 0)) throw new Error('Map container is already initialized.');
    const entry = { element, removed: 0 };
    made.push(entry);
    return {
      destroy() {
        // A count rather than a flag, so a map removed twice would show as 2.
        entry.removed++;
      },
    };
  },
}));

afterEach(() => {
  made.length = 0;
  vi.unstubAllGlobals();
});

const port = (log = new FakeLog()) => createMapPort(log, { tiles: '', key: '' });

describe('map port', () => {
  it('converts a GPS position to the map system: "ok" with the converted point first', async () => {
    const result = await port().convertFromGps({ lng: 120.15, lat: 30.28 });
    expect(result.info).toBe('ok');
    const [p] = result.locations;
    // In eastern China the map system lies a few hundred metres east and south of GPS.
    expect(p.lng - 120.15).toBeGreaterThan(0.003);
    // At this latitude 0.003 to 0.006 degrees of longitude are roughly 290 to 580 metres.
    expect(p.lng - 120.15).toBeLessThan(0.006);
    // Subtracted the other way round, because a point further south has the smaller latitude.
    expect(30.28 - p.lat).toBeGreaterThan(0.001);
    expect(30.28 - p.lat).toBeLessThan(0.004);
  });

  it('does not report "ok" for a position that is not one', async () => {
    // NaN fails the finite check in convertWgs84, which answers "error" with no locations.
    expect((await port().convertFromGps({ lng: Number.NaN, lat: 30 })).info).not.toBe('ok');
  });

  it('builds a point from texts or numbers', () => {
    expect(port().point('120.128', '30.268')).toEqual({ lng: 120.128, lat: 30.268 });
    expect(port().point(120, 30)).toEqual({ lng: 120, lat: 30 });
  });

  it('makes no map where there is no page, and says why', async () => {
    const log = new FakeLog();
    expect(await port(log).create('container', { zoom: 14, resizeEnable: true })).toBeNull();
    expect(log.lines[0]).toMatch(/^MAP-ERROR/);
  });

  it('an element holds one map: maps asked for close together are made in turn, and the last one stays', async () => {
    // A plain object will do: the port uses it only as a WeakMap key and hands it to the fake.
    const element = {};
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'container' ? element : null) });
    const log = new FakeLog();
    const maps = port(log);
    // Two entries close together both ask before either map is made.
    const [first, second] = await Promise.all([
      maps.create('container', { zoom: 14, resizeEnable: true }),
      maps.create('container', { zoom: 14, resizeEnable: true }),
    ]);
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    // The second make removed the first map exactly once before building its own.
    expect(made.map((m) => m.removed)).toEqual([1, 0]);
    // An empty log shows that neither make ran into the fake's error.
    expect(log.lines).toEqual([]);
    // A map asked for later still replaces the one there.
    expect(await maps.create('container', { zoom: 14, resizeEnable: true })).not.toBeNull();
    // Only the map still held is removed; the first one stays at 1.
    expect(made.map((m) => m.removed)).toEqual([1, 1, 0]);
  });
});
