/*
 * Compares the buyers' list replies of SQLite and PostgreSQL byte for byte, then the replies of
 * reader threads with those written in the asking thread. Both databases are opened, migrated and
 * filled with the same rows once, and all tests share them. `dbs` and `users` run in parallel: the
 * same index gives a database and its buyer. The last test changes order statuses and so has to
 * put them back. Without a PostgreSQL test database the whole group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from '../storage/testing.ts';
import { buyerOrdersReply, buyerPlansReply, pageBytes, planFilter, projectFilter } from './lists.ts';
import { pageFromReader, type PageAsk } from './list-readers.ts';
import { insertOrderRow, insertPlanRow, type NewOrderRow } from './store.ts';

notePostgresSkipped();

/**
 * The same rows on both engines, with the values that are easiest to write out differently:
 * fractional volumes and their sums, coordinates without a position and with tiny or
 * negative ones, texts that JSON escapes, a station that is gone, times not yet set.
 */
async function fill(q: Storage): Promise<number> {
  const userId = await q.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13800000001', '王建国', 'x', '2026-05-04 10:00:00') RETURNING id");
  const kept = await q.insert("INSERT INTO stations (name, kind) VALUES ('杭州恒筑 \"商混\" \\ 站', 'concrete') RETURNING id");
  // Each entry holds what differs from the default order, then the volumes of its plans, one plan
  // per number. 0.1 + 0.2 is 0.30000000000000004, and JavaScript writes 1e21 and 1e-7 with an
  // exponent.
  const orders: [Partial<NewOrderRow>, number[]][] = [
    [{ nums: 300, lng: 120.0912, lat: 30.2789 }, [12.5, 0.1, 0.2]],
    [{ nums: 0.1 + 0.2, lng: null, lat: null, status: '1', accepted_at: '2026-05-05 09:00:00' }, [1 / 3, 2 / 3]],
    [{ nums: 12.345, lng: 1e-7, lat: -0.000015, workname: '工程\n"引号"\t\u0001\u2028😀', street: "O'Brien 路" }, []],
    [{ nums: 1e21, lng: -179.99999999999997, lat: 89.9, status: '5', completed_at: '2026-05-09 18:00:00', inte: 15 }, [1e-9, 123456789.125]],
    [{ nums: 7, station_id: 999_999, status: '7' }, [5]],
  ];
  for (const [i, [row, plans]] of orders.entries()) {
    // `row` is spread last so that its values win, a null position included. Types alternate 1, 2,
    // 1, 2, 1, and each order has its own creation day.
    const order = await insertOrderRow(q, {
      user_id: userId, station_id: kept, type: (i % 2) + 1, status: '0', workname: `工程${i}`, workarea: '杭州建工', prov_id: null, city_id: null,
      label_id: null, prov: '浙江省', city: '杭州市', label: '西湖区', street: '文二路', lng: 120.1, lat: 30.2, worktype: '房建', nums: 1,
      ustime: '2026/6/1', worktime: '6', telname: '王建国', telphone: '13800000001', created_at: `2026-05-0${i + 1} 08:00:00`, ...row,
    });
    for (const [p, nums] of plans.entries()) {
      // Station, type and position come from the stored order, so the fifth order's plan points to
      // station 999999 too. An order's first plan has status '5', its second '1', its third '9'.
      await insertPlanRow(q, {
        order_id: order.id, user_id: userId, station_id: order.station_id, type: order.type, status: ['5', '1', '9', '0', '3'][p % 5], address: `地址${p}`,
        lng: order.lng, lat: order.lat, worktype: '', pourtype: '泵送', pourlocs: '基础', grade: 'C30', nums, ask: p === 1 ? '要求"加急"\\' : '',
        telname: '王建国', telphone: '13800000001', arrive_at: `2026/6/${p + 2} 8:00`, created_at: `2026-05-0${i + 1} 1${p}:00:00`,
      });
    }
  }
  return userId;
}

describe.skipIf(!TEST_DATABASE_URL)('the list pages on SQLite and on PostgreSQL', () => {
  const dbs: TestDatabase[] = [];
  const users: number[] = [];
  beforeAll(async () => {
    // The order matters: the tests take `dbs[0]` as SQLite and `dbs[1]` as PostgreSQL.
    for (const engine of ['sqlite', 'postgres'] as const) {
      const t = await openTestDatabase(engine);
      await migrate(t.storage);
      dbs.push(t);
      users.push(await fill(t.storage));
    }
  });
  afterAll(async () => {
    for (const t of dbs) await t.cleanup();
  });

  const pages = [
    ['orders, every one running', (q: Storage, u: number) => buyerOrdersReply(q, u, projectFilter('101'))],
    ['orders, completed', (q: Storage, u: number) => buyerOrdersReply(q, u, projectFilter('5'))],
    ['orders, a page past the end', (q: Storage, u: number) => buyerOrdersReply(q, u, projectFilter('101'), 2)],
    ['plans, every one', (q: Storage, u: number) => buyerPlansReply(q, u, planFilter('0'))],
    ['plans, delivered', (q: Storage, u: number) => buyerPlansReply(q, u, planFilter('1'))],
  ] as const;

  it.each(pages)('are the same bytes: %s, read anew and again from memory', async (_, page) => {
    const [sqlite, postgres] = dbs.map((t) => t.storage);
    // `Buffer.from` accepts a string as well as bytes, so the comparison doesn't depend on which
    // of them a reply holds.
    const expected = Buffer.from((await page(sqlite, users[0])).text);
    for (let read = 0; read < 2; read++) {
      expect(Buffer.from((await page(postgres, users[1])).text).toString()).toBe(expected.toString());
    }
    // Two equal replies of another status would also pass the comparison above.
    expect(JSON.parse(expected.toString()).status).toBe(1);
  });

  it.each([
    ['orders', projectFilter('101')],
    ['plans', planFilter('0')],
  ] as const)('are written by a reader thread as in the asking thread, on either engine: %s', async (kind, codes) => {
    for (const [i, t] of dbs.entries()) {
      const ask: PageAsk = { kind, userId: users[i], codes, pageNo: 1 };
      // A size passed here keeps a setting of 0 readers from turning the threads off for this
      // test.
      const read = pageFromReader(t.storage, ask, 2);
      expect(read).toBeDefined();
      const inThread = await pageBytes(t.storage, ask, async () => {});
      expect((await read!).toString()).toBe(inThread.toString());
    }
  });

  it('a reader thread on PostgreSQL sees at once what the instance has just committed', async () => {
    const postgres = dbs[1].storage;
    const ask: PageAsk = { kind: 'orders', userId: users[1], codes: ['8'], pageNo: 1 };
    // Noted for the `finally` below, as the databases are shared.
    const before = await postgres.all<{ id: number; status: string }>('SELECT id, status FROM project_orders');
    const seen: number[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        // No order starts with status '8', and each round moves the lowest id that hasn't got it
        // yet: after round three, three orders have it.
        await postgres.run("UPDATE project_orders SET status = '8' WHERE id = (SELECT MIN(id) FROM project_orders WHERE status <> '8')");
        // Asks the reader directly, past the page memory. A reader with an old view would repeat a
        // length, such as 1, 1, 2.
        seen.push((JSON.parse((await pageFromReader(postgres, ask, 3))!.toString()) as { data: unknown[] }).data.length);
      }
    } finally {
      for (const { id, status } of before) await postgres.run('UPDATE project_orders SET status = ? WHERE id = ?', [status, id]);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });
});
