import type { LocationPort, LogPort, MapPort } from '../ports.ts';

/** Placeholder until the map adapter lands: no map can be made. */
export function createMapPort(_log: LogPort): MapPort {
  return {
    create: async () => null,
    point: (lng, lat) => ({ lng: Number(lng), lat: Number(lat) }),
    convertFromGps: async () => ({ info: 'unavailable', locations: [] }),
  };
}

export function createLocationPort(): LocationPort {
  return {
    currentPosition: () => Promise.reject(new Error('no location service')),
  };
}
