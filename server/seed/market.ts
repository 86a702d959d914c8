import type { Queryable } from '../storage/types.ts';
import { insertRows } from './rows.ts';
import { KINDS, today } from '../market/index.ts';
import { randomSource } from './places.ts';

/**
 * Reference prices for the demo city and a few others in the region: one price a week
 * for every kind over the last year, ending today. Each region's prices follow one market
 * level (a slow rise with a dip in the rainy season and small weekly moves), set off by
 * the region and the grade.
 */

/** The regions, the demo city first: it is the one shown before a buyer picks one. */
const REGIONS: { name: string; offset: number }[] = [
  { name: '杭州市', offset: 0 },
  { name: '宁波市', offset: -12 },
  { name: '温州市', offset: 14 },
  { name: '绍兴市', offset: -22 },
  { name: '嘉兴市', offset: -6 },
];

/** The price of each kind in the demo city at the base level, in yuan per cubic metre. */
const BASE: Record<(typeof KINDS)[number], number> = {
  C15: 402, C20: 418, C25: 436, C30: 455, C35: 474, C40: 498, C45: 521, C50: 546, M5: 318, 'M7.5': 332, M10: 348,
};

const WEEKS = 52;

export async function seedMarket(q: Queryable, at = new Date()): Promise<void> {
  const regions: (string | number)[][] = [];
  const prices: (string | number)[][] = [];
  const random = randomSource(20260504);
  REGIONS.forEach((r, index) => {
    const id = index + 1;
    regions.push([id, r.name]);
    let drift = 0;
    for (let week = WEEKS; week >= 0; week--) {
      const day = new Date(at);
      day.setDate(day.getDate() - week * 7);
      const progress = (WEEKS - week) / WEEKS;
      // About 5% up over the year, 4% down around the rainy season, and a weekly wander of up to 2.5%.
      drift = Math.max(-25, Math.min(25, drift + (random() - 0.5) * 14));
      const level = 1 + 0.05 * progress - 0.04 * Math.exp(-(((progress - 0.45) / 0.1) ** 2)) + drift / 1000;
      for (const kind of KINDS) prices.push([id, kind, today(day), Math.round((BASE[kind] + r.offset) * level)]);
    }
  });
  await insertRows(q, 'INSERT INTO market_regions (id, name)', regions);
  await q.followIds('market_regions');
  await insertRows(q, 'INSERT INTO market_prices (region_id, kind, day, price)', prices);
}
