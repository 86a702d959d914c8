/*
 * Reads untyped data into a `Staff` record and keeps the console's session in a key-value store as
 * JSON. Stored text goes through the same `staffOf` check as any other value, so a damaged record
 * reads as no session.
 */
import type { ConsoleSessionPort, ConsoleSessionRecord, Staff } from './ports.ts';

export const CONSOLE_KEY = 'console_key';

/** A staff record as the server gives it; anything else is none. */
export function staffOf(value: unknown): Staff | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  // The role decides whether there is a record at all; other fields fall back, a missing name to
  // "" for example. `Number` gives NaN for an id that is missing.
  if (v.role !== 'staff' && v.role !== 'operator') return null;
  const station = v.station !== null && typeof v.station === 'object' ? (v.station as Record<string, unknown>) : null;
  return {
    id: Number(v.id),
    name: typeof v.name === 'string' ? v.name : '',
    phone: typeof v.phone === 'string' ? v.phone : '',
    role: v.role,
    station: station ? { id: Number(station.id), name: typeof station.name === 'string' ? station.name : '' } : null,
    must_change: v.must_change === true,
  };
}

/** The session kept as JSON text under one key; a record that does not read back is none. */
export function createConsoleSession(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): ConsoleSessionPort {
  return {
    read() {
      let value: unknown;
      try {
        // A missing key becomes the text "null", which parses to null and is answered below; only
        // malformed JSON reaches the catch.
        value = JSON.parse(store.getItem(CONSOLE_KEY) ?? 'null');
      } catch {
        return null;
      }
      if (value === null || typeof value !== 'object') return null;
      const { token, staff, mark } = value as Record<string, unknown>;
      const known = staffOf(staff);
      if (typeof token !== 'string' || token === '' || !known) return null;
      // `mark` is left out when absent or empty, not set to undefined.
      return typeof mark === 'string' && mark !== '' ? { token, staff: known, mark } : { token, staff: known };
    },
    write(record: ConsoleSessionRecord) {
      store.setItem(CONSOLE_KEY, JSON.stringify(record));
    },
    remove() {
      store.removeItem(CONSOLE_KEY);
    },
  };
}
