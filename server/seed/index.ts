import { now } from '../common/clock.ts';
import type { Storage, Transaction } from '../storage/types.ts';
import { seedUsers } from './users.ts';
import { seedRegions } from './regions.ts';
import { seedStations } from './stations.ts';
import { seedPlaces } from './places.ts';
import { seedOrders } from './orders.ts';
import { seedChat } from './chat.ts';
import { seedOpeningPoints, seedProfile } from './profile.ts';
import { seedAccount } from './account.ts';
import { seedGrades } from './grades.ts';
import { seedNews } from './news.ts';
import { seedMarket } from './market.ts';

/** A seed step: it writes through the transaction that also records it as done. */
export type SeedStep = (tx: Transaction) => Promise<void>;

/** Seed steps, each run once per database, in this order. */
export function seedSteps(): [name: string, run: SeedStep][] {
  return [
    ['users', (tx) => seedUsers(tx)],
    ['regions', (tx) => seedRegions(tx)],
    ['stations', (tx) => seedStations(tx)],
    ['places', (tx) => seedPlaces(tx)],
    ['orders', (tx) => seedOrders(tx)],
    ['chat', (tx) => seedChat(tx)],
    ['profile', (tx) => seedProfile(tx)],
    ['account', (tx) => seedAccount(tx)],
    ['grades', (tx) => seedGrades(tx)],
    ['news', (tx) => seedNews(tx)],
    ['market', (tx) => seedMarket(tx)],
    ['points-opening', (tx) => seedOpeningPoints(tx)],
  ];
}

/**
 * Runs the seed steps that this database has not had yet; answers their names. Each step
 * lands whole with the row that records it, or not at all. Instances starting together on
 * one PostgreSQL database take turns, so each step runs once.
 */
export async function seedDatabase(storage: Storage, steps = seedSteps()): Promise<string[]> {
  const done = new Set((await storage.all<{ name: string }>('SELECT name FROM seeds')).map((r) => r.name));
  const ran: string[] = [];
  for (const [name, run] of steps) {
    if (done.has(name)) continue;
    const ranNow = await storage.transaction(async (tx) => {
      await tx.lock('betonyx:seeds');
      // Another instance may have run it while this one waited for its turn.
      if (await tx.get('SELECT 1 AS done FROM seeds WHERE name = ?', [name])) return false;
      await run(tx);
      await tx.run('INSERT INTO seeds (name, applied_at) VALUES (?, ?)', [name, now()]);
      return true;
    });
    if (ranNow) ran.push(name);
  }
  return ran;
}
