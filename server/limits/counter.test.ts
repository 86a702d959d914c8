/*
 * Runs the rate counter against a migrated database for every engine in `testEngines`, opened anew
 * before each test and cleaned up after it. Every take and read is given an explicit `at`, an
 * offset from one window start, so the expected numbers follow from arithmetic and not from the
 * clock. The cases go from the sliding count of a single subject, through takes racing on two
 * instances, to refusals answered from memory and the sweep of old rows. Instances share the
 * counts through the database, while remembered refusals belong to one storage object, which is
 * why some tests need a second one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';
import { forgetRefusals, rateLeft, sweepRates, takeRate, type RateRule } from './counter.ts';

notePostgresSkipped();

/**
 * Ten hits a minute keep the shares easy to follow: a full previous window gives back one hit for
 * every six seconds of the current one.
 */
const RULE: RateRule = { limit: 10, windowMs: 60_000 };
/** The start of a window. */
const W = 1_800_000_000_000 - (1_800_000_000_000 % RULE.windowMs);

describe.each(testEngines)('rate counts on %s', (engine) => {
  let t: TestDatabase;
  let a: Storage;
  beforeEach(async () => {
    t = await openTestDatabase(engine, { poolSize: 10 });
    a = t.storage;
    await migrate(a);
  });
  afterEach(() => t.cleanup());

  /** Takes `n` single hits at `at`: how many were counted. */
  const take = async (n: number, at: number, subject = 's1') => {
    let taken = 0;
    // The takes run one after another, so each sees the hits of those before it, and refused ones
    // are left out of the total.
    for (let i = 0; i < n; i++) if (await takeRate(a, 'test', subject, RULE, { at })) taken++;
    return taken;
  };

  // Each row lists earlier hits in time order, then the moment asked about and the room expected
  // there. At W + 90 s the window is 30 s old, so 10 earlier hits weigh 10 × 30 / 60 = 5. In the
  // last row 6 × 45 / 60 = 4.5 is rounded down to 4, leaving 10 - 2 - 4 = 4.
  it.each<[name: string, before: [hits: number, at: number][], at: number, left: number]>([
    ['a subject that took nothing has the whole limit', [], W, 10],
    ['hits of the window count', [[4, W + 1_000]], W + 2_000, 6],
    ['the previous window counts in full at the start of the next', [[10, W + 59_000]], W + 60_000, 0],
    ['the previous window counts by the share of it still within the last minute', [[10, W + 59_000]], W + 90_000, 5],
    ['hits two windows back count nothing', [[10, W + 1_000]], W + 120_000, 10],
    ['both windows count together', [[6, W + 30_000], [2, W + 61_000]], W + 75_000, 10 - 2 - Math.floor((6 * 45) / 60)],
  ])('%s', async (_name, before, at, left) => {
    for (const [hits, when] of before) expect(await take(hits, when)).toBe(hits);
    expect(await rateLeft(a, 'test', 's1', RULE, at)).toBe(left);
    // Exactly what is left is taken; the take after it is refused and counts nothing.
    expect(await take(left + 3, at)).toBe(left);
    // The refused takes above left a remembered refusal, so this zero comes from memory; the next
    // two reads use other keys and go to the database.
    expect(await rateLeft(a, 'test', 's1', RULE, at)).toBe(0);
    expect(await rateLeft(a, 'test', 's2', RULE, at)).toBe(10);
    expect(await rateLeft(a, 'other', 's1', RULE, at)).toBe(10);
  });

  it('takes amounts that fit what is left and refuses one that does not, counting nothing for it', async () => {
    const bytes = { limit: 1000, windowMs: RULE.windowMs };
    expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 700, at: W })).toBe(true);
    expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 301, at: W })).toBe(false);
    // The refusal of 301 was remembered with 700 hits counted. 300 still fits those counts, so the
    // memory steps aside and the database decides.
    expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 300, at: W })).toBe(true);
    expect(await rateLeft(a, 'bytes', 's1', bytes, W)).toBe(0);
    // More than the whole limit never fits, not even a fresh subject's.
    expect(await takeRate(a, 'bytes', 's2', bytes, { amount: 1001, at: W })).toBe(false);
  });

  it('lets no more than the limit pass of takes racing through two instances', async () => {
    const b = t.secondInstance();
    // Odd takes go through `b` and even ones through `a`, all at one moment, so only the condition
    // in the upsert can hold the total at the limit.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => takeRate(i % 2 ? b : a, 'race', 's1', RULE, { at: W + 5_000 })));
    expect(results.filter(Boolean)).toHaveLength(RULE.limit);
    expect(await rateLeft(b, 'race', 's1', RULE, W + 5_000)).toBe(0);
  });

  describe('a refusal remembered by the instance', () => {
    /** Counts the statements the storage runs from here on. */
    const queries = (s: Storage) => {
      // The spies still run the real methods, and they are set only after the setup takes, so
      // those are not counted.
      const spies = [vi.spyOn(s, 'all'), vi.spyOn(s, 'get'), vi.spyOn(s, 'run')];
      return () => spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
    };

    it.each<[name: string, at: number]>([
      ['later in the window', W + 50_000],
      ['at the start of the next window, where the full window still counts', W + 60_000],
      ['at the last moment of the window', W + 59_999],
    ])('refuses %s without a query', async (_name, at) => {
      expect(await take(10, W + 1_000)).toBe(10);
      // Ten takes that fit leave nothing in memory; it is this eleventh, refused by the database,
      // that is remembered.
      expect(await takeRate(a, 'test', 's1', RULE, { at: W + 2_000 })).toBe(false);
      const count = queries(a);
      expect(await takeRate(a, 'test', 's1', RULE, { at })).toBe(false);
      expect(await rateLeft(a, 'test', 's1', RULE, at)).toBe(0);
      expect(count()).toBe(0);
      // Another subject, scope or rule is the database's to answer.
      expect(await takeRate(a, 'test', 's2', RULE, { at })).toBe(true);
      expect(await takeRate(a, 'other', 's1', RULE, { at })).toBe(true);
      expect(await takeRate(a, 'test', 's1', { ...RULE, limit: 20 }, { at })).toBe(true);
      // A lower bound, because one take runs more than one statement and may also sweep.
      expect(count()).toBeGreaterThanOrEqual(3);
    });

    it('asks the database again once the window lets the subject take, and respects what another instance took meanwhile', async () => {
      const b = t.secondInstance();
      expect(await take(10, W + 1_000)).toBe(10);
      expect(await takeRate(a, 'test', 's1', RULE, { at: W + 2_000 })).toBe(false);
      // At W + 90 s half of the full window still counts: room for 5, of which the other instance takes 4.
      expect(await take(0, W + 90_000)).toBe(0);
      for (let i = 0; i < 4; i++) expect(await takeRate(b, 'test', 's1', RULE, { at: W + 90_000 })).toBe(true);
      const count = queries(a);
      // The remembered counts now leave room for 5, so the entry is dropped and the database is
      // read: 5 carried and 4 taken by `b` leave exactly one.
      expect(await takeRate(a, 'test', 's1', RULE, { at: W + 90_000 })).toBe(true);
      expect(count()).toBeGreaterThan(0);
      expect(await takeRate(a, 'test', 's1', RULE, { at: W + 90_000 })).toBe(false);
      expect(await rateLeft(b, 'test', 's1', RULE, W + 90_000)).toBe(0);
    });

    it('refuses from memory only what the counts it saw refuse, and forgets when told', async () => {
      const bytes = { limit: 1000, windowMs: RULE.windowMs };
      expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 900, at: W })).toBe(true);
      expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 200, at: W })).toBe(false);
      // Judged on the remembered 900, an amount of 100 just fits, so it reaches the database and
      // fills the limit; the next take is refused there and remembered with 1000.
      expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 100, at: W })).toBe(true);
      expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 1, at: W })).toBe(false);
      // Counts cleared by hand: the memory still refuses until it is told to forget.
      await a.run('DELETE FROM rate_counts');
      expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 1, at: W })).toBe(false);
      forgetRefusals(a);
      expect(await takeRate(a, 'bytes', 's1', bytes, { amount: 1, at: W })).toBe(true);
    });
  });

  it('sweeps the rows of windows that no longer count, and keeps the previous one', async () => {
    await take(3, W, 'two back');
    await take(3, W + 60_000, 'previous');
    await take(3, W + 120_000, 'current');
    // A row expires two windows after its start: the one from W at W + 120 000, just before this
    // sweep, and the one from W + 60 000 only at W + 180 000.
    await sweepRates(a, W + 120_001);
    const subjects = (await a.all<{ subject: string }>('SELECT subject FROM rate_counts ORDER BY subject')).map((r) => r.subject);
    expect(subjects).toEqual(['current', 'previous']);
  });
});
