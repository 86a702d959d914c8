import type { ConversionResult, LngLat, LogPort, MapOptions, MapPort, MapView } from '../ports.ts';
import { MAP_ERROR } from '../texts.ts';

export interface MapSettings {
  /** Tile URL template: {z}/{x}/{y}, optional {s} (subdomains 1 to 4) and {key}. */
  tiles: string;
  key: string;
}

/**
 * The map component. The map view and its library load on the first map a screen asks
 * for, so the start of the app does not carry them. When no map can be made (no element,
 * the library does not load, the view fails) the screen gets null and the log says why.
 */
export function createMapPort(log: LogPort, settings: MapSettings): MapPort {
  // An element holds one map at a time, and the maps asked for in one element are made in
  // the order they were asked for: when a screen asks again before its earlier map was made
  // (two entries close together), the map asked for last is the one that stays, and each
  // one before it is removed rather than left in the way.
  const held = new WeakMap<HTMLElement, MapView>();
  const making = new WeakMap<HTMLElement, Promise<unknown>>();

  async function make(element: HTMLElement, options: MapOptions): Promise<MapView | null> {
    try {
      const { createLeafletMap } = await import('./map-leaflet.ts');
      held.get(element)?.destroy();
      const view = createLeafletMap(element, options, settings, log);
      held.set(element, view);
      return view;
    } catch (err) {
      log.debug(`${MAP_ERROR}: the map cannot be made`, String(err));
      return null;
    }
  }

  return {
    create(elementId: string, options: MapOptions): Promise<MapView | null> {
      const element = typeof document === 'undefined' ? null : document.getElementById(elementId);
      if (!element) {
        log.debug(`${MAP_ERROR}: no element #${elementId} to hold the map`);
        return Promise.resolve(null);
      }
      const view = (making.get(element) ?? Promise.resolve()).then(() => make(element, options));
      making.set(element, view);
      return view;
    },
    point: toPoint,
    async convertFromGps(position: LngLat): Promise<ConversionResult> {
      try {
        const { convertWgs84 } = await import('./map-convert.ts');
        return convertWgs84(position);
      } catch (err) {
        log.debug(`${MAP_ERROR}: conversion failed`, String(err));
        return { info: 'error', locations: [] };
      }
    },
  };
}

/**
 * Starts loading the map's library and its coordinate conversion, for a screen that is
 * about to show a map: they then load while the screen's own code runs, not after it.
 */
export function preloadMap(): void {
  void import('./map-leaflet.ts').catch(() => {});
  void import('./map-convert.ts').catch(() => {});
}

/** A point from a longitude and a latitude given as numbers or numeric texts. */
export function toPoint(lng: number | string, lat: number | string): LngLat {
  return { lng: Number(lng), lat: Number(lat) };
}
