import type { Db } from '../db.ts';
import { now } from '../db.ts';
import { DEMO_BUYER } from './users.ts';

interface DemoPlan {
  status: string;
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

function daysAgo(days: number, hour = 10): Date {
  const d = new Date();
  d.setDate(d.getDate() - days);
  d.setHours(hour, 0, 0, 0);
  return d;
}

function day(d: Date): string {
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

function serial(prefix: string, at: Date, rowId: number): string {
  return `${prefix}${now(at).slice(0, 10).replaceAll('-', '')}${String(rowId).padStart(5, '0')}`;
}

/**
 * Demo project orders and plans for the demo buyer. Runs inside the seed step's transaction,
 * so it writes its rows directly. Needs the regions and stations seeded before it.
 */
export function seedDemoOrders(db: Db): void {
  const buyer = db.prepare('SELECT id, name, phone FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as
    | { id: number; name: string; phone: string }
    | undefined;
  const stations = db.prepare("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 3").all() as { id: number }[];
  const region = (name: string, level: number) =>
    db.prepare('SELECT id, name FROM regions WHERE name = ? AND level = ? ORDER BY id LIMIT 1').get(name, level) as
      | { id: number; name: string }
      | undefined;
  const prov = region('浙江省', 1);
  const city = region('杭州市', 2);
  if (!buyer || stations.length === 0 || !prov || !city) return;

  const insertOrder = db.prepare(
    `INSERT INTO project_orders (sn, user_id, station_id, type, status, workname, workarea, prov_id, city_id, label_id,
       prov, city, label, street, lng, lat, worktype, nums, ustime, worktime, telname, telphone, inte,
       created_at, accepted_at, completed_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPlan = db.prepare(
    `INSERT INTO daily_plans (sn, order_id, user_id, station_id, type, status, address, lng, lat, grade, pourtype, pourlocs,
       nums, ask, telname, telphone, arrive_at, cancel_reason, created_at, accepted_at, completed_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setSn = (table: 'project_orders' | 'daily_plans', rowId: number, sn: string) =>
    db.prepare(`UPDATE ${table} SET sn = ? WHERE id = ?`).run(sn, rowId);

  ORDERS.forEach((o, index) => {
    const stationId = stations[index % stations.length].id;
    const label = db.prepare('SELECT id, name FROM regions WHERE parent_id = ? AND name = ?').get(city.id, o.district) as
      | { id: number; name: string }
      | undefined;
    const placed = daysAgo(o.daysAgo, 9);
    const accepted = o.status === '0' || o.status === '3' ? null : now(daysAgo(o.daysAgo, 15));
    const supplied = o.plans.filter((p) => p.status === '5').reduce((sum, p) => sum + p.nums, 0);
    const completed = o.status === '5' ? now(daysAgo(Math.max(o.daysAgo - 60, 1), 17)) : null;
    const { lastInsertRowid } = insertOrder.run(
      `demo-${index}`,
      buyer.id,
      stationId,
      o.status,
      o.workname,
      o.workarea,
      prov.id,
      city.id,
      label?.id ?? null,
      prov.name,
      city.name,
      label?.name ?? '',
      o.street,
      o.lng,
      o.lat,
      o.worktype,
      o.nums,
      day(daysAgo(o.startDaysAgo)),
      o.worktime,
      buyer.name,
      buyer.phone,
      o.status === '5' ? Math.floor(supplied) : 0,
      now(placed),
      accepted,
      completed,
      now(placed),
    );
    const orderId = Number(lastInsertRowid);
    setSn('project_orders', orderId, serial('GC', placed, orderId));

    for (const p of o.plans) {
      const filed = daysAgo(p.daysAgo, 11);
      const arrive = daysAgo(p.daysAgo - 1);
      const { lastInsertRowid: planId } = insertPlan.run(
        `demo-${index}-${p.daysAgo}`,
        orderId,
        buyer.id,
        stationId,
        p.status,
        `${prov.name}${city.name}${label?.name ?? ''}${o.street}`,
        o.lng,
        o.lat,
        p.grade,
        p.pourtype,
        p.pourlocs,
        p.nums,
        buyer.name,
        buyer.phone,
        `${day(arrive)} ${p.arrive}`,
        p.reason ?? '',
        now(filed),
        p.status === '5' ? now(daysAgo(p.daysAgo, 16)) : null,
        p.status === '5' ? now(daysAgo(p.daysAgo - 1, 18)) : null,
        now(filed),
      );
      setSn('daily_plans', Number(planId), serial('LD', filed, Number(planId)));
    }
  });
}

/**
 * The seed step. BETONYX_DEMO_ORDERS=0 leaves the demo orders out; test servers set it, so
 * that every test sees only the records it makes.
 */
export function seedOrders(db: Db): void {
  if (process.env.BETONYX_DEMO_ORDERS === '0') return;
  seedDemoOrders(db);
}
