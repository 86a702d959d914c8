/*
 * Exercises the Order/… endpoints over HTTP: placing project orders, reading orders and their
 * daily plans, and the buyer's actions that move both from one status code to another. One server,
 * its test stations and two buyers last for the whole run, while orders, plans and the status log
 * are emptied before each test, so tests may compare whole tables. The helpers build on each
 * other: orderRequest makes a valid form, placeOrder posts it, and planOf puts that order into
 * supply and files a plan. Starting statuses are written straight into the tables, past the rules
 * under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addTestRegions, startTestServer, TEST_REGIONS, type TestServer } from '../../test-support.ts';
import { hashPasswordSync, openSession } from '../../identity/sessions.ts';
import { now } from '../../common/clock.ts';
import { distanceKm } from '../../common/geo.ts';
import { AUTO_CONFIRM_MS, addPlan, type OrderRow, type PlanFields, type PlanRow } from '../../orders/index.ts';

let server: TestServer;
let me: { uid: number; token: string };
let other: { uid: number; token: string };

// The test regions (test-support.ts), and two stations under ids that no seeded station uses.
const { PROV, CITY, DISTRICT, BARE_CITY, OTHER_CITY } = TEST_REGIONS;
/**
 * The ids must stay clear of the seeded stations, since the rows are inserted with explicit ids.
 */
const STATION = 90001, OTHER_STATION = 90002, MORTAR_STATION = 90003;

/** Days as the order form writes them, counted from today. */
const day = (years: number, days = 0) => {
  const d = new Date();
  // Date carries overflow over, so day(0, -1) on the first of a month gives the last day of the
  // month before, and day(3, 1) may cross into the next month or year.
  d.setFullYear(d.getFullYear() + years, d.getMonth(), d.getDate() + days);
  // getMonth counts from 0, hence the + 1. Month and day carry no leading zeros, the form in which
  // the stored date is expected back.
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
};
/** The start of supply the tests' orders plan: June of next year. */
const START_YEAR = new Date().getFullYear() + 1;
/**
 * Depending on today's date this lies about 5 to 17 months ahead, well inside the window from
 * today to three years that the order form accepts, so the tests do not expire.
 */
const START = `${START_YEAR}/6/1`;

beforeAll(async () => {
  server = await startTestServer();
  const { storage } = server;
  await addTestRegions(storage);
  // The mortar station stands at the same point as the first concrete station. A refusal for the
  // wrong kind of station can therefore not be caused by distance.
  for (const station of [
    [STATION, '测试商混站', 'concrete', 120.1, 30.2],
    [OTHER_STATION, '另一商混站', 'concrete', 120.3, 30.4],
    [MORTAR_STATION, '测试砂浆站', 'mortar', 120.1, 30.2],
  ] as const) {
    await storage.run("INSERT INTO stations (id, name, kind, level, address, lng, lat, phone) VALUES (?, ?, ?, 1, '', ?, ?, '')", station);
  }
  me = await server.loginDemo();
  // The second buyer exists to own records that the first must not see. The row and its session
  // are made directly, without the login endpoint.
  const otherId = await storage.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000001', '李四', ?, ?) RETURNING id", [
    hashPasswordSync('x'),
    now(),
  ]);
  other = { uid: otherId, token: await openSession(storage, otherId) };
});
afterAll(() => server.close());

beforeEach(async () => {
  // Plans go before the orders their order_id points to. Stations, regions and buyers stay, since
  // beforeAll makes them only once.
  await server.storage.exec('DELETE FROM order_status_log; DELETE FROM daily_plans; DELETE FROM project_orders;');
});

/** The order request as the project order form sends it, in its field order. */
function orderRequest(uid: number, changes: Record<string, unknown> = {}) {
  // The changes are spread last and win over the defaults. A change to undefined leaves the field
  // out of the JSON sent, which is how the cases below express a missing field.
  return {
    type: 1,
    uid,
    sid: STATION,
    lnglat: '120.15,30.25',
    workname: '滨江花园二期',
    workarea: '浙江建工',
    prov: String(PROV),
    city: String(CITY),
    label: String(DISTRICT),
    street: '江南大道 88 号',
    worktype: '房建',
    nums: '300',
    ustime: START,
    worktime: '6',
    telname: '王建国',
    telphone: '13800000000',
    ...changes,
  };
}

async function placeOrder(who = me, changes: Record<string, unknown> = {}): Promise<string> {
  const { json } = await server.post('Order/creOrder.html', orderRequest(who.uid, changes), who.token);
  // Checked here so that a broken fixture fails at the order itself and not later in an unrelated
  // assertion.
  expect(json.status).toBe(1);
  return json.data.sn;
}

async function orderRow(sn: string): Promise<OrderRow> {
  return (await server.storage.get<OrderRow>('SELECT * FROM project_orders WHERE sn = ?', [sn]))!;
}

async function planRow(planId: number): Promise<PlanRow> {
  return (await server.storage.get<PlanRow>('SELECT * FROM daily_plans WHERE id = ?', [planId]))!;
}

async function setOrderStatus(sn: string, status: string): Promise<void> {
  // Bypasses the status rules on purpose: any code can be set from any other, and this update
  // itself writes no log row and no time stamp.
  await server.storage.run('UPDATE project_orders SET status = ? WHERE sn = ?', [status, sn]);
}

