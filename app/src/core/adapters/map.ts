import type { ConversionResult, LngLat, LogPort, MapOptions, MapPort, MapView } from '../ports.ts';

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
  return {
    async create(elementId: string, options: MapOptions): Promise<MapView | null> {
      const element = typeof document === 'undefined' ? null : document.getElementById(elementId);
      if (!element) {
        log.debug(`MAP-ERROR: no element #${elementId} to hold the map`);
        return null;
      }
      try {
        const { createLeafletMap } = await import('./map-leaflet.ts');
        return createLeafletMap(element, options, settings, log);
      } catch (err) {
        log.debug('MAP-ERROR: the map cannot be made', String(err));
        return null;
      }
    },
    point: toPoint,
    async convertFromGps(position: LngLat): Promise<ConversionResult> {
      try {
        const { convertWgs84 } = await import('./map-convert.ts');
        return convertWgs84(position);
      } catch (err) {
        log.debug('MAP-ERROR: conversion failed', String(err));
        return { info: 'error', locations: [] };
      }
    },
  };
}

/** A point from a longitude and a latitude given as numbers or numeric texts. */
export function toPoint(lng: number | string, lat: number | string): LngLat {
  return { lng: Number(lng), lat: Number(lat) };
}
