import { now } from '../server/common/clock.ts';
import { hashPasswordSync } from '../server/identity/sessions.ts';
import { insertOrderRows, insertPlanRows, type NewOrderRow, type NewPlanRow } from '../server/orders/store.ts';
import type { Storage } from '../server/storage/types.ts';

/**
 * The buyer the benchmarks read the lists of: `count` project orders with one station,
 * placed a minute apart in every status, each with two daily plans. Answers the buyer's id.
 */
/** The bench buyer's phone, by which another instance finds it. */
export const BENCH_BUYER_PHONE = '13700000000';

export async function seedBenchBuyer(storage: Storage, count: number, stationId: number): Promise<number> {
  const STATUSES = ['0', '1', '7', '8', '9', '5', '3'];
  const buyer = await storage.transaction(async (tx) => {
    const buyer = await tx.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, '压测买家', ?, ?) RETURNING id", [
      BENCH_BUYER_PHONE,
      hashPasswordSync('bench'),
      now(),
    ]);
    const start = Date.now() - count * 60_000;
    const orders: NewOrderRow[] = Array.from({ length: count }, (_, i) => ({
      user_id: buyer,
      station_id: stationId,
      type: 1,
      status: STATUSES[i % STATUSES.length],
      workname: `滨江花园${i + 1}期`,
      workarea: '杭州建工集团',
      prov_id: 33,
      city_id: 3301,
      label_id: 330108,
      prov: '浙江省',
      city: '杭州市',
      label: '滨江区',
      street: `江南大道${100 + (i % 900)}号`,
      lng: 120.2,
      lat: 30.2,
      worktype: '房建',
      nums: 300,
      ustime: '2026/6/1',
      worktime: '6',
      telname: '王建国',
      telphone: BENCH_BUYER_PHONE,
      created_at: now(new Date(start + i * 60_000)),
    }));
    const orderIds = await insertOrderRows(tx, orders);
    const plans: NewPlanRow[] = orders.flatMap((order, i) =>
      [0, 1].map((p) => ({
        order_id: orderIds[i],
        user_id: buyer,
        station_id: stationId,
        type: 1,
        status: p === 0 ? '5' : '1',
        address: '浙江省杭州市滨江区江南大道100号',
        lng: 120.2,
        lat: 30.2,
        worktype: '',
        pourtype: '泵送',
        pourlocs: '基础',
        grade: 'C30',
        nums: 12,
        ask: '',
        telname: '王建国',
        telphone: BENCH_BUYER_PHONE,
        arrive_at: `2026/6/${2 + p} 8:00`,
        created_at: order.created_at,
      })),
    );
    await insertPlanRows(tx, plans);
    return buyer;
  });
  // As after any first big import: without statistics the planner guesses the list's plan.
  await storage.refreshStatistics();
  return buyer;
}
