import type { Db } from '../db.ts';
import { now, storageOf } from '../db.ts';
import type { Transaction } from '../storage/types.ts';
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

/**
 * Seed steps, each run once per database, in this order. A step moved onto the storage
 * writes through the step's transaction `tx`; the others through the database itself.
 */
const steps: [name: string, run: (db: Db, tx: Transaction) => void | Promise<void>][] = [
  ['users', seedUsers],
  ['regions', seedRegions],
  ['stations', seedStations],
  ['places', seedPlaces],
  ['orders', (_db, tx) => seedOrders(tx)],
  ['chat', seedChat],
  ['profile', seedProfile],
  ['account', seedAccount],
  ['grades', seedGrades],
  ['news', (db) => seedNews(db)],
  ['market', (db) => seedMarket(db)],
];

/** Runs the seed steps that this database has not had yet; answers their names. */
export async function seedDatabase(db: Db): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM seeds').all() as { name: string }[]).map((r) => r.name));
  const ran: string[] = [];
  for (const [name, run] of steps) {
    if (done.has(name)) continue;
    await storageOf(db).transaction(async (tx) => {
      await run(db, tx);
      await tx.run('INSERT INTO seeds (name, applied_at) VALUES (?, ?)', [name, now()]);
    });
    ran.push(name);
  }
  return ran;
}
