/*
 * Drives orders and plans through two storages on one database, the way two server instances
 * would, and repeats this for each test engine. Every test starts from a newly opened and migrated
 * database with one buyer, a few regions and one station. Calls are spread over `first` and
 * `second`, so that what one writes has to be seen, or waited for, by the other. The tests go from
 * races over serial numbers and status moves, through the page memory, to one order's whole
 * course. Those that SQLite can't run are skipped there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type Queryable, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';
import { acceptOrder, askOrderFinish, askPlanFinish, deliverPlan, filePlan, listOrders, listPlans } from '../station/orders.ts';
import { refusalOf } from '../test-support.ts';
import { ok } from '../common/envelope.ts';
import { rememberedPage } from './list-memo.ts';
import {
  addPlan,
  findOrder,
  buyerOrders,
  buyerOrdersReply,
  buyerPlans,
  changeDailyPlan,
  fileDailyPlan,
  moveProject,
  movePlan,
  placeOrder,
  planFormData,
  projectFilter,
  settleOverduePlans,
  takePlanNotices,
  AUTO_CONFIRM_MS,
} from './index.ts';

notePostgresSkipped();

/** The rows an order needs around it: a buyer with a device, a province and city without districts, a concrete station. */
async function fixture(q: Queryable): Promise<{ userId: number; stationId: number }> {
  const userId = await q.insert(
    "INSERT INTO users (phone, name, password_hash, jpush, created_at) VALUES ('13800000001', '王建国', 'x', 'device-1', '2026-05-04 10:00:00') RETURNING id",
  );
  // The ids are set by hand because `orderRequest` names province '2' and city '3'. Nothing lies
  // below the city, so the request carries no district.
  await q.run("INSERT INTO regions (id, parent_id, name, level) VALUES (1, 0, '中国', 0), (2, 1, '浙江省', 1), (3, 2, '杭州市', 2)");
  const stationId = await q.insert(
    "INSERT INTO stations (name, kind, lng, lat) VALUES ('杭州恒筑商品混凝土有限公司', 'concrete', 120.2, 30.2) RETURNING id",
  );
  return { userId, stationId };
}

/**
 * The first day of next month, which is later than today and at most 31 days off. Month and day
 * are set in one call: on 31 January, moving only the month would overflow February and land in
 * March.
 */
