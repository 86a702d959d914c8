import type { DatabaseSync } from 'node:sqlite';

/**
 * A SQLite connection of node:sqlite's own. Domain code never takes one: it reads and
 * writes through the storage (server/storage). The SQLite storage's connection is named
 * by this type where SQLite itself is asked something the storage does not offer: the list
 * memo's change stamp, the list readers' file, and tests that read the file.
 */
export type Db = DatabaseSync;

/** Local time as the platform shows it: "2026-12-23 14:05:09". */
export function now(date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}
