/*
 * Runs `addPlan` against the storage of a started test server, once for a project that takes plans
 * and once for one whose stored status changes after it was read. Both tests share that server and
 * the logged-in buyer, whose id must be set before a project is inserted. Each inserts its own
 * project, so counting plans by order id is not disturbed by the other test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalOf, startTestServer, type TestServer } from '../test-support.ts';
import { now } from '../common/clock.ts';
import { addPlan, type OrderRow } from './index.ts';
import { insertOrderRow } from './store.ts';

let server: TestServer;
let buyerId: number;
beforeAll(async () => {
  server = await startTestServer();
  buyerId = (await server.loginDemo()).uid;
});
afterAll(() => server.close());

/** A project in supply, stored as the order form would have placed it. */
async function runningProject(): Promise<OrderRow> {
  // Relies on the test server's storage holding at least one station; the lowest id is taken.
  const station = (await server.storage.get<{ id: number }>('SELECT id FROM stations ORDER BY id LIMIT 1'))!;
  return insertOrderRow(server.storage, {
    user_id: buyerId,
    station_id: station.id,
    type: 1,
    status: '1',
    workname: '运河湾四期',
    workarea: '',
    prov_id: null,
    city_id: null,
    label_id: null,
    prov: '浙江省',
    city: '杭州市',
    label: '拱墅区',
    street: '丽水路 2 号',
    lng: 120.14,
    lat: 30.31,
    worktype: '',
    nums: 100,
    ustime: '2026/7/1',
    worktime: '',
    telname: '王建国',
    telphone: '13800000000',
    created_at: now(),
  });
}

/**
 * Resolves to a row such as `{ n: 0 }`, not to a bare number.
 */
const plansOf = (orderId: number) => server.storage.get('SELECT COUNT(*) AS n FROM daily_plans WHERE order_id = ?', [orderId]);

describe('addPlan', () => {
  it('files the plan with the project\'s site, contact and kind', async () => {
    const order = await runningProject();
    // Site and contact are left out so that they must come from the order; the day "2026/07/02" is
    // expected back without its zeros, as "2026/7/2".
    const plan = await addPlan(server.storage, order, { arriveAt: '2026/07/02 8:00', nums: 12 });
    expect(plan).toMatchObject({
      order_id: order.id,
      user_id: buyerId,
      station_id: order.station_id,
      status: '0',
      address: '浙江省杭州市拱墅区丽水路 2 号',
      lng: 120.14,
      lat: 30.31,
      telname: '王建国',
      arrive_at: '2026/7/2 8:00',
      sn: expect.stringMatching(/^LD\d{13}$/),
    });
  });

  it('refuses a project that has moved on since the caller read it, storing nothing', async () => {
    const order = await runningProject();
    // The buyer reports the end of supply between the station's read and its plan.
    await server.storage.run("UPDATE project_orders SET status = '8' WHERE id = ?", [order.id]);
    // `order` still carries status "1", so the check before the transaction passes; the refusal
    // comes from the second check, on the locked row, which reads "8".
    expect(await refusalOf(() => addPlan(server.storage, order, { arriveAt: '2026/7/2 8:00', nums: 12 }))).toBe(
      '工程当前状态为“待商混站确认完成”，不能报料',
    );
    expect(await plansOf(order.id)).toEqual({ n: 0 });
  });
});
