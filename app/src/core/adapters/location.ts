import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { LocationPort } from '../ports.ts';

/** Either kind of location answers: a user who allows only the approximate position still gets one. */
const allowed = (status: PermissionStatus) => status.location === 'granted' || status.coarseLocation === 'granted';

/**
 * The device's position from the phone's location service (the browser's own on the web).
 * On a phone the user is asked for the location permission the first time, and a position is
 * asked for only once it is given; in a browser, asking for the position is what asks the user.
 */
export function createLocationPort(): LocationPort {
  const native = Capacitor.isNativePlatform();
  return {
    async currentPosition() {
      if (native && !allowed(await Geolocation.checkPermissions())) {
        const answer = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        if (!allowed(answer)) throw new Error(`location permission refused (${answer.location})`);
      }
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 });
      return { lng: coords.longitude, lat: coords.latitude };
    },
  };
}
