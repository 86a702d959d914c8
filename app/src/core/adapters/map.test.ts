import { describe, expect, it } from 'vitest';
import { FakeLog } from '../testing/fakes.ts';
import { createMapPort } from './map.ts';

const port = (log = new FakeLog()) => createMapPort(log, { tiles: '', key: '' });

describe('map port', () => {
  it('converts a GPS position to the map system: "ok" with the converted point first', async () => {
    const result = await port().convertFromGps({ lng: 120.15, lat: 30.28 });
    expect(result.info).toBe('ok');
    const [p] = result.locations;
    // In eastern China the map system lies a few hundred metres east and south of GPS.
    expect(p.lng - 120.15).toBeGreaterThan(0.003);
    expect(p.lng - 120.15).toBeLessThan(0.006);
    expect(30.28 - p.lat).toBeGreaterThan(0.001);
    expect(30.28 - p.lat).toBeLessThan(0.004);
  });

  it('does not report "ok" for a position that is not one', async () => {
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
});