/** A project in supply with one plan filed against it. */
async function planOf(who = me, plan: Partial<PlanFields> = {}): Promise<PlanRow> {
  // The status is set before the row is read, so addPlan gets an order that is already '1', in
  // supply. The defaults can be replaced field by field through `plan`.
  const sn = await placeOrder(who);
  await setOrderStatus(sn, '1');
  return addPlan(server.storage, await orderRow(sn), { arriveAt: '2026/6/2 8:00', nums: 20, grade: 'C30', pourtype: '泵送', pourlocs: '基础', ask: '夜间施工', ...plan });
}

describe('Order/creOrder.html', () => {
  it('stores the order as placed, with status "0" and a number made by the server', async () => {
    const { json } = await server.post('Order/creOrder.html', orderRequest(me.uid), me.token);
    expect(json).toMatchObject({ status: 1, msg: '下单成功' });
    // GC followed by 13 digits, a group of eight and a group of five.
    expect(json.data.sn).toMatch(/^GC\d{8}\d{5}$/);
    const row = await orderRow(json.data.sn);
    // Shows what is converted on the way in: region ids arrive as text and are stored as numbers
    // beside the names looked up for them, '300' becomes 300, and '120.15,30.25' is split into lng
    // and lat.
    expect(row).toMatchObject({
      user_id: me.uid,
      station_id: STATION,
      type: 1,
      status: '0',
      workname: '滨江花园二期',
      workarea: '浙江建工',
      prov_id: PROV,
      city_id: CITY,
      label_id: DISTRICT,
      prov: '测试省',
      city: '测试市',
      label: '测试区',
      street: '江南大道 88 号',
      lng: 120.15,
      lat: 30.25,
      worktype: '房建',
      nums: 300,
      ustime: START,
      worktime: '6',
      telname: '王建国',
      telphone: '13800000000',
    });
  });

  it('gives every order its own number', async () => {
    const a = await placeOrder();
    const b = await placeOrder();
    expect(a).not.toBe(b);
  });

  // Each row gives the changes to a valid request and the columns they must lead to. The dates
  // today and three years from today are both ends of the allowed window, and 500000 is the
  // largest volume, so limits are inclusive. For the distance, 0.4 degrees of longitude at
  // latitude 30.2 is about 38 km, within the 50 km allowed.
  it.each([
    ['opened from the chat: no position, no street', { lnglat: '', street: '' }, { lng: null, lat: null, street: '' }],
    ['no project type chosen', { worktype: undefined }, { worktype: '' }],
    ['"请选择" as the project type', { worktype: '0' }, { worktype: '' }],
    ['a mortar order at a mortar station', { type: 2, sid: MORTAR_STATION }, { type: 2, station_id: MORTAR_STATION }],
    ['a city without districts', { city: String(BARE_CITY), label: undefined }, { city: '无区市', label: '', label_id: null }],
    ['leading zeros in the date', { ustime: `${START_YEAR}/06/01` }, { ustime: START }],
    ['a start of supply today', { ustime: day(0) }, { ustime: day(0) }],
    ['a start of supply three years from today', { ustime: day(3) }, { ustime: day(3) }],
    ['the largest volume', { nums: '500000' }, { nums: 500_000 }],
    ['a site 40 km from the station', { lnglat: '120.5,30.2' }, { lng: 120.5 }],
    ['the station id as text', { sid: String(STATION) }, { station_id: STATION }],
    ['spaces around the parts of the position', { lnglat: ' 120.15 , 30.25 ' }, { lng: 120.15, lat: 30.25 }],
    ['no duration', { worktime: '' }, { worktime: '' }],
  ])('accepts %s', async (_name, changes, stored) => {
    // placeOrder already asserts that the order was accepted, so only the stored row is left to
    // compare.
    const sn = await placeOrder(me, changes);
    expect(await orderRow(sn)).toMatchObject(stored);
  });

  // The station finder fills the street field with the whole address of the point, region first.
  it.each([
    ['the finder\'s address of the point', {}, '测试省测试市测试区江南大道88号附近', '江南大道88号附近'],
    ['an address from the city on', {}, '测试市测试区江南大道 88 号', '江南大道 88 号'],
    ['an address from the district on', {}, '测试区江南大道 88 号', '江南大道 88 号'],
    ['a space after the region', {}, '测试省测试市测试区 江南大道', '江南大道'],
    ['the region alone', {}, '测试省测试市测试区', ''],
    ['the address in a city without districts', { city: String(BARE_CITY), label: undefined }, '测试省无区市人民路 1 号', '人民路 1 号'],
    ['the street alone', {}, '江南大道 88 号', '江南大道 88 号'],
    ['the name of the district inside the street', {}, '江南大道测试区段', '江南大道测试区段'],
    ['another region\'s names', {}, '别的省别的市人民路', '别的省别的市人民路'],
  ])('keeps of %s in the street field the part after the region, and the list names the region once', async (_name, changes, typed, kept) => {
    // Only a region at the start of the text is cut off. The district's name in the middle of a
    // street, or the names of a different region, are part of what the buyer typed and stay.
    const sn = await placeOrder(me, { ...changes, street: typed });
    const row = await orderRow(sn);
    expect(row.street).toBe(kept);
    // The table was emptied before this test, so the first listed order is the one just placed.
    // Filter 101 includes it because its status is '0'.
    const [listed] = (await server.post('Order/ordList.html', { uid: me.uid, page: 1, status: 101 }, me.token)).json.data;
    // The screens' address is the four parts joined. Had the street kept the region, the joined
    // text would show 测试省测试市测试区 twice.
    expect(`${listed.prov}${listed.city}${listed.label}${listed.street}`).toBe(`${row.prov}${row.city}${row.label}${kept}`);
  });

  // Each row spoils one aspect of an otherwise valid request, so the message shows which check
  // answered. Some pairs mark an order of checks: 2026/2/30 is reported as an incorrect date and
  // not as one outside the window, and a zero month counts as nothing chosen. The volume [300]
  // must be refused although JavaScript's Number([300]) is 300.
  it.each([
    ['no project name', { workname: '  ' }, '请填写工程名称'],
    ['no province', { prov: undefined, city: undefined, label: undefined }, '请选择所在地区'],
    ['"请选择" as the province', { prov: '0' }, '请选择所在地区'],
    ['an unknown province', { prov: '97' }, '所在地区不存在'],
    ['a city as the province', { prov: String(CITY) }, '所在地区不存在'],
    ['no city', { city: undefined, label: undefined }, '请选择所在城市'],
    ['a city of another province', { city: String(OTHER_CITY), label: undefined }, '所在城市不属于所选省份'],
    ['no district where the city has some', { label: undefined }, '请选择所在区县'],
    ['a district of another city', { city: String(BARE_CITY), label: String(DISTRICT) }, '所在区县不属于所选城市'],
    ['no volume', { nums: '' }, '请填写计划方量'],
    ['a volume of 0', { nums: '0' }, '计划方量应为大于0的数字'],
    ['a volume that is not a number', { nums: '三百' }, '计划方量应为大于0的数字'],
    ['a negative volume', { nums: '-5' }, '计划方量应为大于0的数字'],
    ['no start date', { ustime: '' }, '请选择计划开始用料时间'],
    ['"请选择" as the month', { ustime: '2026/0/1' }, '请选择计划开始用料时间'],
    ['a day past the month\'s end', { ustime: '2026/2/30' }, '计划开始用料时间不正确'],
    ['a day 32', { ustime: '2026/1/32' }, '计划开始用料时间不正确'],
    ['a date in another form', { ustime: '2026-06-01' }, '计划开始用料时间不正确'],
    ['a duration that is not a number', { worktime: '半年' }, '工期应为大于0的月数'],
    ['no contact name', { telname: '' }, '请填写联系人'],
    ['no contact phone', { telphone: '' }, '请填写联系电话'],
    ['a contact phone that is no number', { telphone: 'call me' }, '联系电话格式不正确'],
    ['no station', { sid: undefined }, '请选择商混站'],
    ['an unknown station', { sid: 123456 }, '商混站不存在'],
    ['a station id that is no number', { sid: 'abc' }, '请选择商混站'],
    ['an order type of 3', { type: 3 }, '订单类型错误'],
    ['an order type that is no number', { type: 'concrete' }, '订单类型错误'],
    ['no order type', { type: undefined }, '订单类型错误'],
    ['a project name that is an object', { workname: { a: 1 } }, '请填写工程名称'],
    ['a volume that is a list', { nums: [300] }, '请填写计划方量'],
    ['a position that is no position', { lnglat: 'here' }, '工地位置格式错误'],
    ['a position out of range', { lnglat: '200,30' }, '工地位置格式错误'],
    ['an over-long project name', { workname: '工'.repeat(101) }, '工程名称不能超过100个字'],
    ['an over-long street address', { street: '路'.repeat(201) }, '详细地址不能超过200个字'],
    ['an over-long contact name', { telname: '李'.repeat(51) }, '联系人不能超过50个字'],
    ['a construction company that is a list', { workarea: ['浙江建工'] }, '施工单位格式错误'],
    ['a province that is an object', { prov: { id: 99 } }, '所在地区格式错误'],
    ['a position that is a list', { lnglat: [120.15, 30.25] }, '工地位置格式错误'],
    ['a start of supply already past', { ustime: day(0, -1) }, '计划开始用料时间应在今天到3年之内'],
    ['a start of supply in 1970', { ustime: '1970/1/1' }, '计划开始用料时间应在今天到3年之内'],
    ['a start of supply more than three years ahead', { ustime: day(3, 1) }, '计划开始用料时间应在今天到3年之内'],
    ['a start of supply in 9999', { ustime: '9999/12/31' }, '计划开始用料时间应在今天到3年之内'],
    ['10,000,000 m³', { nums: '10000000' }, '计划方量不能超过500000方'],
    ['a site at 0,0', { lnglat: '0,0' }, `工地离商混站约${Math.round(distanceKm({ lng: 0, lat: 0 }, { lng: 120.1, lat: 30.2 }))}公里，超出50公里的供应范围`],
    ['a site 100 km from the station', { lnglat: '121.14,30.2' }, '工地离商混站约100公里，超出50公里的供应范围'],
    ['a concrete order at a mortar station', { sid: MORTAR_STATION }, '所选商混站不供应商品混凝土'],
    ['a mortar order at a concrete station', { type: 2 }, '所选商混站不供应湿拌砂浆'],
  ])('refuses %s, storing nothing', async (_name, changes, msg) => {
    const { json } = await server.post('Order/creOrder.html', orderRequest(me.uid, changes), me.token);
    // toEqual on the whole envelope also makes sure that no partial data comes with the refusal.
    expect(json).toEqual({ status: 0, msg, data: null });
    // Counts the whole table, which works because beforeEach emptied it.
    expect(await server.storage.get('SELECT COUNT(*) AS n FROM project_orders')).toEqual({ n: 0 });
  });

  it('refuses an order whose uid is not the logged-in buyer', async () => {
    // The form names the other buyer while the token belongs to `me`. Every other field is valid,
    // so the mismatch is the only ground for refusal.
    const { json } = await server.post('Order/creOrder.html', orderRequest(other.uid), me.token);
    expect(json.status).toBe(0);
    expect(await server.storage.get('SELECT COUNT(*) AS n FROM project_orders')).toEqual({ n: 0 });
  });
});

