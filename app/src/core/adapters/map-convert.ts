import gcoord from 'gcoord';
import type { ConversionResult, LngLat } from '../ports.ts';

/** Converts a GPS (WGS-84) position to the map's GCJ-02 system. */
export function convertWgs84(position: LngLat): ConversionResult {
  if (!Number.isFinite(position.lng) || !Number.isFinite(position.lat)) return { info: 'error', locations: [] };
  const [lng, lat] = gcoord.transform<[number, number]>([position.lng, position.lat], gcoord.WGS84, gcoord.GCJ02);
  return { info: 'ok', locations: [{ lng: round6(lng), lat: round6(lat) }] };
}

/** Six decimals are about ten centimetres: as fine as a map point needs to be. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
