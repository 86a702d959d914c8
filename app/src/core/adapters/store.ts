import { Preferences } from '@capacitor/preferences';
import type { StorePort } from '../ports.ts';

/** The phone's key-value store (local storage in the browser). */
export const preferencesStore: StorePort = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