describe('project order records', () => {
  it('answers the detail in the shape the screens read', async () => {
    const sn = await placeOrder();
    const { json } = await server.post('Order/ordview.html', { uid: me.uid, sn }, me.token);
    expect(json.status).toBe(1);
    // toEqual fails on a field too many as well as on one missing. Note the mixed types the
    // screens get: volumes such as nums and prused are text, while provide and inte are numbers.
    // getime and comtime are empty text on a new order, not null.
    expect(json.data).toEqual({
      id: expect.any(Number),
      sn,
      sid: STATION,
      type: 1,
      typename: '商品混凝土',
      status: '0',
      st_name: '待接单',
      st_color: 'orange',
      sname: '测试商混站',
      workname: '滨江花园二期',
      workarea: '浙江建工',
      prov: '测试省',
      city: '测试市',
      label: '测试区',
      street: '江南大道 88 号',
      lnglat: '120.15,30.25',
      worktype: '房建',
      usdatetime: START,
      worktime: '6',
      telname: '王建国',
      telphone: '13800000000',
      nums: '300',
      prused: '0',
      provide: 0,
      times: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      getime: '',
      comtime: '',
      inte: 0,
      plan: [],
    });
  });

  it('lists the plans under their project, newest first, and counts what was supplied', async () => {
    const first = await planOf();
    const order = await orderRowById(first.order_id);
    // Filed with time and volume only, which shows that the other plan fields are optional.
    const second = await addPlan(server.storage, order, { arriveAt: '2026/6/3 14:00', nums: 12.5 });
    const third = await addPlan(server.storage, order, { arriveAt: '2026/6/4 9:00', nums: 30 });
    // Completes two of the three plans directly in the table; the newest stays open.
    await server.storage.run("UPDATE daily_plans SET status = '5' WHERE id IN (?, ?)", [first.id, second.id]);
    const { json } = await server.post('Order/ordview.html', { uid: me.uid, sn: order.sn }, me.token);
    expect(json.data.plan).toEqual([
      { id: third.id, datetime: '2026/6/4 9:00', nums: '30', st_name: '待接单' },
      { id: second.id, datetime: '2026/6/3 14:00', nums: '12.5', st_name: '已完成' },
      { id: first.id, datetime: '2026/6/2 8:00', nums: '20', st_name: '已完成' },
    ]);
    // Only completed plans count as supplied: 20 + 12.5 gives 32.5 from two deliveries. The open
    // plan of 30 is listed but not added.
    expect(json.data).toMatchObject({ prused: '32.5', provide: 2 });
  });

  // Bodies and tokens are functions because the table is built while the tests are collected,
  // before beforeAll has filled `me` and `other`.
  it.each([
    ['an unknown order', () => ({ uid: me.uid, sn: 'GC0000' }), () => me.token],
    ['another buyer\'s order', () => ({ uid: other.uid, sn: '' }), () => other.token],
    ['no sn', () => ({ uid: me.uid }), () => me.token],
  ])('refuses %s', async (_name, makeBody, token) => {
    const sn = await placeOrder();
    const body: Record<string, unknown> = makeBody();
    // An empty sn in the table is a placeholder for the order just placed, whose number is not
    // known when the table is written. The case without sn keeps it undefined.
    if (body.sn === '') body.sn = sn;
    const { json } = await server.post('Order/ordview.html', body, token());
    expect(json.status).toBe(0);
    expect(json.data).toBeNull();
    // The other buyer gets the same message as for an order that does not exist.
    expect(json.msg).toBe(body.sn === undefined ? '缺少订单编号' : '订单不存在');
  });
});

