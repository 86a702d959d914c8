/*
 * Checks the buyer's paged lists of orders and plans from the HTTP reply down to the parts that
 * produce it: the order of records, the index a query walks, page memory, reader threads and the
 * writing of the reply text. One server and its database serve the whole run, with two buyers and
 * a station set up once, while orders, plans and status logs are emptied before each test. Rows
 * are mostly inserted straight into storage, so that a test can choose times and statuses, and are
 * then read back through the endpoints or by calling the page functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.ts';
import { now } from '../common/clock.ts';
import { hashPasswordSync, openSession } from '../identity/sessions.ts';
import { acceptOrder } from '../station/orders.ts';
import { AUTO_CONFIRM_MS } from './status.ts';
import { insertOrderRow, insertPlanRow, type NewOrderRow } from './store.ts';
import { listBytes, rememberedPage } from './list-memo.ts';
import { ok } from '../common/envelope.ts';
import { pageBytes, PAGE_SIZE } from './lists.ts';
import { listReadersSetting, pageFromReader } from './list-readers.ts';
import { orderRecord, type OrderRow } from './records.ts';
import { SqliteStorage } from '../storage/index.ts';

let server: TestServer;
let me: { uid: number; token: string };
let other: { uid: number; token: string };
let stationId: number;

// The second buyer is inserted and given a session directly, without the login endpoint. Orders
// need a station, so at least one must exist once the server has started; the one with the lowest
// id is taken.
beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  const { lastInsertRowid } = server.db
    .prepare("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000002', '赵六', ?, ?)")
    .run(hashPasswordSync('x'), now());
  other = { uid: Number(lastInsertRowid), token: await openSession(server.storage, Number(lastInsertRowid)) };
  stationId = (server.db.prepare('SELECT id FROM stations ORDER BY id LIMIT 1').get() as { id: number }).id;
});
afterAll(() => server.close());
// Logs and plans are deleted before the orders they belong to. Users, sessions and the station
// stay, so the tokens taken in beforeAll remain usable in later tests.
beforeEach(() => {
  server.db.exec('DELETE FROM order_status_log; DELETE FROM daily_plans; DELETE FROM project_orders;');
});

/**
 * Goes through the store and not the ordering endpoint, so the caller decides the owner, the time
 * placed and the status. Returns the new id, which the tests compare with what a list answers.
 */
async function order(userId: number, createdAt: string, status = '0'): Promise<number> {
  const row: NewOrderRow = {
    user_id: userId,
    station_id: stationId,
    type: 1,
    status,
    workname: `工程${createdAt}`,
    workarea: '',
    prov_id: null,
    city_id: null,
    label_id: null,
    prov: '浙江省',
    city: '杭州市',
    label: '西湖区',
    street: '',
    lng: 120.1,
    lat: 30.2,
    worktype: '',
    nums: 100,
    ustime: '2027/1/1',
    worktime: '',
    telname: '王建国',
    telphone: '13800000000',
    created_at: createdAt,
  };
  return (await insertOrderRow(server.storage, row)).id;
}

/**
 * Goes through the endpoint, so the page memory and the completion of overdue plans take part.
 * `body` is spread after `uid` and adds filters such as `page` or `status`.
 */
const list = async (who: { uid: number; token: string }, body: object = {}) =>
  (await server.post('Order/ordList.html', { uid: who.uid, ...body }, who.token)).json.data as { id: number; status: string; plan: { id: number }[] }[];

