/*
 * Drives KeyedRequest against a test server's storage, on a clock the tests move by hand, to check
 * which request does the work, which gets a kept answer and when a key comes free. One user's
 * scope is shared by the whole file, while the table is emptied and the clock put back to START
 * before each test. Tests of finished requests go through `run`, which joins `begin` and `keep`;
 * tests of running ones call the steps apart, to act in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, refusalOf, type TestServer } from '../test-support.ts';
import { ABANDONED_MS, ANSWER_KEEP_MAX, IDEMPOTENCY_TEXTS, KEEP_MS, KeyedRequest, contentHash, type KeyScope } from './index.ts';

/** The life of one key over time, on a clock the tests move. */

let server: TestServer;
let scope: KeyScope;
let clock: number;
const START = Date.UTC(2026, 5, 1, 8);

beforeAll(async () => {
  server = await startTestServer();
  const { uid } = await server.loginDemo();
  scope = { userId: uid, endpoint: 'Order/creOrder.html', key: 'k-1' };
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.storage.run('DELETE FROM idempotency_keys');
  clock = START;
});

/**
 * The rows' times follow `clock`, read anew at each call, but the wait runs on real time. With
 * `waitMs` 0 a repeat of a running request is refused on its second round, without sleeping.
 */
const keyed = (waitMs = 0) => new KeyedRequest(server.storage, scope, { now: () => clock, waitMs });
const HASH = contentHash({ workname: '滨江花园二期' });
const ANSWER = { status: 200, text: '{"status":1,"msg":"下单成功","data":{"sn":"GC1"}}' };

/** Runs a request with the key to its end: the answer it got, and whether it did the work. */
async function run(answer = ANSWER): Promise<{ did: boolean; answer: typeof ANSWER }> {
  const request = keyed();
  const kept = await request.begin(HASH);
  if (kept) return { did: false, answer: kept };
  await request.keep(answer);
  return { did: true, answer };
}

/**
 * Some database drivers return count(*) as a string, hence the Number.
 */
const rows = async () => Number((await server.storage.get<{ n: number }>('SELECT count(*) AS n FROM idempotency_keys'))!.n);

describe('a kept answer', () => {
  it('answers repeats for a day, and after that the key is a new request', async () => {
    expect(await run()).toEqual({ did: true, answer: ANSWER });
    clock += KEEP_MS - 1;
    expect(await run({ status: 200, text: 'second' })).toEqual({ did: false, answer: ANSWER });
    // Now START + KEEP_MS + 1, so the row's START lies 1 ms before the cutoff. The last sweep was
    // 2 ms ago and none is due: `begin` itself must drop the expired row and insert again.
    clock += 2;
    expect(await run({ status: 200, text: 'second' })).toEqual({ did: true, answer: { status: 200, text: 'second' } });
  });

  it('is swept a day after it was kept, by the requests that come later with any key', async () => {
    await run();
    clock += KEEP_MS + 1;
    // With another key `begin` never reads the old row, so only the sweep can remove it.
    const later = new KeyedRequest(server.storage, { ...scope, key: 'another' }, { now: () => clock, waitMs: 0 });
    expect(await later.begin(HASH)).toBeNull();
    expect(await server.storage.all('SELECT request_key FROM idempotency_keys')).toEqual([{ request_key: 'another' }]);
  });

  it('is not kept when it is long (a list read sent with a key): the repeat reads again', async () => {
    // The filler alone reaches the limit; the envelope around it goes over, so `keep` releases the
    // key.
    const long = { status: 200, text: `{"status":1,"msg":"","data":"${'x'.repeat(ANSWER_KEEP_MAX)}"}` };
    expect(await run(long)).toEqual({ did: true, answer: long });
    expect(await rows()).toBe(0);
    expect((await run()).did).toBe(true);
  });
});

describe('a key whose first request is still running', () => {
  it('keeps a repeat from doing the work: it is told to try again when the first does not answer in time', async () => {
    const first = keyed();
    expect(await first.begin(HASH)).toBeNull();
    expect(await refusalOf(() => keyed().begin(HASH))).toBe(IDEMPOTENCY_TEXTS.busy);
    await first.keep(ANSWER);
    expect(await keyed().begin(HASH)).toEqual(ANSWER);
  });

  it('gives a waiting repeat the first one\'s answer as soon as it is kept', async () => {
    const first = keyed();
    await first.begin(HASH);
    // Not awaited here: the first request must answer while this one polls, or it would wait out
    // its minute and be refused.
    const repeat = keyed(60_000).begin(HASH);
    await first.keep(ANSWER);
    expect(await repeat).toEqual(ANSWER);
  });

  it('is free again when the first request failed inside the server', async () => {
    const first = keyed();
    await first.begin(HASH);
    await first.release();
    expect(await rows()).toBe(0);
    expect(await run()).toMatchObject({ did: true });
  });

  it('is taken over once the first has gone without an answer for long (its instance stopped)', async () => {
    const first = keyed();
    await first.begin(HASH);
    // The comparison is strict, so exactly ABANDONED_MS would not yet free the key.
    clock += ABANDONED_MS + 1;
    expect(await run({ status: 200, text: 'retried' })).toEqual({ did: true, answer: { status: 200, text: 'retried' } });
    // The first one, should it finish after all, no longer writes over the answer given.
    await first.keep(ANSWER);
    expect(await keyed().begin(HASH)).toEqual({ status: 200, text: 'retried' });
  });
});