describe('Order/ordList.html', () => {
  async function ordersInEveryStatus(): Promise<Record<string, string>> {
    const sns: Record<string, string> = {};
    // This order of placing decides the expected order of the lists below, since newest comes
    // first.
    for (const status of ['0', '1', '7', '8', '9', '5', '3']) {
      sns[status] = await placeOrder(me, { workname: `工程${status}` });
      await setOrderStatus(sns[status], status);
    }
    // Placed last, so it would head the list if the query did not keep to the buyer's own orders.
    await placeOrder(other);
    return sns;
  }

  // Placed in the order 0, 1, 7, 8, 9, 5, 3, so newest first reverses it.
  it.each([
    [101, ['9', '8', '7', '1', '0']],
    [5, ['5']],
    [3, ['3']],
  ])('filter %s lists the buyer\'s own orders of that kind, newest first', async (filter, expected) => {
    // As the table shows, 101 stands for the orders still under way, that is neither completed '5'
    // nor cancelled '3', while 5 and 3 each list that one status.
    const sns = await ordersInEveryStatus();
    const { json } = await server.post('Order/ordList.html', { uid: me.uid, page: 1, status: filter }, me.token);
    expect(json.status).toBe(1);
    // Compares sn values through the status they were given, which checks the selection and the
    // order at once.
    expect(json.data.map((o: { sn: string }) => o.sn)).toEqual(expected.map((s) => sns[s]));
    for (const record of json.data) {
      expect(record).toMatchObject({ st_name: expect.any(String), st_color: expect.any(String), plan: [] });
    }
  });

  it('answers an empty list for a later page and for a buyer with no orders', async () => {
    await ordersInEveryStatus();
    const later = await server.post('Order/ordList.html', { uid: me.uid, page: 2, status: 101 }, me.token);
    // Five orders match filter 101 and all fit on page 1, so page 2 is an empty list with status
    // 1, not a refusal.
    expect(later.json).toEqual({ status: 1, msg: '', data: [] });
    // After this the buyer has no orders at all, so the next request covers the second half of the
    // case.
    await server.storage.exec('DELETE FROM project_orders');
    const none = await server.post('Order/ordList.html', { uid: me.uid, page: 1, status: 5 }, me.token);
    expect(none.json.data).toEqual([]);
  });

  // 1e300 needs a check beyond being whole: JavaScript's Number.isInteger accepts it, though it is
  // far outside the range of exact integers.
  it.each([
    ['an unknown filter', { status: 42 }, '筛选条件错误'],
    ['a filter that is no number', { status: 'all' }, '筛选条件错误'],
    ['page 0', { page: 0 }, '页码错误'],
    ['a page that is no number', { page: 'first' }, '页码错误'],
    ['a page too far to count', { page: 1e300 }, '页码错误'],
  ])('refuses %s', async (_name, changes, msg) => {
    const { json } = await server.post('Order/ordList.html', { uid: me.uid, page: 1, status: 101, ...changes }, me.token);
    expect(json).toEqual({ status: 0, msg, data: null });
  });
});