describe('the project order list', () => {
  it('pages the buyer\'s orders newest first, by the time they were placed and then by id, with their plans', async () => {
    // Placed out of id order: the list follows the time placed.
    const ids: number[] = [];
    // With 205 orders, i * 7 % 205 gives each minute from 0 to 204 once, because 7 and 205 share
    // no factor: i = 29 gets minute 203, i = 30 gets minute 5. Ids and times therefore disagree,
    // and a list sorted by id would fail. Date.UTC carries minutes past 59 into the hours.
    for (let i = 0; i < PAGE_SIZE + 5; i++) ids.push(await order(me.uid, now(new Date(Date.UTC(2026, 0, 1, 0, (i * 7) % (PAGE_SIZE + 5))))));
    // The fourth order has minute 21. Page one holds minutes 204 down to 5, so this order and its
    // plans are on it.
    const planned = ids[3];
    const plan = async (createdAt: string) =>
      (await insertPlanRow(server.storage, {
        order_id: planned, user_id: me.uid, station_id: stationId, type: 1, address: '', lng: null, lat: null, worktype: '',
        pourtype: '', pourlocs: '', grade: '', nums: 5, ask: '', telname: '', telphone: '', arrive_at: '2027/1/2 8:00', created_at: createdAt,
      })).id;
    // The older plan is inserted first, so its id is the lower one; the expectation below wants
    // the newer plan first.
    const older = await plan('2026-01-02 08:00:00');
    const newer = await plan('2026-01-03 08:00:00');
    // An order of the other buyer, placed now and so a candidate for the top of the list, would
    // show up if the page were not limited to its owner.
    await order(other.uid, now());

    const expected = (server.db.prepare('SELECT id FROM project_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(me.uid) as { id: number }[]).map((r) => r.id);
    const first = await list(me);
    const second = await list(me, { page: 2 });
    // Joining both pages and comparing them with the whole sorted result shows that no order is
    // lost or repeated at the boundary: 200 on the first page, 5 on the second.
    expect([...first, ...second].map((o) => o.id)).toEqual(expected);
    expect(first).toHaveLength(PAGE_SIZE);
    expect([...first, ...second].find((o) => o.id === planned)!.plan.map((p) => p.id)).toEqual([newer, older]);
  });

  it('reads a page along an index, without sorting the buyer\'s orders', () => {
    // Joins the detail column of SQLite's query plan into one string to match against. The
    // statements are written out in this test, so the checks speak for exactly these texts.
    const plan = (sql: string, ...params: (string | number)[]) =>
      (server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');
    const page = plan(
      `SELECT t.*, s.name AS sname FROM project_orders t LEFT JOIN stations s ON s.id = t.station_id
       WHERE t.status IN (SELECT value FROM json_each(?)) AND t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 200 OFFSET 0`,
      '["0"]',
      1,
    );
    expect(page).toMatch(/USING INDEX project_orders_by_user_newest/);
    // SQLite reports a temporary B-tree when it has to sort. Without one, rows come off the index
    // already in order and LIMIT can stop early, so a page does not cost more as the buyer's
    // orders grow.
    expect(page).not.toMatch(/TEMP B-TREE/);
    const plans = plan(
      `SELECT t.*, s.name AS sname, o.sn AS osn FROM daily_plans t LEFT JOIN stations s ON s.id = t.station_id
       LEFT JOIN project_orders o ON o.id = t.order_id
       WHERE t.status IN (SELECT value FROM json_each(?)) AND t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 200`,
      '["0"]',
      1,
    );
    expect(plans).toMatch(/USING INDEX daily_plans_by_user_newest/);
    expect(plans).not.toMatch(/TEMP B-TREE/);
  });

  it('shows a change made since the last read: by the buyer, by the station tool\'s own connection, by the 48-hour rule', async () => {
    const id = await order(me.uid, now());
    // This read also gives the server a page to remember, so the reads after it would show the old
    // status if a change went unnoticed.
    expect((await list(me))[0].status).toBe('0');

    // The station tool opens the database file for itself.
    const station = server.openAnother();
    // The second connection is closed even when accepting fails, so it does not outlive the test.
    try {
      await acceptOrder(station.db, id);
    } finally {
      await station.close();
    }
    expect((await list(me))[0].status).toBe('1');

    const sn = (server.db.prepare('SELECT sn FROM project_orders WHERE id = ?').get(id) as { sn: string }).sn;
    const planId = (await insertPlanRow(server.storage, {
      order_id: id, user_id: me.uid, station_id: stationId, type: 1, address: '', lng: null, lat: null, worktype: '', pourtype: '',
      pourlocs: '', grade: '', nums: 5, ask: '', telname: '', telphone: '', arrive_at: '2027/1/2 8:00', created_at: now(), status: '1',
    })).id;
    expect((await list(me))[0].plan.map((p) => p.id)).toEqual([planId]);

    // The station asked for completion 48 hours ago and the buyer never answered.
    server.db.prepare("UPDATE daily_plans SET status = '9', asked_at = ? WHERE id = ?").run(Date.now() - AUTO_CONFIRM_MS - 1000, planId);
    const plans = async () => (await server.post('Order/ordPlan.html', { uid: me.uid }, me.token)).json.data as { id: number; status: string }[];
    expect((await plans()).find((p) => p.id === planId)!.status).toBe('5');

    await server.post('Order/cifOrder.html', { uid: me.uid, sn }, me.token);
    expect((await list(me, { status: 8 }))[0].id).toBe(id);
  });

  it('completes a plan that falls due while nothing is written, on the first read after its 48 hours', async () => {
    const id = await order(me.uid, now(), '1');
    const planId = (await insertPlanRow(server.storage, {
      order_id: id, user_id: me.uid, station_id: stationId, type: 1, address: '', lng: null, lat: null, worktype: '', pourtype: '',
      pourlocs: '', grade: '', nums: 5, ask: '', telname: '', telphone: '', arrive_at: '2027/1/2 8:00', created_at: now(), status: '1',
    })).id;
    // Asked for completion 48 hours ago less a moment: due a moment from now.
    server.db.prepare("UPDATE daily_plans SET status = '9', asked_at = ? WHERE id = ?").run(Date.now() - AUTO_CONFIRM_MS + 150, planId);
    const status = async () => (await server.post('Order/ordPlan.html', { uid: me.uid }, me.token)).json.data.find((p: { id: number }) => p.id === planId).status as string;
    expect([await status(), await status()]).toEqual(['9', '9']);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Nothing was written during the wait, so the change stamp is the same as before. What forces
    // a new look is the remembered time at which the next plan falls due; comparing stamps alone
    // would keep answering 9.
    expect(await status()).toBe('5');
  });

  it('keeps each buyer\'s pages apart', async () => {
    const mine = await order(me.uid, now());
    const theirs = await order(other.uid, now());
    expect((await list(me)).map((o) => o.id)).toEqual([mine]);
    expect((await list(other)).map((o) => o.id)).toEqual([theirs]);
    // The first buyer is asked again with no write in between, so this page may come from memory.
    // The user id is part of the key it is kept under, which keeps the other buyer's page from
    // being answered here.
    expect((await list(me)).map((o) => o.id)).toEqual([mine]);
  });
});

// The page tests here call the page functions directly, past the page memory and the completion of
// overdue plans, so the two ways of reading are compared on the same unchanged rows.
describe('pages read by reader threads', () => {
  const ask = (kind: 'orders' | 'plans', codes: string[]) => ({ kind, userId: me.uid, codes, pageNo: 1 });

  /** Orders and plans with what a record has to write carefully: quotes, control characters, a gone station, no site position, fractions. */
  async function awkwardOrders(): Promise<void> {
    const texts = ['引号 "和" 反斜杠 \\', '换行\n制表\t', '\u0001\u001f\u2028\u2029', '😀 emoji', ''];
    // Lists of different lengths are indexed with i % 7, i % 5, i % 4 and i % 3, so the odd values
    // meet in changing combinations. Orders 0, 4 and 8 name a station id meant to have no row,
    // which leaves the joined station name null.
    for (let i = 0; i < 12; i++) {
      const id = await order(me.uid, now(new Date(Date.UTC(2026, 0, 1, 0, i))), ['0', '1', '7', '8', '9', '5', '3'][i % 7]);
      server.db
        .prepare('UPDATE project_orders SET workarea = ?, street = ?, nums = ?, lng = ?, lat = ?, station_id = ?, accepted_at = ?, completed_at = ?, inte = ? WHERE id = ?')
        .run(texts[i % 5], texts[(i + 1) % 5], [0.1 + 0.2, 12.345, 1e21, 300, 0.005][i % 5], i % 3 === 0 ? null : 120.123456789, i % 3 === 0 ? null : -0.000001,
          i % 4 === 0 ? 999_999 : stationId, i % 2 ? '2026-01-02 08:00:00' : null, i % 5 ? null : '2026-01-09 08:00:00', i, id);
      // Orders get 0, 1, 2 or 3 plans in turn, so twelve orders have 3 * (0 + 1 + 2 + 3) = 18.
      // Plans with the same p share a creation time across orders, so their order on the page
      // depends on the id as well.
      for (let p = 0; p < i % 4; p++) {
        const planId = (await insertPlanRow(server.storage, {
          order_id: id, user_id: me.uid, station_id: stationId, type: 1, address: texts[p], lng: null, lat: 30.1, worktype: '',
          pourtype: '', pourlocs: '', grade: '', nums: [0.1, 0.2, 33.333, 7][p], ask: texts[p + 1], telname: '', telphone: '',
          arrive_at: `2027/1/${p + 1} 8:00`, created_at: now(new Date(Date.UTC(2026, 0, 2, p))),
        })).id;
        server.db.prepare('UPDATE daily_plans SET status = ? WHERE id = ?').run(['5', '1', '9', '3'][p], planId);
      }
    }
  }

  it.each([
    ['orders', ['0', '1', '7', '8', '9', '5', '3']],
    ['plans', ['0', '1', '7', '9', '5', '3']],
  ] as const)('answer the %s page byte for byte as the page read in the server\'s thread', async (kind, codes) => {
    await awkwardOrders();
    // The turn given here does nothing, as no other request is waiting.
    const inThread = await pageBytes(server.storage, ask(kind, [...codes]), async () => {});
    const fromReader = await pageFromReader(server.storage, ask(kind, [...codes]), 2);
    // pageFromReader answers undefined where it uses no readers; this makes that case fail plainly
    // before the contents are compared.
    expect(fromReader).toBeDefined();
    expect(fromReader!.toString()).toBe(inThread.toString());
    // Guards against two equally empty pages passing as equal: 12 orders or 18 plans must really
    // be there.
    expect(JSON.parse(inThread.toString()).data).toHaveLength(kind === 'orders' ? 12 : 18);
  });

  it('write each order\'s record as the record of the order read whole', async () => {
    await awkwardOrders();
    const rows = server.db.prepare('SELECT t.*, s.name AS sname FROM project_orders t LEFT JOIN stations s ON s.id = t.station_id ORDER BY t.created_at DESC, t.id DESC').all() as unknown as OrderRow[];
    // Builds the records one order at a time, whereas a page reads its rows and then makes the
    // records of them together. Both ways must give the same text, plans included.
    const records = await Promise.all(rows.map((row) => orderRecord(server.storage, row)));
    const page = await pageFromReader(server.storage, ask('orders', ['0', '1', '7', '8', '9', '5', '3']), 2);
    expect(page!.toString()).toBe(JSON.stringify(ok(records)));
    // Each field from its own column.
    expect(records.map((r) => [r.id, r.sn, r.sid, r.workarea, r.street, r.nums, r.getime, r.comtime, r.inte, r.times, r.sname])).toEqual(
      rows.map((row) => [row.id, row.sn, row.station_id, row.workarea, row.street, String(Math.round(row.nums * 100) / 100), row.accepted_at ?? '', row.completed_at ?? '', row.inte, row.created_at, row.sname ?? '']),
    );
  });

  it('see at once what the server\'s connection has just committed', async () => {
    // Every order is a minute newer than the last, so it must come first on the page read right
    // after its insert. Repeating this 20 times with three readers gives a reader holding an older
    // view of the database many chances to show it.
    for (let i = 0; i < 20; i++) {
      const id = await order(me.uid, now(new Date(Date.UTC(2026, 0, 1, 0, i))));
      const page = JSON.parse((await pageFromReader(server.storage, ask('orders', ['0']), 3))!.toString()) as { data: { id: number }[] };
      expect(page.data[0].id).toBe(id);
    }
  });

  it('are not used without a database file, nor when there are to be none', async () => {
    // An in-memory SQLite database belongs to the connection that opened it, so a reader thread
    // could not open the same one. The answer is a plain undefined and not a promise, which is how
    // pageReply knows to read in its own thread.
    const memory = SqliteStorage.open(':memory:');
    expect(pageFromReader(memory, ask('orders', ['0']), 2)).toBeUndefined();
    await memory.close();
    expect(pageFromReader(server.storage, ask('orders', ['0']), 0)).toBeUndefined();
  });

  // Below the range, a fraction, not a number, and one past the upper limit of 64. The setting
  // comes from the object passed in, so the process environment is left alone.
  it.each([['-1'], ['1.5'], ['many'], ['65']])('refuse the setting BETONYX_LIST_READERS=%s', (text) => {
    expect(() => listReadersSetting({ BETONYX_LIST_READERS: text })).toThrow(/BETONYX_LIST_READERS must be a whole number from 0 to 64/);
  });
});

describe('listBytes', () => {
  const record = (i: number) => ({ id: i, name: `工程${i} "引号" \\ \n\t\u0001 \u2028 😀`, nums: i / 3, plan: [{ id: i, ok: i % 2 === 0 }] });
  it.each([0, 1, 49, 50, 51, 200])('writes %i records as the one envelope JSON.stringify writes, byte for byte', async (count) => {
    let turns = 0;
    const records = Array.from({ length: count }, (_, i) => record(i));
    const bytes = await listBytes(records, async () => void turns++);
    expect(bytes.equals(Buffer.from(JSON.stringify(ok(records))))).toBe(true);
    // A turn is given between batches of 50 and not after the last one: 50 records give 0 turns,
    // 51 give 1, 200 give 3.
    expect(turns).toBe(Math.max(0, Math.ceil(count / 50) - 1));
  });
});

describe('rememberedPage', () => {
  it('answers from memory while nothing was written, and reads again after any write', async () => {
    let reads = 0;
    const read = async () => Buffer.from(JSON.stringify(ok(++reads)));
    const page = async () => JSON.parse(String((await rememberedPage(server.storage, 'k', read, true)).text)).data;
    // Each real read raises the counter, so the number in the reply tells whether it came from
    // memory: the same number twice means one read.
    expect([await page(), await page()]).toEqual([1, 1]);
    // Sets the name to itself. No value changes, yet it counts as a write, and the kept page must
    // not be used after it.
    server.db.prepare("UPDATE users SET name = name WHERE id = ?").run(me.uid);
    expect([await page(), await page()]).toEqual([2, 2]);
    // With the last argument false the page is read even though nothing was written since the
    // previous answer, hence 3 and not 2.
    expect(JSON.parse(String((await rememberedPage(server.storage, 'k', read, false)).text)).data).toBe(3);
  });

  it('reads a page asked for many times at once once, and again for a request after a write; a failed read fails its waiters only', async () => {
    let reads = 0;
    let fail = false;
    // The count rises at the start but is put into the reply after the 20 ms wait, so a reply
    // shows the counter as it stands when the read ends. The wait also leaves time for other
    // requests to arrive during a read.
    const read = async () => {
      reads++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (fail) throw new Error('the database went away');
      return Buffer.from(JSON.stringify(ok(reads)));
    };
    const page = async () => JSON.parse(String((await rememberedPage(server.storage, 'at once', read, true)).text)).data as number;
    // Ten requests made together share one read, so every one of them answers 1.
    expect(await Promise.all(Array.from({ length: 10 }, page))).toEqual(Array(10).fill(1));
    server.db.prepare('UPDATE users SET name = name WHERE id = ?').run(me.uid);
    // Asked for before and after a write while the first read is under way: the later one reads anew.
    const early = page();
    await new Promise((resolve) => setTimeout(resolve, 5));
    server.db.prepare('UPDATE users SET name = name WHERE id = ?').run(me.uid);
    // The write lands about 5 ms into the early read. That read still answers its own request with
    // 2, but its page must not serve a request made after the write, which reads again and gets 3.
    // The awaits run in sequence, so the second read starts only once the first has ended.
    expect([await early, await page()]).toEqual([2, 3]);
    server.db.prepare('UPDATE users SET name = name WHERE id = ?').run(me.uid);
    fail = true;
    // Both requests wait on one read, the fourth, and both are rejected; allSettled collects the
    // two outcomes where Promise.all would stop at the first.
    const failed = await Promise.allSettled([page(), page()]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    // Nothing was written since the failure, so a remembered failure would surface here. The page
    // is read anew instead, and a count of 5 confirms that the two failed requests cost a single
    // read.
    expect([await page(), reads]).toEqual([5, 5]);
  });
});
