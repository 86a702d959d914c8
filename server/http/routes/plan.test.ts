/*
 * Drives the daily plan routes through a running test server and then reads the tables directly,
 * so that a reply and what was stored are checked apart. One server and two logged-in buyers are
 * set up once and shared, while orders, plans and notices are emptied before each test. A test
 * typically stores a project order straight into the database, sends the form's request built from
 * that order, and compares the reply and the plan and notice rows. Plans reach later states
 * through the order module's own moves or a direct status update.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { hashPasswordSync, openSession } from '../../identity/sessions.ts';
import { now } from '../../common/clock.ts';
import { addPlan, movePlan, type OrderRow, type PlanRow } from '../../orders/index.ts';
import { insertOrderRow } from '../../orders/store.ts';

let server: TestServer;
let me: { uid: number; token: string };
let other: { uid: number; token: string };
let concrete: { id: number; phone: string };
let mortar: { id: number };
/** The seeded grades' ids, by type and name. */
let grades: Map<string, number>;
/**
 * Builds the same "type:name" key the map is filled with, for example "1:C30". The map is filled
 * in beforeAll, while the it.each tables are built earlier, when the tests are collected, so a
 * table may call this only inside a function. An unknown name yields undefined, since the
 * exclamation mark checks nothing at run time.
 */
const grade = (type: number, name: string) => grades.get(`${type}:${name}`)!;

// The server has to be up first, because the logins, the stations and the grades are all read from
// its storage. What is set here lasts for the whole file, so no test may change these users,
// stations or grades.
beforeAll(async () => {
  server = await startTestServer();
  const { storage } = server;
  me = await server.loginDemo();
  // The second buyer is written straight into the table and given a session, so no login request
  // is needed for them. RETURNING id hands back the new user's id for the session and for the
  // orders made in their name.
  const otherId = await storage.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES ('13900000002', '李四', ?, ?) RETURNING id", [
    hashPasswordSync('x'),
    now(),
  ]);
  other = { uid: otherId, token: await openSession(storage, otherId) };
  // Ordering by id makes the pick the same on each run. Tests need one station of each kind,
  // because a project's kind and its station have to agree with the plan request.
  concrete = (await storage.get<typeof concrete>("SELECT id, phone FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1"))!;
  mortar = (await storage.get<typeof mortar>("SELECT id FROM stations WHERE kind = 'mortar' ORDER BY id LIMIT 1"))!;
  const rows = await storage.all<{ id: number; type: number; name: string }>('SELECT id, type, name FROM grades');
  grades = new Map(rows.map((g) => [`${g.type}:${g.name}`, Number(g.id)]));
});
afterAll(() => server.close());

beforeEach(async () => {
  // Notices refer to plans and plans to orders, so the dependent rows go before the rows they
  // name. Users, stations and grades stay, because beforeAll creates them only once.
  await server.storage.exec('DELETE FROM plan_notices; DELETE FROM order_status_log; DELETE FROM daily_plans; DELETE FROM project_orders;');
});

/** A project order of a buyer, stored as placed and, by default, in supply. */
async function project(who = me, changes: Partial<OrderRow> = {}): Promise<OrderRow> {
  // Writing the row directly skips the order form and its checks, which lets a test start from any
  // status. The changes are spread last, so they win over the defaults, even when they set a field
  // to null.
  return insertOrderRow(server.storage, {
    user_id: who.uid,
    station_id: concrete.id,
    type: 1,
    status: '1',
    workname: '运河湾四期',
    workarea: '杭州建工',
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
    nums: 500,
    ustime: '2026/7/1',
    worktime: '',
    telname: '王建国',
    telphone: '13800000000',
    created_at: now(),
    ...changes,
  });
}

/** The station delivers the plan and asks the buyer, at the moment `at` (ms), to confirm its completion. */
async function askPlanFinish(plan: PlanRow, at: number): Promise<void> {
  // A new plan has status "0", so the station delivers it before asking for completion. After both
  // moves it stands at "9", waiting for the buyer.
  await movePlan(server.storage, { planId: plan.id, actor: 'station', action: 'deliver' });
  // Only this move takes the given moment. That lets a test put the request in the past and check
  // waiting times without waiting.
  await movePlan(server.storage, { planId: plan.id, actor: 'station', action: 'askFinish', at: new Date(at) });
}