describe('daily plan records', () => {
  it('answers the list in the shape the screens read, newest first, the buyer\'s own only', async () => {
    // Filed without address or position, to show further down that these are taken from the
    // project. The next plan brings its own.
    const older = await planOf();
    const newer = await planOf(me, { address: '江南大道工地东门', lng: 120.2, lat: 30.3 });
    // The other buyer's plan is the newest of all, so a list that ignored the owner would begin
    // with it.
    await planOf(other);
    const { json } = await server.post('Order/ordPlan.html', { uid: me.uid, page: 1, status: 0 }, me.token);
    expect(json.status).toBe(1);
    expect(json.data.map((p: { id: number }) => p.id)).toEqual([newer.id, older.id]);
    // Joins plan and project: osn, funcname, funcunit and the contact come from the order, while
    // grade, pourtype, pourlocs and ask come from the plan. The volume 20 is sent as text here
    // too.
    expect(json.data[0]).toEqual({
      id: newer.id,
      sn: expect.stringMatching(/^LD\d{13}$/),
      osn: (await orderRowById(newer.order_id)).sn,
      sid: STATION,
      type: 1,
      typename: '商品混凝土',
      status: '0',
      st_name: '待接单',
      st_color: 'orange',
      sname: '测试商混站',
      funcname: '滨江花园二期',
      funcunit: '浙江建工',
      funaddr: '江南大道工地东门',
      lng: 120.2,
      lat: 30.3,
      worktype: '',
      pourtype: '泵送',
      pourlocs: '基础',
      usdatetime: '2026/6/2 8:00',
      grade: 'C30',
      nums: '20',
      ask: '夜间施工',
      telname: '王建国',
      telphone: '13800000000',
      times: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      getime: '',
      comtime: '',
      reason: '',
    });
    // Filed without a site of its own, a plan takes its project's address and position.
    expect(json.data[1]).toMatchObject({ funaddr: '测试省测试市测试区江南大道 88 号', lng: 120.15, lat: 30.25 });
  });

  it('answers the detail of one plan by id and sn', async () => {
    const plan = await planOf();
    // The id and the sn must belong to the same plan; the table below shows a right id with a
    // wrong sn being refused.
    const { json } = await server.post('Order/ordPlanview.html', { uid: me.uid, opid: plan.id, sn: plan.sn }, me.token);
    expect(json.data).toMatchObject({ id: plan.id, sn: plan.sn, lng: 120.15, lat: 30.25, status: '0' });
  });

  // Each body is made from the plan that the test files first, because its id and sn do not exist
  // when the table is built.
  it.each([
    ['an unknown plan', (p: PlanRow) => ({ uid: me.uid, opid: p.id + 100, sn: p.sn }), '料单不存在'],
    ['a plan whose sn does not match', (p: PlanRow) => ({ uid: me.uid, opid: p.id, sn: 'LD000' }), '料单不存在'],
    ['another buyer\'s plan', (p: PlanRow) => ({ uid: other.uid, opid: p.id, sn: p.sn }), '料单不存在'],
    ['no opid', (p: PlanRow) => ({ uid: me.uid, sn: p.sn }), '缺少料单号'],
    ['an opid that is no number', (p: PlanRow) => ({ uid: me.uid, opid: 'x', sn: p.sn }), '缺少料单号'],
    ['no sn', (p: PlanRow) => ({ uid: me.uid, opid: p.id }), '缺少料单编号'],
  ])('refuses %s', async (_name, makeBody, msg) => {
    const plan = await planOf();
    const body = makeBody(plan);
    // The other buyer's request is sent with that buyer's own token. The session is then valid,
    // and the refusal can only come from who owns the plan.
    const { json } = await server.post('Order/ordPlanview.html', body, body.uid === other.uid ? other.token : me.token);
    expect(json).toEqual({ status: 0, msg, data: null });
  });

  it.each([
    ['a status filter other than 0 lists that status only', 5],
    ['status 0 lists every plan', 0],
  ])('%s', async (_name, status) => {
    const open = await planOf();
    const done = await planOf();
    await server.storage.run("UPDATE daily_plans SET status = '5' WHERE id = ?", [done.id]);
    const { json } = await server.post('Order/ordPlan.html', { uid: me.uid, page: 1, status }, me.token);
    // For plans 0 means no filter, although '0' is also a status code. The completed plan appears
    // in the list for 0 and comes first there because it is newer.
    expect(json.data.map((p: { id: number }) => p.id)).toEqual(status === 0 ? [done.id, open.id] : [done.id]);
  });

  it('completes a plan whose buyer left a completion request for 48 hours, as of the moment they ran out', async () => {
    const waiting = await planOf();
    const fresh = await planOf();
    // Asked three days ago: the 48 hours ran out a day before anyone read the list.
    const askedAt = Date.now() - 3 * 24 * 60 * 60 * 1000;
    await server.storage.run("UPDATE daily_plans SET status = '9', asked_at = ? WHERE id = ?", [askedAt, waiting.id]);
    // Asked one second ago, so this plan is far from its 48 hours and must stay at '9'.
    await server.storage.run("UPDATE daily_plans SET status = '9', asked_at = ? WHERE id = ?", [Date.now() - 1000, fresh.id]);
    const { json } = await server.post('Order/ordPlan.html', { uid: me.uid, page: 1, status: 0 }, me.token);
    const byId = Object.fromEntries(json.data.map((p: { id: number; status: string; comtime: string }) => [p.id, [p.status, p.comtime]]));
    // The completion time is counted from the request: asked 72 hours ago plus 48 gives a moment
    // 24 hours in the past, not the time of reading. The plan still waiting has an empty comtime.
    expect(byId).toEqual({ [waiting.id]: ['5', now(new Date(askedAt + AUTO_CONFIRM_MS))], [fresh.id]: ['9', ''] });
  });
});

