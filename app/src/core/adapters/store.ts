/*
 * Keeps get, set and remove behind pluginsReady(), so no call reaches Preferences before that
 * promise resolves; if it rejects, the operation rejects without touching the store.
 */
import { Preferences } from '@capacitor/preferences';
import type { StorePort } from '../ports.ts';
import { pluginsReady } from './after-paint.ts';

/** The phone's key-value store (local storage in the browser). */
export const preferencesStore: StorePort = {
  async get(key) {
    await pluginsReady();
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await pluginsReady();
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await pluginsReady();
    await Preferences.remove({ key });
  },
};
