/*
 * Writes sample projects and their daily plans for the demo buyer, with dates counted back from
 * today so that they never look stale. seedOrders decides whether to do so; seedDemoOrders looks
 * up the buyer, stations and regions, inserts the orders and then the plans, which need the order
 * ids. Orders and ids are matched to the ORDERS list by index, so the three must stay in the same
 * sequence.
 */
import { now } from '../common/clock.ts';
import type { Transaction } from '../storage/types.ts';
import { DEMO_BUYER } from './users.ts';
import { orderAddress } from '../orders/records.ts';
import { insertOrderRows, insertPlanRows, type NewOrderRow, type NewPlanRow } from '../orders/store.ts';

interface DemoPlan {
  /**
   * The same codes as for an order: '0' new, '3' cancelled, '5' completed. Only '5' gets accepted
   * and completed times and counts towards the supplied volume.
   */
  status: string;
  /**
   * The day the plan is filed; the concrete arrives on the day after. With 0 the plan is filed
   * today for tomorrow.
   */
  daysAgo: number;
  arrive: string;
  nums: number;
  grade: string;
  pourtype: string;
  pourlocs: string;
  reason?: string;
}

interface DemoOrder {
  workname: string;
  workarea: string;
  district: string;
  street: string;
  lng: number;
  lat: number;
  worktype: string;
  nums: number;
  /** The planned start of supply, in days before today (negative: still to come). */
  startDaysAgo: number;
  worktime: string;
  /**
   * '0' new, '1' running, '3' cancelled, '5' completed. The accepted and completed times and the
   * points are derived from it.
   */
  status: string;
  daysAgo: number;
  plans: DemoPlan[];
}

// A few projects around Hangzhou in each state a buyer meets, so the order screens show
// something on first start. No plan waits for the buyer: the daily plan form would warn.
const ORDERS: DemoOrder[] = [
  {
    workname: '西溪云庐商业综合体',
    workarea: '浙江东南建设集团有限公司',
    district: '西湖区',
    street: '文二西路 718 号',
    lng: 120.0912,
    lat: 30.2789,
    worktype: '房建',
    nums: 1800,
    startDaysAgo: 35,
    worktime: '10',
    status: '1',
    daysAgo: 40,
    plans: [
      { status: '5', daysAgo: 30, arrive: '8:00', nums: 60, grade: 'C30', pourtype: '泵送', pourlocs: '基础筏板' },
      { status: '3', daysAgo: 12, arrive: '14:00', nums: 40, grade: 'C35', pourtype: '泵送', pourlocs: '地下室顶板', reason: '天气原因' },
      { status: '0', daysAgo: 0, arrive: '9:00', nums: 45, grade: 'C35', pourtype: '泵送', pourlocs: '二层楼板' },
    ],
  },
  {
    workname: '紫金港人才公寓二期',
    workarea: '杭州城建工程有限公司',
    district: '西湖区',
    street: '紫金港路 301 号',
    lng: 120.0786,
    lat: 30.3102,
    worktype: '房建',
    nums: 900,
    startDaysAgo: -10,
    worktime: '8',
    status: '0',
    daysAgo: 1,
    plans: [],
  },
  {
    workname: '之江路沿江段道路改造',
    workarea: '杭州市政工程集团有限公司',
    district: '上城区',
    street: '之江路 188 号',
    lng: 120.1758,
    lat: 30.2206,
    worktype: '市政',
    nums: 300,
    startDaysAgo: 148,
    worktime: '3',
    status: '5',
    daysAgo: 150,
    plans: [{ status: '5', daysAgo: 120, arrive: '7:00', nums: 120, grade: 'C40', pourtype: '自卸', pourlocs: '路面基层' }],
  },
  {
    workname: '滨江实验小学扩建',
    workarea: '浙江建工集团有限责任公司',
    district: '滨江区',
    street: '江汉路 560 号',
    lng: 120.2102,
    lat: 30.2088,
    worktype: '房建',
    nums: 500,
    startDaysAgo: 80,
    worktime: '6',
    status: '3',
    daysAgo: 90,
    plans: [],
  },
];

/**
 * Local time, on the full hour. A negative count gives a day to come: daysAgo(-10) is ten days
 * ahead.
 */
function daysAgo(days: number, hour = 10): Date {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d;
}

/**
 * Month and day carry no leading zero, as in 2026/5/3, so these strings don't sort by date.
 */