async function orderRowById(orderId: number): Promise<OrderRow> {
  return (await server.storage.get<OrderRow>('SELECT * FROM project_orders WHERE id = ?', [orderId]))!;
}

describe('buyer actions on project orders', () => {
  // For each endpoint, the single status it may start from and the one it leads to. Asking to end
  // supply goes '1' to '8' and does not complete the order; '5' is reached by confirming from '9'.
  const ACTIONS: Record<string, { from: string; to: string }> = {
    'Order/calOrder.html': { from: '0', to: '3' },
    'Order/cifOrder.html': { from: '1', to: '8' },
    'Order/calOrderComfirm.html': { from: '7', to: '3' },
    'Order/cifOrderComfirm.html': { from: '9', to: '5' },
  };
  // Crosses every endpoint with all seven status codes, 28 cases of which 4 succeed. A null target
  // marks a refusal, so a transition allowed by mistake is caught as well.
  const cases = Object.entries(ACTIONS).flatMap(([path, { from, to }]) =>
    ['0', '1', '7', '8', '9', '5', '3'].map((status) => [path, status, status === from ? to : null] as const),
  );

  it.each(cases)('%s from "%s" leads to %s', async (path, status, to) => {
    const sn = await placeOrder();
    await setOrderStatus(sn, status);
    const { json } = await server.post(path, { uid: me.uid, sn, sid: STATION }, me.token);
    if (to === null) {
      expect(json.status).toBe(0);
      // The message names the current status in words and comes with status 0; the row is then
      // read again to show that nothing was written.
      expect(json.msg).toMatch(/^订单当前状态为“.+”，不能/);
      expect((await orderRow(sn)).status).toBe(status);
    } else {
      expect(json.status).toBe(1);
      expect(json.data).toMatchObject({ sn, status: to });
      // The answer could claim a change that was not stored, so the table is checked too.
      expect((await orderRow(sn)).status).toBe(to);
    }
  });

  it('takes the detail screen\'s request without sid', async () => {
    const sn = await placeOrder();
    const { json } = await server.post('Order/calOrder.html', { uid: me.uid, sn }, me.token);
    expect(json).toMatchObject({ status: 1, msg: '订单已取消' });
  });

  it('takes the chat\'s confirmation, which names the order by opid', async () => {
    const sn = await placeOrder();
    await setOrderStatus(sn, '9');
    // Here opid carries the order's sn, not a numeric id as it does for daily plans.
    const { json } = await server.post('Order/cifOrderComfirm.html', { uid: me.uid, opid: sn }, me.token);
    expect(json.status).toBe(1);
    expect(await orderRow(sn)).toMatchObject({ status: '5', completed_at: expect.any(String) });
  });

  it('awards a completed order a point per cubic metre supplied', async () => {
    // A fractional volume shows how points are made: 20.7 gives 20, so the fraction is dropped,
    // where rounding would give 21.
    const plan = await planOf(me, { nums: 20.7 });
    // The plan has to be completed first, because points follow the volume supplied and not the
    // volume planned.
    await server.storage.run("UPDATE daily_plans SET status = '5' WHERE id = ?", [plan.id]);
    const sn = (await orderRowById(plan.order_id)).sn;
    await setOrderStatus(sn, '9');
    const { json } = await server.post('Order/cifOrderComfirm.html', { uid: me.uid, sn }, me.token);
    expect(json.data).toMatchObject({ status: '5', inte: 20, comtime: expect.stringMatching(/\d/) });
  });

  it('refuses to end supply while a plan of the project is still open', async () => {
    const plan = await planOf();
    const sn = (await orderRowById(plan.order_id)).sn;
    // planOf leaves the order at '1', the status this action accepts, so the open plan is the only
    // obstacle.
    const refused = await server.post('Order/cifOrder.html', { uid: me.uid, sn }, me.token);
    expect(refused.json).toEqual({ status: 0, msg: '该工程还有未完成的料单，请先处理料单', data: null });
    expect((await orderRow(sn)).status).toBe('1');
    // A cancelled plan counts as settled just like a completed one, and the same request now goes
    // through.
    await server.storage.run("UPDATE daily_plans SET status = '3' WHERE id = ?", [plan.id]);
    const accepted = await server.post('Order/cifOrder.html', { uid: me.uid, sn }, me.token);
    expect(accepted.json.status).toBe(1);
  });

  it('counts a plan left unconfirmed for 48 hours as settled, even before any list was read', async () => {
    const plan = await planOf();
    const sn = (await orderRowById(plan.order_id)).sn;
    // One second past the limit. No list is requested in this test, so the action itself has to
    // settle overdue plans before it looks for open ones.
    await server.storage.run("UPDATE daily_plans SET status = '9', asked_at = ? WHERE id = ?", [Date.now() - AUTO_CONFIRM_MS - 1000, plan.id]);
    const { json } = await server.post('Order/cifOrder.html', { uid: me.uid, sn }, me.token);
    // The answer already includes the plan completed by this very request: 20 supplied in one
    // delivery.
    expect(json).toMatchObject({ status: 1, data: { status: '8', prused: '20', provide: 1 } });
    expect(await planRow(plan.id)).toMatchObject({ status: '5', completed_at: expect.any(String) });
  });

  it.each(Object.keys(ACTIONS))('%s refuses another buyer\'s order as if it did not exist', async (path) => {
    const sn = await placeOrder(other);
    // The order gets the status the action accepts, so that ownership, not status, is what refuses
    // the request.
    await setOrderStatus(sn, ACTIONS[path].from);
    const foreign = await server.post(path, { uid: me.uid, sn }, me.token);
    const unknown = await server.post(path, { uid: me.uid, sn: 'GC404' }, me.token);
    expect(foreign.json).toEqual({ status: 0, msg: '订单不存在', data: null });
    // The same answer for a foreign and an unknown order keeps a buyer from finding out which
    // numbers exist.
    expect(unknown.json).toEqual(foreign.json);
    expect((await orderRow(sn)).status).toBe(ACTIONS[path].from);
  });

  // An object in place of the text is treated like a missing sn and does not reach the lookup as a
  // value.
  it.each([
    ['no sn', {}, '缺少订单编号'],
    ['an sn that is an object', { sn: { $ne: '' } }, '缺少订单编号'],
  ])('refuses %s', async (_name, changes, msg) => {
    const { json } = await server.post('Order/calOrder.html', { uid: me.uid, ...changes }, me.token);
    expect(json).toEqual({ status: 0, msg, data: null });
  });

  it('logs each change of status', async () => {
    const sn = await placeOrder();
    await server.post('Order/calOrder.html', { uid: me.uid, sn }, me.token);
    // Comparing the whole log also shows that placing the order wrote no row; only the
    // cancellation did.
    expect(await server.storage.all('SELECT actor, action, from_code, to_code FROM order_status_log')).toEqual([
      { actor: 'buyer', action: 'cancel', from_code: '0', to_code: '3' },
    ]);
  });
});

