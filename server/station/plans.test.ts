/*
 * Runs the station tool's `plan-news` command against a live test server and checks what it
 * prints. Buyer plans go in over HTTP through the buyer's own forms, while the station's plan is
 * filed by calling `filePlan` directly, so the two origins can be told apart. Reading the news
 * also uses it up, so the order of the `station` calls within a test is part of what is tested.
 * The server, the login and the stations are shared by the tests; the plan and order tables are
 * emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.ts';
import { now } from '../common/clock.ts';
import { filePlan } from './orders.ts';
import { insertOrderRow } from '../orders/store.ts';
import type { OrderRow } from '../orders/index.ts';

let server: TestServer;
let me: { uid: number; token: string };
let stations: { id: number }[];

beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
  stations = await server.storage.all<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 2");
});
afterAll(() => server.close());

// A notice left unread by one test would otherwise show up in the next test's `plan-news`.
beforeEach(async () => {
  await server.storage.exec('DELETE FROM plan_notices; DELETE FROM daily_plans; DELETE FROM project_orders;');
});

/**
 * Written straight to the table with status '1', so that a plan can be filed against it without an
 * accept step first.
 */
async function project(stationId: number, workname: string): Promise<OrderRow> {
  return insertOrderRow(server.storage, {
    user_id: me.uid,
    station_id: stationId,
    type: 1,
    status: '1',
    workname,
    workarea: '',
    prov_id: null,
    city_id: null,
    label_id: null,
    prov: '浙江省',
    city: '杭州市',
    label: '西湖区',
    street: '文三路 90 号',
    lng: 120.13,
    lat: 30.28,
    worktype: '',
    nums: 300,
    ustime: '2026/7/1',
    worktime: '',
    telname: '王建国',
    telphone: '13800000000',
    created_at: now(),
  });
}

/**
 * `setDate` rolls over month ends: on 31 July, hour 9 gives "2026/8/1 9:00" in 2026, with no zero
 * padding.
 */
function tomorrowAt(hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${hour}:00`;
}

/** The buyer's daily plan form sends a plan, or a change of one with `opid`. */
async function buyerPlan(order: OrderRow, changes: Record<string, unknown> = {}): Promise<{ id: number; sn: string }> {
  const path = changes.opid === undefined ? 'Order/creDailyPlan.html' : 'Order/fixDailyPlan.html';
  const request = {
    uid: me.uid, sn: order.sn, type: 1, sid: order.station_id, addr: 0, worktype: '', lat: 30.28, lng: 120.13,
    pourtype: '泵送', pourlocs: '基础', ustime: tomorrowAt(9), grade: '', nums: '20', ask: '', telname: '李工', telphone: '13911112222',
    ...changes,
  };
  const { json } = await server.post(path, request, me.token);
  // A refused form stops the test here, not later at a puzzling mismatch in the news.
  expect(json.status).toBe(1);
  return json.data;
}

const station = (args: string[]) => server.station(args);

describe('station plan-news', () => {
  it('lists each plan a buyer filed or changed once, as it is now, and nothing the station filed itself', async () => {
    const order = await project(stations[0].id, '运河湾四期');
    const filed = await buyerPlan(order, { nums: '20' });
    await filePlan(server.storage, order.sn, { arriveAt: tomorrowAt(8), nums: 5 });

    const first = await station(['plan-news']);
    expect(first.code).toBe(0);
    expect(first.out.match(/^新料单（.+）$/gm)).toHaveLength(1);
    expect(first.out).toContain(`料单 ${filed.id}  ${filed.sn}  [0 待接单]`);
    // "5方" marks the station's own plan. This works only while the buyer's amount doesn't end in
    // 5: 20方 passes, 35方 would match.
    expect(first.out).not.toContain('5方');

    // The first call took the notice, so the same plan isn't listed again until the buyer changes
    // it.
    expect((await station(['plan-news'])).out).toBe('没有新报或修改过的料单');

    await buyerPlan(order, { opid: filed.id, nums: '35', ustime: tomorrowAt(15) });
    const changed = await station(['plan-news']);
    expect(changed.out.split('\n')[0]).toMatch(/^料单已修改（\d{4}-\d\d-\d\d \d\d:\d\d:\d\d）$/);
    expect(changed.out).toContain(`到料 ${tomorrowAt(15)}  35方`);
  });

  it('with --station, lists and hands on only that station\'s news', async () => {
    const mine = await buyerPlan(await project(stations[0].id, '运河湾四期'));
    const theirs = await buyerPlan(await project(stations[1].id, '钱江世纪城'));
    // The scoped read comes first: had it used up the other station's notice too, the unscoped
    // read below would miss `mine`.
    const own = await station(['plan-news', '--station', String(stations[1].id)]);
    expect(own.out).toContain(theirs.sn);
    expect(own.out).not.toContain(mine.sn);
    const rest = await station(['plan-news']);
    expect(rest.out).toContain(mine.sn);
    expect(rest.out).not.toContain(theirs.sn);
  });
});