/** Tomorrow at the hour, as the form writes the arrival time. */
function tomorrowAt(hour: number): string {
  // setDate carries over the end of a month, so 31 January gives 2/1. Month, day and hour are
  // written without leading zeros, as in "2026/7/2 9:00". The hour goes into the text unchecked,
  // which is how tests get the hours 24 and 25.
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${hour}:00`;
}

/** The plan request as the daily plan form sends it, its sixteen fields in order. */
function planRequest(order: OrderRow, changes: Record<string, unknown> = {}, who = me) {
  // The defaults make a request that is accepted for a concrete project, so a test that changes
  // one field knows what caused the outcome. The position equals the one project() stores, the
  // grade travels as an id and the volume as text. For a mortar project the grade has to be
  // overridden.
  return {
    uid: who.uid,
    sn: order.sn,
    type: order.type,
    sid: order.station_id,
    addr: 0,
    worktype: '',
    lat: 30.31,
    lng: 120.14,
    pourtype: '泵送',
    pourlocs: '三层楼板',
    ustime: tomorrowAt(9),
    grade: String(grade(1, 'C30')),
    nums: '42.5',
    ask: '夜间施工',
    telname: '李工',
    telphone: '13911112222',
    ...changes,
  };
}

/**
 * The token comes from `who` and the uid from the body, so the two can be made to disagree. The
 * default `me` is read at each call, after beforeAll has set it.
 */
const post = (path: string, body: Record<string, unknown>, who = me) => server.post(path, body, who.token);
/**
 * Ids grow with each insert, so the first element is the oldest plan. Reading the table rather
 * than a route shows what was really stored.
 */
const plans = () => server.storage.all<PlanRow>('SELECT * FROM daily_plans ORDER BY id');
const notices = () => server.storage.all<{ plan_id: number; station_id: number; kind: string }>('SELECT plan_id, station_id, kind FROM plan_notices ORDER BY id');

describe('Order/checkPrePlan.html', () => {
  // The third row mixes a waiting project with one in supply: a single project in supply is
  // enough, whatever the others are. The orders are inserted one after another, and the empty list
  // leaves the buyer without any.
  it.each([
    ['no project at all', [], 0],
    ['a project waiting to be accepted', [{ status: '0' }], 0],
    ['a project in supply', [{ status: '0' }, { status: '1' }], 1],
    ['projects completed and cancelled only', [{ status: '5' }, { status: '3' }], 0],
  ])('with %s answers status %s', async (_name, orders, status) => {
    for (const changes of orders) await project(me, changes);
    const { json } = await post('Order/checkPrePlan.html', { uid: me.uid });
    expect(json.status).toBe(status);
    if (status === 0) expect(json.msg).toBe('您还没有供料中的工程订单');
  });

  it('does not count another buyer\'s project in supply', async () => {
    await project(other);
    expect((await post('Order/checkPrePlan.html', { uid: me.uid })).json.status).toBe(0);
  });
});

describe('Order/getWorkOfType.html', () => {
  // Four projects are stored and two come back: the one still waiting and the other buyer's are
  // left out. The second project has no position, to show how the list writes a missing one.
  it('lists the buyer\'s projects in supply, newest first, with the grades of their kinds and no pending plan', async () => {
    const older = await project(me, { workname: '运河湾四期' });
    const newer = await project(me, { workname: '钱江世纪城', type: 2, station_id: mortar.id, lng: null, lat: null });
    await project(me, { status: '0', workname: '未接单工程' });
    await project(other, { workname: '别人的工程' });
    const { json } = await post('Order/getWorkOfType.html', { uid: me.uid });
    expect(json.status).toBe(1);
    expect(json.msg).toBeNull();
    expect(json.data.list.map((p: { sn: string }) => p.sn)).toEqual([newer.sn, older.sn]);
    // toEqual compares the whole entry, so a field added to the reply fails here until it is
    // listed. The position is one text with the longitude first.
    expect(json.data.list[1]).toEqual({
      id: older.id,
      sn: older.sn,
      sid: concrete.id,
      sname: expect.any(String),
      type: 1,
      typename: '商品混凝土',
      workname: '运河湾四期',
      workarea: '杭州建工',
      telname: '王建国',
      telphone: '13800000000',
      lnglat: '120.14,30.31',
    });
    // A project without coordinates answers an empty text, not "null,null".
    expect(json.data.list[0]).toMatchObject({ type: 2, lnglat: '' });
    const grades = json.data.type as { id: number; name: string; type: number }[];
    // The order counts as well as the names. Sorted as text, M10 would come before M5, so the
    // mortar list shows that the grades come in order of strength.
    expect(grades.filter((g) => g.type === 1).map((g) => g.name)).toEqual(['C15', 'C20', 'C25', 'C30', 'C35', 'C40', 'C45', 'C50', 'C55', 'C60']);
    expect(grades.filter((g) => g.type === 2).map((g) => g.name)).toEqual(['M5', 'M7.5', 'M10', 'M15', 'M20', 'M25']);
  });

  it('offers only the grades of the kinds the buyer\'s projects are of, and none without a project', async () => {
    await project(me);
    const { json } = await post('Order/getWorkOfType.html', { uid: me.uid });
    // The set folds the many grades into their distinct kinds, so one concrete project must yield
    // kind 1 and nothing else.
    expect(new Set(json.data.type.map((g: { type: number }) => g.type))).toEqual(new Set([1]));
    const none = await post('Order/getWorkOfType.html', { uid: other.uid }, other);
    expect(none.json.data).toEqual({ list: [], type: [] });
  });

  // The second plan was asked about a minute before the first, although the first has the lower
  // id. Choosing by id or by the latest request would therefore return the wrong plan. The third
  // plan was never asked about and must not appear.
  it('carries the plan that has waited longest for the buyer\'s confirmation in msg', async () => {
    const order = await project();
    const first = await addPlan(server.storage, order, { arriveAt: tomorrowAt(8), nums: 10 });
    const second = await addPlan(server.storage, order, { arriveAt: tomorrowAt(10), nums: 12 });
    await addPlan(server.storage, order, { arriveAt: tomorrowAt(11), nums: 14 });
    await askPlanFinish(second, Date.now() - 60_000);
    await askPlanFinish(first, Date.now());
    const { json } = await post('Order/getWorkOfType.html', { uid: me.uid });
    expect(json.msg).toMatchObject({ id: second.id, sn: second.sn, sid: concrete.id, status: '9', st_name: '完成待确认' });
    // Another buyer sees none of it.
    expect((await post('Order/getWorkOfType.html', { uid: other.uid }, other)).json.msg).toBeNull();
  });

  it('does not offer a plan that the 48-hour rule has completed', async () => {
    const plan = await addPlan(server.storage, await project(), { arriveAt: tomorrowAt(8), nums: 10 });
    // 49 hours back is one hour beyond the limit, so the plan counts as confirmed when the form
    // data is requested.
    await askPlanFinish(plan, Date.now() - 49 * 3600_000);
    const { json } = await post('Order/getWorkOfType.html', { uid: me.uid });
    expect(json.msg).toBeNull();
    // The stored row must have moved to "5" too; leaving the plan out of the reply would not be
    // enough.
    expect((await plans())[0].status).toBe('5');
  });
});

describe('Order/creDailyPlan.html', () => {
  it('stores a concrete plan as sent, with status "0", the grade\'s name, and a notice for the station', async () => {
    const order = await project();
    const { json } = await post('Order/creDailyPlan.html', planRequest(order));
    // The number is "LD" followed by exactly 13 digits. The id is checked against the stored row
    // below.
    expect(json).toMatchObject({ status: 1, msg: '报料成功', data: { id: expect.any(Number), sn: expect.stringMatching(/^LD\d{13}$/) } });
    const [plan] = await plans();
    // Several values are converted on the way in: the grade id becomes the name C30, the text
    // "42.5" becomes a number, and the address is joined from the project's region names and
    // street, because the position was not moved.
    expect(plan).toMatchObject({
      id: json.data.id,
      order_id: order.id,
      user_id: me.uid,
      station_id: concrete.id,
      type: 1,
      status: '0',
      address: '浙江省杭州市拱墅区丽水路 2 号',
      lng: 120.14,
      lat: 30.31,
      worktype: '',
      pourtype: '泵送',
      pourlocs: '三层楼板',
      grade: 'C30',
      nums: 42.5,
      ask: '夜间施工',
      telname: '李工',
      telphone: '13911112222',
      arrive_at: tomorrowAt(9),
    });
    // An exact comparison, so a second notice for the same filing would fail.
    expect(await notices()).toEqual([{ plan_id: plan.id, station_id: concrete.id, kind: 'new' }]);
  });

  // The request still carries the concrete defaults for pour type and place, and both must be
  // stored empty. The kind of the project decides which fields count, not what the form happened
  // to send.
  it('keeps only the fields of a mortar project: the mortar type, never what was typed for concrete', async () => {
    const order = await project(me, { type: 2, station_id: mortar.id });
    await post('Order/creDailyPlan.html', planRequest(order, { worktype: '外抹砂浆', grade: String(grade(2, 'M10')) }));
    expect((await plans())[0]).toMatchObject({ type: 2, worktype: '外抹砂浆', pourtype: '', pourlocs: '', grade: 'M10' });
  });

  // Each row gives the kind of project, the fields to change and what must be stored. The changes
  // are functions because ids and orders exist only once the tests run. An empty position falls
  // back to the project's own, and the hour 24 is still valid, while 25 is refused further down.
  it.each([
    ['the mortar type picker\'s "请选择"', 2, () => ({ worktype: '0', grade: '' }), { worktype: '' }],
    ['no grade', 1, () => ({ grade: '' }), { grade: '' }],
    ['the position as numeric texts', 1, () => ({ lng: '120.14', lat: '30.31' }), { lng: 120.14, lat: 30.31 }],
    ['no position (the form had no map)', 1, () => ({ lng: '', lat: '' }), { lng: 120.14, lat: 30.31, address: '浙江省杭州市拱墅区丽水路 2 号' }],
    ['the hour 24', 1, () => ({ ustime: tomorrowAt(24) }), { arrive_at: tomorrowAt(24) }],
    ['the station id and the kind as texts', 1, (o: OrderRow) => ({ sid: String(o.station_id), type: '1' }), { type: 1 }],
  ] as const)('accepts %s', async (_name, kind, changes, stored) => {
    // A mortar project gets the mortar station, so that kind and station agree and only the
    // changed fields are put to the test.
    const order = kind === 2 ? await project(me, { type: 2, station_id: mortar.id }) : await project();
    const { json } = await post('Order/creDailyPlan.html', planRequest(order, changes(order)));
    expect(json.status).toBe(1);
    expect((await plans())[0]).toMatchObject(stored);
  });

  it('names the site by the nearest place when the buyer moved it away from the project', async () => {
    const order = await project();
    const { json } = await post('Order/creDailyPlan.html', planRequest(order, { lng: 120.21, lat: 30.21 }));
    expect(json.status).toBe(1);
    // The expected address is asked from the lookup route for the same coordinates, so the test
    // does not depend on which place is nearest.
    const address = (await post('Index/getLocAddress.html', { lnglat: '120.21,30.21' })).json.data as string;
    expect((await plans())[0]).toMatchObject({ lng: 120.21, lat: 30.21, address });
    // Without this line the test would also pass if the lookup happened to answer the project's
    // own address.
    expect(address).not.toBe('浙江省杭州市拱墅区丽水路 2 号');
  });

  // Apart from the first row, one field is wrong at a time, so the message shows which check
  // refused. The first row blanks the project, kind and station together, and the missing project
  // is the one reported. 30 February must be refused rather than rolled over into March, and 201
  // characters is one more than the limit.
  const refusals: [string, (o: OrderRow) => Record<string, unknown>, string][] = [
    ['no project chosen', () => ({ sn: '', type: 0, sid: '' }), '请选择工程'],
    ['an unknown project', () => ({ sn: 'GC2026010100001' }), '订单不存在'],
    ['a station other than the project\'s', () => ({ sid: mortar.id }), '商混站与工程不符'],
    ['a kind other than the project\'s', () => ({ type: 2 }), '订单类型与工程不符'],
    ['a position that is no position', () => ({ lng: 'east', lat: 30.3 }), '工地位置不正确'],
    ['a position out of range', () => ({ lng: 200, lat: 30.3 }), '工地位置不正确'],
    ['no arrival time', () => ({ ustime: '' }), '请选择到料时间'],
    ['"请选择" as the month', () => ({ ustime: '2027/0/5 8:00' }), '请选择到料时间'],
    ['a day past the month\'s end', () => ({ ustime: '2027/2/30 8:00' }), '到料时间不正确'],
    ['an hour 25', () => ({ ustime: tomorrowAt(25) }), '到料时间不正确'],
    ['an arrival time already past', () => ({ ustime: '2020/1/5 8:00' }), '到料时间不能早于现在'],
    ['a grade of mortar for concrete', () => ({ grade: String(grade(2, 'M10')) }), '标号不正确'],
    ['a grade that does not exist', () => ({ grade: '999' }), '标号不正确'],
    ['a grade by name', () => ({ grade: 'C30' }), '标号不正确'],
    ['no volume', () => ({ nums: '' }), '请填写计划方量'],
    ['a volume of 0', () => ({ nums: '0' }), '计划方量应为大于0的数字'],
    ['a volume in words', () => ({ nums: '四十方' }), '计划方量应为大于0的数字'],
    ['no contact name', () => ({ telname: ' ' }), '请填写联系人'],
    ['no contact phone', () => ({ telphone: '' }), '请填写联系电话'],
    ['a contact phone that is no number', () => ({ telphone: '找李工' }), '联系电话格式不正确'],
    ['an over-long special requirement', () => ({ ask: '要'.repeat(201) }), '特殊要求不能超过200个字'],
    ['a pour type that is an object', () => ({ pourtype: { a: 1 } }), '浇筑方式格式错误'],
  ];

  it.each(refusals)('refuses %s, storing nothing', async (_name, changes, msg) => {
    const order = await project();
    const { json } = await post('Order/creDailyPlan.html', planRequest(order, changes(order)));
    expect(json).toEqual({ status: 0, msg, data: null });
    // A refusal must leave neither a plan nor a notice, so the station is not told of a plan that
    // does not exist.
    expect([await plans(), await notices()]).toEqual([[], []]);
  });

  // Another buyer's project gets the same message as an unknown one, so the reply does not reveal
  // that it exists. The buyer's own projects are refused with the name of their current state
  // instead.
  it.each([
    ['another buyer\'s project', () => project(other), '订单不存在'],
    ['a project waiting to be accepted', () => project(me, { status: '0' }), '工程当前状态为“待接单”，不能报料'],
    ['a project whose supply has ended', () => project(me, { status: '8' }), '工程当前状态为“待商混站确认完成”，不能报料'],
    ['a completed project', () => project(me, { status: '5' }), '工程当前状态为“已完成”，不能报料'],
  ])('refuses a plan against %s', async (_name, make, msg) => {
    const { json } = await post('Order/creDailyPlan.html', planRequest(await make()));
    expect(json).toEqual({ status: 0, msg, data: null });
    expect(await plans()).toEqual([]);
  });

  it('refuses a request whose uid is not the logged-in buyer', async () => {
    const order = await project(other);
    // The body is complete and correct for the other buyer; only the token belongs to someone
    // else. The refusal therefore comes from comparing the uid with the session, not from the
    // plan's content.
    const { json } = await post('Order/creDailyPlan.html', planRequest(order, {}, other), me);
    expect(json).toMatchObject({ status: 0, msg: '无权访问该账户' });
    expect(await plans()).toEqual([]);
  });
});

describe('Order/fixDailyPlan.html', () => {
  /** A plan filed through the form, as the change form finds it. */
  async function filed(given?: OrderRow): Promise<PlanRow> {
    const order = given ?? (await project());
    const { json } = await post('Order/creDailyPlan.html', planRequest(order));
    // Checked here so that a failed filing stops the test at its cause, rather than later on an
    // undefined plan.
    expect(json.status).toBe(1);
    return (await plans()).find((p) => p.id === json.data.id)!;
  }

  it('replaces the content of the plan named by opid, keeping its id and number, and tells the station', async () => {
    const plan = await filed();
    // filed() returns only the plan, so the project is read back through its order_id to build a
    // request that matches it.
    const order = (await server.storage.get<OrderRow>('SELECT * FROM project_orders WHERE id = ?', [plan.order_id]))!;
    const change = { pourtype: '塔吊', pourlocs: '屋面', ustime: tomorrowAt(14), grade: String(grade(1, 'C35')), nums: '18', ask: '', opid: plan.id };
    const { json } = await post('Order/fixDailyPlan.html', planRequest(order, change));
    expect(json).toEqual({ status: 1, msg: '料单已修改', data: { id: plan.id, sn: plan.sn } });
    // Spreading the old row means that each column not named here must be unchanged, including the
    // id, number and status. Only updated_at is left open, as its value depends on the clock.
    expect(await plans()).toEqual([
      { ...plan, pourtype: '塔吊', pourlocs: '屋面', arrive_at: tomorrowAt(14), grade: 'C35', nums: 18, ask: '', updated_at: expect.any(String) },
    ]);
    // The change adds a second notice and leaves the first, so the station can see both events in
    // order.
    expect(await notices()).toEqual([
      { plan_id: plan.id, station_id: concrete.id, kind: 'new' },
      { plan_id: plan.id, station_id: concrete.id, kind: 'changed' },
    ]);
  });

  // Statuses "1", "9" and "5" all lie past acceptance and share one message, while "3" and "7" are
  // refused with the name of the state.
  it.each([
    ['delivered', '1', '料单已被接单，不能修改'],
    ['waiting for the buyer to confirm completion', '9', '料单已被接单，不能修改'],
    ['completed', '5', '料单已被接单，不能修改'],
    ['cancelled', '3', '料单当前状态为“已取消”，不能修改'],
    ['waiting for the buyer to confirm a cancellation', '7', '料单当前状态为“取消待确认”，不能修改'],
  ])('refuses the change of a plan that is %s, leaving it as it was', async (_name, status, msg) => {
    const plan = await filed();
    // Setting the status directly adds no notice and touches no other column, so the comparisons
    // below can expect the old row with just the new status.
    await server.storage.run('UPDATE daily_plans SET status = ? WHERE id = ?', [status, plan.id]);
    const order = (await server.storage.get<OrderRow>('SELECT * FROM project_orders WHERE id = ?', [plan.order_id]))!;
    const { json } = await post('Order/fixDailyPlan.html', planRequest(order, { nums: '99', opid: plan.id }));
    expect(json).toEqual({ status: 0, msg, data: null });
    expect(await plans()).toEqual([{ ...plan, status }]);
    expect((await notices()).map((n) => n.kind)).toEqual(['new']);
  });

  // Apart from opid the request is valid, so the refusal comes from the plan reference alone. A
  // missing number and an unknown one get different messages.
  it.each([
    ['no opid', (_p: PlanRow) => ({}), '缺少料单号'],
    ['an unknown plan', () => ({ opid: 999_999 }), '料单不存在'],
  ])('refuses %s', async (_name, changes, msg) => {
    const plan = await filed();
    const order = (await server.storage.get<OrderRow>('SELECT * FROM project_orders WHERE id = ?', [plan.order_id]))!;
    const { json } = await post('Order/fixDailyPlan.html', planRequest(order, changes(plan)));
    expect(json).toEqual({ status: 0, msg, data: null });
    expect(await plans()).toEqual([plan]);
  });

  // The project in the request is the buyer's own, so checking the project would not be enough:
  // the plan's owner has to be checked too. The message is the one for an unknown plan.
  it('refuses to change another buyer\'s plan, even through a project of the buyer\'s own', async () => {
    const theirs = await addPlan(server.storage, await project(other), { arriveAt: tomorrowAt(8), nums: 10 });
    const mine = await project();
    const { json } = await post('Order/fixDailyPlan.html', planRequest(mine, { opid: theirs.id }));
    expect(json).toEqual({ status: 0, msg: '料单不存在', data: null });
    // The stored row serves as the pattern, so each column read back must equal what addPlan
    // returned.
    expect(theirs).toMatchObject((await plans()).find((p) => p.id === theirs.id)!);
  });

  // Both projects belong to the same buyer and are in supply, so ownership and status would allow
  // the request. Only the plan's tie to its first project refuses it.
  it('refuses to move a plan to another project', async () => {
    const plan = await filed();
    const elsewhere = await project(me, { workname: '钱江世纪城' });
    const { json } = await post('Order/fixDailyPlan.html', planRequest(elsewhere, { opid: plan.id }));
    expect(json).toEqual({ status: 0, msg: '修改料单时不能更换工程', data: null });
    expect(await plans()).toEqual([plan]);
  });
});

describe('Order/huixinfo.html', () => {
  // No token is passed, as the route is registered without the user requirement. The id is
  // accepted both as a number and as text.
  it('answers the station\'s record without a login', async () => {
    const { json } = await server.post('Order/huixinfo.html', { sid: concrete.id });
    expect(json.status).toBe(1);
    expect(json.data).toMatchObject({ id: concrete.id, phone: concrete.phone, type: 1, name: expect.any(String) });
    expect(json.data.phone).toMatch(/^0571-8\d{7}$/);
    expect((await server.post('Order/huixinfo.html', { sid: String(concrete.id) })).json.data.id).toBe(concrete.id);
  });

  // Text that is no number is treated like a missing id. A well-formed id without a station gets
  // the other message, which the route gives when the lookup finds nothing.
  it.each([
    ['an unknown station', { sid: 999_999 }, '商混站不存在'],
    ['no station', {}, '缺少商混站编号'],
    ['a station id that is no number', { sid: 'abc' }, '缺少商混站编号'],
  ])('refuses %s', async (_name, body, msg) => {
    const { json } = await server.post('Order/huixinfo.html', body);
    expect(json).toEqual({ status: 0, msg, data: null });
  });
});