describe('buyer actions on daily plans', () => {
  // Plans have a shorter path than projects: the buyer's confirmation takes a plan from '1'
  // straight to '5', with no status '8' in between.
  const ACTIONS: Record<string, { from: string; to: string }> = {
    'Order/dailyCalOrder.html': { from: '0', to: '3' },
    'Order/dailyCifOrder.html': { from: '1', to: '5' },
    'Order/dailyCalOrderComfirm.html': { from: '7', to: '3' },
    'Order/dailyCifOrderComfirm.html': { from: '9', to: '5' },
  };
  // Six codes here, since '8' is not among those tried for plans: 24 cases, 4 of which succeed.
  const cases = Object.entries(ACTIONS).flatMap(([path, { from, to }]) =>
    ['0', '1', '7', '9', '5', '3'].map((status) => [path, status, status === from ? to : null] as const),
  );

  it.each(cases)('%s from "%s" leads to %s', async (path, status, to) => {
    const plan = await planOf();
    await server.storage.run('UPDATE daily_plans SET status = ? WHERE id = ?', [status, plan.id]);
    const { json } = await server.post(path, { uid: me.uid, sn: plan.sn, opid: plan.id }, me.token);
    if (to === null) {
      expect(json.status).toBe(0);
      expect(json.msg).toMatch(/^料单当前状态为“.+”，不能/);
      expect((await planRow(plan.id)).status).toBe(status);
    } else {
      expect(json.status).toBe(1);
      expect(json.data).toMatchObject({ id: plan.id, status: to });
      expect((await planRow(plan.id)).status).toBe(to);
    }
  });

  it('stamps the completion time when the buyer confirms receipt', async () => {
    const plan = await planOf();
    await server.storage.run("UPDATE daily_plans SET status = '1' WHERE id = ?", [plan.id]);
    // Confirms from '1' directly, the path on which the supplier never asked for confirmation, so
    // the time must be set by this action too.
    const { json } = await server.post('Order/dailyCifOrder.html', { uid: me.uid, sn: plan.sn, opid: plan.id }, me.token);
    expect(json.data.comtime).toMatch(/^\d{4}-/);
  });

  it.each(Object.keys(ACTIONS))('%s refuses another buyer\'s plan as if it did not exist', async (path) => {
    const plan = await planOf(other);
    // With the status the action accepts, a missing owner check would show up as a successful
    // change.
    await server.storage.run('UPDATE daily_plans SET status = ? WHERE id = ?', [ACTIONS[path].from, plan.id]);
    const foreign = await server.post(path, { uid: me.uid, sn: plan.sn, opid: plan.id }, me.token);
    const unknown = await server.post(path, { uid: me.uid, sn: plan.sn, opid: plan.id + 1000 }, me.token);
    // The owner asks with a valid session and the right id but a wrong sn. The pair must match for
    // actions just as it must for the detail.
    const mismatched = await server.post(path, { uid: other.uid, sn: 'LD1', opid: plan.id }, other.token);
    expect(foreign.json).toEqual({ status: 0, msg: '料单不存在', data: null });
    expect(unknown.json).toEqual(foreign.json);
    expect(mismatched.json).toEqual(foreign.json);
    // Read again after all three requests, since each of them could have changed the plan.
    expect((await planRow(plan.id)).status).toBe(ACTIONS[path].from);
  });

  describe('the cancellation reason', () => {
    it('is stored with the plan and shown in its record', async () => {
      const plan = await planOf();
      const { json } = await server.post('Order/dailyCalOrder.html', { uid: me.uid, sn: plan.sn, opid: plan.id, reason: '天气原因' }, me.token);
      expect(json).toMatchObject({ status: 1, msg: '料单已取消', data: { status: '3', reason: '天气原因' } });
      // The column is called cancel_reason, while the request and the answer use reason.
      expect((await planRow(plan.id)).cancel_reason).toBe('天气原因');
    });

    it('is empty when the request carries only uid, sn and opid', async () => {
      const plan = await planOf();
      const { json } = await server.post('Order/dailyCalOrder.html', { uid: me.uid, sn: plan.sn, opid: plan.id }, me.token);
      // A missing reason is no error; it is answered as empty text and the cancellation still
      // succeeds.
      expect(json.data).toMatchObject({ status: '3', reason: '' });
    });

    // The second row is 101 characters long, one more than a round hundred. Unlike the optional
    // field left out, a reason of the wrong type is refused and not taken as empty.
    it.each([
      ['a reason that is an object', { text: '天气原因' }, 'reason格式错误'],
      ['an over-long reason', '原'.repeat(101), 'reason过长'],
    ])('refuses %s and leaves the plan as it was', async (_name, reason, msg) => {
      const plan = await planOf();
      const { json } = await server.post('Order/dailyCalOrder.html', { uid: me.uid, sn: plan.sn, opid: plan.id, reason }, me.token);
      expect(json).toEqual({ status: 0, msg, data: null });
      // The status is still '0', so a bad reason stops the whole cancellation and not just the
      // storing of the text.
      expect(await planRow(plan.id)).toMatchObject({ status: '0', cancel_reason: '' });
    });

    it('is not stored when the cancellation itself is refused', async () => {
      const plan = await planOf();
      // Cancelling is allowed from '0' only, so at '1' a valid reason meets a refused action.
      await server.storage.run("UPDATE daily_plans SET status = '1' WHERE id = ?", [plan.id]);
      const { json } = await server.post('Order/dailyCalOrder.html', { uid: me.uid, sn: plan.sn, opid: plan.id, reason: '工期改变' }, me.token);
      expect(json.status).toBe(0);
      // Reason and status have to change together: a reason written before the status check would
      // remain on a plan that was never cancelled.
      expect(await planRow(plan.id)).toMatchObject({ status: '1', cancel_reason: '' });
    });
  });
});
