import type { Db } from '../db.ts';
import { inTransaction, now } from '../db.ts';
import { seedUsers } from './users.ts';
import { seedRegions } from './regions.ts';
import { seedStations } from './stations.ts';
import { seedPlaces } from './places.ts';
import { seedOrders } from './orders.ts';
import { seedChat } from './chat.ts';
import { seedProfile } from './profile.ts';
import { seedAccount } from './account.ts';
import { seedGrades } from './grades.ts';
import { seedNews } from './news.ts';
import { seedMarket } from './market.ts';

/** Seed steps, each run once per database, in this order. */
const steps: [name: string, run: (db: Db) => void][] = [
  ['users', seedUsers],
  ['regions', seedRegions],
  ['stations', seedStations],
  ['places', seedPlaces],
  ['orders', seedOrders],
  ['chat', seedChat],
  ['profile', seedProfile],
  ['account', seedAccount],
  ['grades', seedGrades],
  ['news', seedNews],
  ['market', seedMarket],
];

/** Runs the seed steps that this database has not had yet; answers their names. */
export function seedDatabase(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM seeds').all() as { name: string }[]).map((r) => r.name));
  const ran: string[] = [];
  for (const [name, run] of steps) {
    if (done.has(name)) continue;
    inTransaction(db, () => {
      run(db);
      db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(name, now());
    });
    ran.push(name);
  }
  return ran;
}
