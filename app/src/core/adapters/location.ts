import { Geolocation } from '@capacitor/geolocation';
import type { LocationPort } from '../ports.ts';

/** The device's position from the phone's location service (the browser's own on the web). */
export function createLocationPort(): LocationPort {
  return {
    async currentPosition() {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 });
      return { lng: coords.longitude, lat: coords.latitude };
    },
  };
}