function day(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * Demo project orders and plans for the demo buyer. Runs inside the seed step's transaction,
 * so it writes its rows directly. Needs the regions and stations seeded before it.
 */
export async function seedDemoOrders(q: Transaction): Promise<void> {
  // The buyer's name and phone are also copied into the orders and plans as the contact.
  const buyer = await q.get<{ id: number; name: string; phone: string }>('SELECT id, name, phone FROM users WHERE phone = ?', [DEMO_BUYER.phone]);
  const stations = await q.all<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 3");
  const region = (name: string, level: number) =>
    q.get<{ id: number; name: string }>('SELECT id, name FROM regions WHERE name = ? AND level = ? ORDER BY id LIMIT 1', [name, level]);
  // The level keeps the search to provinces here and to cities in the next call.
  const prov = await region('浙江省', 1);
  const city = await region('杭州市', 2);
  // Leaves before anything is written if a prerequisite is absent. The check on stations also
  // protects the modulo below, which would give NaN for an empty list.
  if (!buyer || stations.length === 0 || !prov || !city) return;

  const orders: NewOrderRow[] = [];
  for (const [index, o] of ORDERS.entries()) {
    // Deals the stations out in turn: with three of them, the fourth order goes to the first
    // station again.
    const stationId = stations[index % stations.length].id;
    // Searched under the city, because a district name can occur in several cities. If none is
    // found, the order is still written, with a null label_id and an empty label.
    const label = await q.get<{ id: number; name: string }>('SELECT id, name FROM regions WHERE parent_id = ? AND name = ?', [city.id, o.district]);
    const placed = daysAgo(o.daysAgo, 9);
    // Completed plans only. The first project counts 60 of its 145, the road project all 120; the
    // sum becomes points only if the order itself is completed.
    const supplied = o.plans.filter((p) => p.status === '5').reduce((sum, p) => sum + p.nums, 0);
    orders.push({
      user_id: buyer.id,
      station_id: stationId,
      type: 1,
      status: o.status,
      workname: o.workname,
      workarea: o.workarea,
      prov_id: prov.id,
      city_id: city.id,
      label_id: label?.id ?? null,
      prov: prov.name,
      city: city.name,
      label: label?.name ?? '',
      street: o.street,
      lng: o.lng,
      lat: o.lat,
      worktype: o.worktype,
      nums: o.nums,
      ustime: day(daysAgo(o.startDaysAgo)),
      worktime: o.worktime,
      telname: buyer.name,
      telphone: buyer.phone,
      inte: o.status === '5' ? Math.floor(supplied) : 0,
      created_at: now(placed),
      accepted_at: o.status === '0' || o.status === '3' ? null : now(daysAgo(o.daysAgo, 15)),
      completed_at: o.status === '5' ? now(daysAgo(Math.max(o.daysAgo - 60, 1), 17)) : null,
    });
  }
  // The ids must come back in the order of the rows, since the plans below pick theirs by index.
  const orderIds = await insertOrderRows(q, orders);

  const plans: NewPlanRow[] = [];
  for (const [index, o] of ORDERS.entries()) {
    const order = orders[index];
    for (const p of o.plans) {
      // The hours keep a completed plan's history in sequence: filed at 11:00, accepted at 16:00,
      // delivered the next day and completed at 18:00.
      const filed = daysAgo(p.daysAgo, 11);
      const arrive = daysAgo(p.daysAgo - 1);
      plans.push({
        order_id: orderIds[index],
        user_id: buyer.id,
        station_id: order.station_id,
        type: 1,
        status: p.status,
        address: orderAddress(order),
        lng: o.lng,
        lat: o.lat,
        worktype: '',
        grade: p.grade,
        pourtype: p.pourtype,
        pourlocs: p.pourlocs,
        nums: p.nums,
        ask: '',
        telname: buyer.name,
        telphone: buyer.phone,
        arrive_at: `${day(arrive)} ${p.arrive}`,
        cancel_reason: p.reason ?? '',
        created_at: now(filed),
        accepted_at: p.status === '5' ? now(daysAgo(p.daysAgo, 16)) : null,
        completed_at: p.status === '5' ? now(daysAgo(p.daysAgo - 1, 18)) : null,
      });
    }
  }
  await insertPlanRows(q, plans);
}

/**
 * The seed step. BETONYX_DEMO_ORDERS=0 leaves the demo orders out; test servers set it, so
 * that every test sees only the records it makes.
 */
export async function seedOrders(q: Transaction): Promise<void> {
  // Only the exact value '0' turns the demo orders off; when the variable is unset they are
  // seeded.
  if (process.env.BETONYX_DEMO_ORDERS === '0') return;
  await seedDemoOrders(q);
}