function nextMonth(): string {
  const d = new Date();
  d.setMonth(d.getMonth() + 1, 1);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * `setDate` carries over the end of a month: on 31 May with hour 8 this gives day 1 of month 6,
 * written "6/1 8:00" after the year. Plans take full hours only.
 */
function tomorrowAt(hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${hour}:00`;
}

/**
 * The values arrive as texts, as from a form. The site lies about 1.5 km from the fixture's
 * station at 120.2, 30.2, as orders are limited by distance.
 */
const orderRequest = (stationId: number, workname: string) => ({
  type: 1,
  sid: stationId,
  lnglat: '120.21,30.21',
  workname,
  prov: '2',
  city: '3',
  nums: '300',
  ustime: nextMonth(),
  telname: '王建国',
  telphone: '13800000001',
});

/**
 * PostgreSQL counts in bigint, which a driver may hand over as text; `Number` makes the result
 * comparable on both engines. A COUNT without grouping gives exactly one row, hence the `!`.
 */
const count = async (q: Queryable, sql: string, params: (string | number)[] = []) =>
  Number((await q.get<{ n: number }>(sql, params))!.n);

describe.each(testEngines)('orders on %s', (engine) => {
  let t: TestDatabase;
  let first: Storage;
  /** A second server instance on the same database; SQLite has one connection per process, so there the same one. */
  let second: Storage;
  let userId: number;
  let stationId: number;

  beforeEach(async () => {
    t = await openTestDatabase(engine);
    first = t.storage;
    // The tables have to exist before the fixture writes its rows.
    await migrate(first);
    second = t.secondInstance();
    ({ userId, stationId } = await fixture(first));
  });
  afterEach(() => t.cleanup());

  it('gives 200 concurrent orders placed through two instances 200 unique serial numbers and loses none', async () => {
    // All 200 calls are started before any is awaited, even numbers on `first` and odd ones on
    // `second`, 100 each.
    const placed = await Promise.all(
      Array.from({ length: 200 }, (_, i) => placeOrder(i % 2 === 0 ? first : second, userId, orderRequest(stationId, `工程${i}`))),
    );
    const stored = await first.all<{ sn: string; workname: string }>('SELECT sn, workname FROM project_orders');
    expect(stored).toHaveLength(200);
    expect(new Set(stored.map((r) => r.sn)).size).toBe(200);
    // The serial numbers told to the callers are the stored ones, so nobody was given a number
    // that belongs to no order.
    expect(new Set(placed.map((r) => r.sn))).toEqual(new Set(stored.map((r) => r.sn)));
    expect(new Set(stored.map((r) => r.workname)).size).toBe(200);
    for (const r of placed) expect(r.sn).toMatch(/^GC\d{13,}$/);
  });

  it('lands a status move raced from two instances once, and logs it once', async () => {
    const { sn } = await placeOrder(first, userId, orderRequest(stationId, '运河湾四期'));
    // `allSettled` because one of the two has to be refused; `all` would reject with that refusal
    // and lose the other result.
    const results = await Promise.allSettled([
      moveProject(first, { sn, actor: 'station', action: 'accept' }),
      moveProject(second, { sn, actor: 'station', action: 'accept' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    // The loser is judged by the status the winner left behind, so its message names the order as
    // already being supplied.
    expect((refused as PromiseRejectedResult).reason.message).toBe('订单当前状态为“供料中”，不能接单');
    // Placing the order writes no row of this kind, so the single row is the accept that landed.
    expect(await count(first, "SELECT COUNT(*) AS n FROM order_status_log WHERE kind = 'project'")).toBe(1);

    // A plan's move too: delivered once, the other refused.
    const plan = await filePlan(first, sn, { arriveAt: tomorrowAt(8), nums: 12 });
    const delivered = await Promise.allSettled([deliverPlan(first, plan.sn), deliverPlan(second, plan.sn)]);
    // Sorted, since either instance may win.
    expect(delivered.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await count(first, "SELECT COUNT(*) AS n FROM order_status_log WHERE kind = 'plan'")).toBe(1);
    // The station's plan and the delivery that landed queued one notification each, the lost delivery none.
    expect(await count(first, 'SELECT COUNT(*) AS n FROM notifications')).toBe(2);
  });

  // One SQLite connection runs one transaction at a time by construction: the race needs two connections.
  it.skipIf(engine === 'sqlite')('makes the end of supply wait for a plan being filed against the project, and then refuses it', async () => {
    const { sn } = await placeOrder(first, userId, orderRequest(stationId, '钱江世纪城'));
    await acceptOrder(first, sn);
    const order = await findOrder(first, sn);
    // Set inside the callback below and awaited only after the filing is through.
    let ending: Promise<unknown> | undefined;
    // The plan is stored and its transaction still open when the station asks to end supply on the other instance.
    const filing = addPlan(first, order, { arriveAt: tomorrowAt(9), nums: 20 }, async () => {
      // Not awaited here: the request waits for the transaction that this callback keeps open, so
      // awaiting it would block both for good. The `catch` is attached at once, which turns the
      // refusal into its text and leaves no rejection unhandled.
      ending = askOrderFinish(second, sn).catch((err: Error) => err.message);
      // Gives the other instance time to reach the order while the plan is still uncommitted.
      // Without the wait, the request might only start after the commit and prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    await filing;
    expect(await ending).toBe('该工程还有未完成的料单，请先处理料单');
    expect(await count(first, "SELECT COUNT(*) AS n FROM daily_plans WHERE status = '0'")).toBe(1);
    // The refused request left the project in supply, status '1'.
    expect((await first.get<{ status: string }>('SELECT status FROM project_orders WHERE sn = ?', [sn]))!.status).toBe('1');
  });

  it('answers a list page read again with what the other instance wrote meanwhile', async () => {
    const { sn } = await placeOrder(first, userId, orderRequest(stationId, '运河湾四期'));
    const page = async () => JSON.parse(String((await buyerOrdersReply(first, userId, projectFilter('101'))).text)).data as { status: string }[];
    expect((await page()).map((o) => o.status)).toEqual(['0']);
    // Nothing was written in between, so this read may be answered from memory and must say the
    // same.
    expect((await page()).map((o) => o.status)).toEqual(['0']);
    // Written by `second` while the page is read through `first`, which has to notice a change it
    // didn't make.
    await acceptOrder(second, sn);
    expect((await page()).map((o) => o.status)).toEqual(['1']);
  });

  it('keeps a list page in memory until a write of orders, plans or stations by any instance, and only until then', async () => {
    const { sn } = await placeOrder(first, userId, orderRequest(stationId, '运河湾四期'));
    const order = await findOrder(first, sn);
    let reads = 0;
    // Each reading returns its own number, so a page shows which reading it came from: the same
    // number twice means the second came from memory.
    const read = async () => Buffer.from(JSON.stringify(ok(++reads)));
    // The last argument switches the memory on whatever BETONYX_LIST_MEMO says.
    const page = async () => JSON.parse(String((await rememberedPage(first, 'page', read, true)).text)).data as number;
    expect([await page(), await page()]).toEqual([1, 1]);
    // The writes run in this order on one database: the last deletes the plan that the second one
    // filed, so it has a row to remove.
    const writes: [string, (q: Storage) => Promise<unknown>][] = [
      ['an order moved by the other instance', (q) => acceptOrder(q, sn)],
      ['a plan filed by the other instance', (q) => filePlan(q, sn, { arriveAt: tomorrowAt(8), nums: 12 })],
      ['a station renamed outside any transaction', (q) => q.run("UPDATE stations SET name = '杭州恒筑' WHERE id = ?", [stationId])],
      ['a plan deleted in a transaction', (q) => q.transaction((tx) => tx.run('DELETE FROM daily_plans WHERE order_id = ?', [order.id]))],
    ];
    const seen: string[] = [];
    for (const [what, write] of writes) {
      // With one reading so far, `before` is 1. The first page after the write must be reading 2,
      // a difference of 1, and the next one the same 2. A stale page would give 0, and a second
      // needless reading a difference of 2.
      const before = reads;
      await write(second);
      // Read anew once, at once, then from memory again.
      seen.push(`${what}: ${(await page()) - before} ${(await page()) - before}`);
    }
    // Compared as texts with the write's name, so a failure shows which write went unnoticed.
    expect(seen).toEqual(writes.map(([what]) => `${what}: 1 1`));
  });

  it.skipIf(engine === 'sqlite')('counts a TRUNCATE of a table that the pages show, which fires no row trigger', async () => {
    let reads = 0;
    const read = async () => Buffer.from(JSON.stringify(ok(++reads)));
    const page = async () => JSON.parse(String((await rememberedPage(first, 'page', read, true)).text)).data as number;
    expect([await page(), await page()]).toEqual([1, 1]);
    // No plan was filed in this test, so the table is empty: the statement itself has to count,
    // not the rows it removes.
    await second.exec('TRUNCATE daily_plans CASCADE');
    expect([await page(), await page()]).toEqual([2, 2]);
  });

  it('reads and moves orders and plans the same way on either engine', async () => {
    const older = await placeOrder(first, userId, orderRequest(stationId, '运河湾四期'));
    const newer = await placeOrder(second, userId, orderRequest(stationId, '钱江世纪城'));
    await acceptOrder(second, older.sn);
    const filed = await fileDailyPlan(first, userId, { sn: older.sn, ustime: tomorrowAt(8), nums: '12.5', telname: '王建国', telphone: '13800000001' });
    // Moves the arrival from 8:00 to 10:00 and the volume from 12.5 to 15; the later expectations
    // rest on the 15.
    await changeDailyPlan(second, userId, { opid: filed.id, sn: older.sn, ustime: tomorrowAt(10), nums: '15', telname: '王建国', telphone: '13800000001' });

    const running = await buyerOrders(second, userId, projectFilter('101'));
    // Code '101' takes in the order still waiting as well as the accepted one, newest first.
    expect(running.map((o) => o.sn)).toEqual([newer.sn, older.sn]);
    expect(running[1]).toMatchObject({ status: '1', sname: '杭州恒筑商品混凝土有限公司', plan: [{ id: filed.id, nums: '15' }], lnglat: '120.21,30.21' });
    expect(await buyerOrders(first, userId, projectFilter('101'), 2)).toEqual([]);

    // The station's inbox hands each notice on once, whichever instance asks.
    const notices = await takePlanNotices(first, { stationId });
    expect(notices.map((n) => [n.kind, n.plan.id])).toEqual([['new', filed.id], ['changed', filed.id]]);
    // Asked without a station, so it would show a notice left for any of them.
    expect(await takePlanNotices(second)).toEqual([]);

    await deliverPlan(first, filed.sn);
    await askPlanFinish(second, filed.sn);
    const form = await planFormData(first, userId);
    // Only the accepted project is offered for new plans; the newer order is still waiting for the
    // station.
    expect(form.list.map((p) => p.sn)).toEqual([older.sn]);
    expect(form.pending).toMatchObject({ id: filed.id, status: '9', osn: older.sn, funcname: '运河湾四期' });

    // Left unanswered for 48 hours, the plan completes: the project's supply can end and its points go to the buyer.
    expect(await settleOverduePlans(second, Date.now() + AUTO_CONFIRM_MS + 1000)).toBe(1);
    expect((await buyerPlans(first, userId, ['5'])).map((p) => p.id)).toEqual([filed.id]);
    await moveProject(second, { sn: older.sn, userId, actor: 'buyer', action: 'reportFinish' });
    await moveProject(first, { sn: older.sn, actor: 'station', action: 'complete' });
    // The points match the plan's changed volume of 15, not the 12.5 first filed or the 300 the
    // order planned.
    expect((await first.get<{ points: number }>('SELECT points FROM users WHERE id = ?', [userId]))!.points).toBe(15);
    // The buyer's confirmation comes too late: the plan was already completed by the 48-hour rule,
    // and a second completion is refused.
    expect(await refusalOf(() => movePlan(second, { planId: filed.id, actor: 'buyer', action: 'confirmFinish' }))).toBe(
      '料单当前状态为“已完成”，不能确认完成',
    );

    const station = await listOrders(second, { stationId, status: '5' });
    // The order carries the same 15 that the buyer was credited with.
    expect(station.map((o) => [o.sn, o.buyer, o.inte])).toEqual([[older.sn, '王建国', 15]]);
    expect((await listPlans(first, { stationId })).map((p) => [p.sn, p.buyerPhone])).toEqual([[filed.sn, '13800000001']]);
  });
});
