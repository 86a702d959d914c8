/*
 * Drives the change form of a daily plan without its view, against fake server, dialogs, map and
 * navigation. The helper `open` sets the replies, builds the screen and runs its entry hooks in
 * order, so a test starts once the plan and the projects have been answered or are being held
 * back. The tests then edit the form, send it and compare the request body with what the plan
 * held. Much of the work is in the two sources of the starting values, the list's record and the
 * server's detail, and in matching them with the projects whatever order the replies take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Params } from '../core/ports.ts';
import { PageInfosPlanFix } from './page-infos_plan_fix.ts';

const PROJECTS = 'Order/getWorkOfType.html';
const GEO = 'Index/getLocAddress.html';
const FIX = 'Order/fixDailyPlan.html';
const DETAIL = 'Order/ordPlanview.html';
/**
 * Its position differs from the plan's (120.14,30.31 against 120.15,30.32), as does its contact,
 * so a test can tell which of the two filled the form.
 */
const CONCRETE = { workname: '运河湾四期', type: 1, workarea: '杭州建工', sn: 'GC2026122000001', sid: 12, telname: '王建国', telphone: '13800000000', lnglat: '120.14,30.31' };
const MORTAR = { workname: '钱江世纪城', type: 2, workarea: '浙江建工', sn: 'GC2026122000002', sid: 31, telname: '李工', telphone: '13911112222', lnglat: '120.25,30.23' };
/**
 * A plan carries the grade by name while the request sends its id, so 'C35' has to leave as "5".
 * That translation needs this list, which comes with the projects.
 */
const GRADES = [{ id: 4, name: 'C30', type: 1 }, { id: 5, name: 'C35', type: 1 }, { id: 13, name: 'M10', type: 2 }];
const PENDING = { id: 41, sn: 'LD2026122000041', sid: 12, status: '9' };
const FROM_LIST = { id: 31, sn: 'LD2026122300031' };
/** The plan being changed, as the list and the detail send it: its contact is not the project's. */
const PLAN = {
  id: 31, sn: 'LD2026122300031', osn: 'GC2026122000001', sid: 12, type: 1, typename: '商混', status: '0', st_name: '待接单',
  funcname: '运河湾四期', funcunit: '杭州建工', funaddr: '浙江省杭州市拱墅区丽水路2号', lng: 120.15, lat: 30.32,
  worktype: '', pourtype: '泵送', pourlocs: '四层楼板', usdatetime: '2027/1/3 10:00', grade: 'C35', nums: '20', ask: '夜间',
  telname: '李工', telphone: '13911112222', times: '2026-12-23 09:12',
};
/** The plan's request with only its volume changed: every other field as the plan has it. */
const VOLUME_CHANGED =
  '{"uid":7,"sn":"GC2026122000001","type":1,"sid":12,"addr":0,"worktype":"","lat":30.32,"lng":120.15,' +
  '"pourtype":"泵送","pourlocs":"四层楼板","ustime":"2027/1/3 10:00","grade":"5","nums":"35","ask":"夜间",' +
  '"telname":"李工","telphone":"13911112222","opid":31}';

// Only Date is faked; timers stay real, so waiting on promises still works. The untouched arrival
// time follows from this clock: the next day, 2026/12/24, at 8:00.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setup` runs after the default replies, so a test can replace or hold them, and before the
 * screen is built, so that no request gets away first.
 */
async function open(params: Params = FROM_LIST, setup: (f: Fixture) => void = () => {}) {
  const f = fixture();
  f.login();
  // A plan waits for the buyer: the change form says nothing of it.
  f.server.on(PROJECTS, { status: 1, msg: PENDING, data: { list: [MORTAR, CONCRETE], type: GRADES } });
  f.server.on(GEO, { status: 1, data: '拱墅区丽水路' });
  f.server.on(FIX, { status: 1, msg: '料单已修改', data: FROM_LIST });
  // Unless a test says otherwise, the server tells nothing of the plan.
  f.server.on(DETAIL, { status: 1, data: null });
  setup(f);
  const screen = new PageInfosPlanFix(f.ports, params);
  // The hooks are called by hand in the order the screen meets them: `onLoad` asks for the plan,
  // `onDidEnter` for the projects. The first test relies on that order of requests.
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
  return { f, screen, form: screen.form };
}

describe('page-infos_plan_fix', () => {
  it('without the plan\'s record and with no plan told by the server, starts empty; no pre-check and no warning, whatever msg holds', async () => {
    const { f, form, screen } = await open();
    // The whole list of requests is compared, so a pre-check or any other extra call would fail
    // here.
    expect(f.server.requests.map((r) => [r.path, r.body])).toEqual([[DETAIL, '{"uid":7,"opid":31,"sn":"LD2026122300031"}'], [PROJECTS, '{"uid":7}']]);
    expect([form.addr, form.shown('project'), form.type, form.puts.sn]).toEqual([undefined, '', 0, '']);
    expect('infos_show' in screen).toBe(false);
    expect(f.nav.pushed).toEqual([]);
  });

  it('sends the sixteen fields of a new plan, then the plan it changes as opid', async () => {
    const { f, form } = await open();
    // The answers are used up in the order of the three pickers: position '1' is CONCRETE in the
    // list [MORTAR, CONCRETE], '4' is the id of C30, and '14' is the hour, sent as "14:00".
    f.dialogs.answers = ['1', '4', '14'];
    await form.chooseProject();
    await form.chooseGrade();
    await form.chooseTime('hour');
    form.write('pourtype', '塔吊');
    form.write('nums', '18');
    await settle();
    await form.playOrder();
    // Compared as text, not as an object, so the order of the fields is held too, with `opid`
    // last.
    expect(f.server.last(FIX)).toBe(
      '{"uid":7,"sn":"GC2026122000001","type":1,"sid":12,"addr":0,"worktype":"","lat":30.31,"lng":120.14,' +
        '"pourtype":"塔吊","pourlocs":"","ustime":"2026/12/24 14:00","grade":"4","nums":"18","ask":"",' +
        '"telname":"王建国","telphone":"13800000000","opid":31}',
    );
    expect(f.nav.pushed).toEqual(['page-success']);
  });

  it('a refusal alerts "下单失败" with the server\'s words and keeps the form', async () => {
    const { f, form } = await open(FROM_LIST, (f) => f.server.on(FIX, { status: 0, msg: '料单已被接单，不能修改' }));
    form.write('nums', '18');
    await form.playOrder();
    expect([f.dialogs.alerts, f.nav.pushed, form.puts.nums]).toEqual([[{ title: '下单失败', subTitle: '料单已被接单，不能修改' }], [], '18']);
  });

  // Entering again without `onLoad` is what happens on return from a screen above. The first map
  // must be destroyed when the second is made, or views would pile up with each visit.
  it('fetches the projects and remakes the map each time it has become active', async () => {
    const { f, screen } = await open();
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    expect([f.server.sent(PROJECTS).length, f.map.views.length, f.map.views[0].destroyed]).toEqual([2, 2, true]);
  });

  // The list and the server hold the same plan here, so the second filling must change nothing. No
  // address lookup is expected, as the plan brings its own address.
  it('opened from the list, starts from the plan: a change of the volume alone sends every other field as the plan has it', async () => {
    const { f, form } = await open({ ...FROM_LIST, plan: PLAN }, (f) => f.server.on(DETAIL, { status: 1, data: PLAN }));
    expect([form.shown('project'), form.workarea, form.shown('grade'), form.work_addr]).toEqual(['运河湾四期', '杭州建工', 'C35', '浙江省杭州市拱墅区丽水路2号']);
    expect((['year', 'month', 'day', 'hour'] as const).map((p) => form.shown(p))).toEqual(['2027', '1月', '3', '10:00']);
    // The map shows the plan's site, not the project's.
    expect([f.map.current!.center, f.map.current!.markers[0].at, f.server.sent(GEO)]).toEqual([{ lng: 120.15, lat: 30.32 }, { lng: 120.15, lat: 30.32 }, []]);
    form.write('nums', '35');
    await form.playOrder();
    expect(f.server.sent(FIX)).toEqual([VOLUME_CHANGED]);
  });

  it.each([
    ['the list\'s record and the projects first, the plan as the server has it after', { plan: PLAN }, ['projects', 'detail']],
    ['the plan as the server has it first, the projects after', {}, ['detail', 'projects']],
  ])('finds the plan\'s project and grade whichever comes first: %s', async (_name, given, order) => {
    // Both replies are held, so the test decides which one arrives first.
    const { f, form } = await open({ ...FROM_LIST, ...given }, (f) => f.server.hold(DETAIL).hold(PROJECTS));
    const answers: Record<string, () => void> = {
      detail: () => f.server.held.find((h) => h.path === DETAIL)!.resolve({ status: 1, data: PLAN }),
      projects: () => f.server.held.find((h) => h.path === PROJECTS)!.resolve({ status: 1, data: { list: [MORTAR, CONCRETE], type: GRADES } }),
    };
    for (const next of order) {
      answers[next]();
      await settle();
    }
    // '1' is the place of CONCRETE in the projects reply, found through the plan's `osn`. Neither
    // it nor the grade's id can be known until the projects are there, so an early plan has to be
    // matched again later.
    expect([form.addr, form.shown('grade')]).toEqual(['1', 'C35']);
    form.write('nums', '35');
    await form.playOrder();
    expect(f.server.last(FIX)).toBe(VOLUME_CHANGED);
  });

  // The newer record replaces the older one whole: volume 12 becomes 20 and day 2 becomes 3. After
  // a single edit the late reply is dropped whole, so even the untouched volume stays '12'; mixing
  // the two records could send a plan nobody had seen.
  it('the plan as the server has it now replaces an older list\'s values, but not once the buyer has begun to change them', async () => {
    const older = { ...PLAN, nums: '12', pourtype: '自卸', usdatetime: '2027/1/2 8:00' };
    const fresh = await open({ ...FROM_LIST, plan: older }, (f) => f.server.on(DETAIL, { status: 1, data: PLAN }));
    expect([fresh.form.puts.nums, fresh.form.puts.pourtype, fresh.form.day]).toEqual(['20', '泵送', '3']);

    const typing = await open({ ...FROM_LIST, plan: older }, (f) => f.server.hold(DETAIL));
    typing.form.write('ask', '白天');
    typing.f.server.held[0].resolve({ status: 1, data: PLAN });
    await settle();
    expect([typing.form.puts.nums, typing.form.puts.pourtype, typing.form.puts.ask]).toEqual(['12', '自卸', '白天']);
  });

  // Each row gives the change to PLAN, then the expected project position, project serial number
  // and grade id. A project no longer listed has no position, yet its number is still sent from
  // the plan. An unknown grade becomes empty, and an id such as '4' passes unchanged.
  it.each([
    // Another server's record may name its project by station and name only.
    ['a plan without its project\'s serial number, found by station and name', { osn: undefined }, '1', 'GC2026122000001', '5'],
    ['a plan whose project is in supply no more', { osn: 'GC2026010100009' }, undefined, 'GC2026010100009', '5'],
    ['a grade the lists do not hold', { grade: 'C80' }, '1', 'GC2026122000001', ''],
    ['a grade given by its id', { grade: '4' }, '1', 'GC2026122000001', '4'],
    ['a mortar plan', { osn: 'GC2026122000002', sid: 31, type: 2, worktype: '外抹砂浆', grade: 'M10', pourtype: '' }, '0', 'GC2026122000002', '13'],
  ])('%s', async (_name, over, addr, sn, grade) => {
    const plan = { ...PLAN, ...over };
    // The detail reply repeats the altered plan; the plain PLAN would overwrite the case under
    // test.
    const { f, form } = await open({ ...FROM_LIST, plan }, (f) => f.server.on(DETAIL, { status: 1, data: plan }));
    expect([form.addr, form.puts.sn, form.puts.grade]).toEqual([addr, sn, grade]);
    await form.playOrder();
    expect(JSON.parse(f.server.last(FIX)!)).toMatchObject({ sn, type: plan.type, sid: plan.sid, worktype: plan.worktype, grade, opid: 31 });
  });

  // The server refuses the detail here, so the list's record alone fills the form.
  it.each([
    ['no arrival time nor site', { usdatetime: null, lng: null, lat: '' }],
    ['an arrival time in other words', { usdatetime: '明天上午', lng: '东经120度' }],
    ['odd types', { nums: 20, pourtype: { a: 1 }, telname: null, grade: 35 }],
  ])('a plan with %s fills the form with what it has, the rest left as a new plan has it', async (_name, over) => {
    const { f, form } = await open({ ...FROM_LIST, plan: { ...PLAN, ...over } }, (f) => f.server.on(DETAIL, { status: 0, msg: '料单不存在' }));
    // `in` looks for the key, not its value, so a null arrival time counts as changed and expects
    // the defaults. The row of odd types leaves the time alone and expects the plan's own.
    expect((['year', 'month', 'day', 'hour'] as const).map((p) => form.shown(p))).toEqual(
      'usdatetime' in over ? ['2026', '12月', '24', '8:00'] : ['2027', '1月', '3', '10:00'],
    );
    await form.playOrder();
    const sent = JSON.parse(f.server.last(FIX)!);
    expect(sent).toMatchObject({ sn: 'GC2026122000001', ask: '夜间' });
    // The position is taken or left as a pair: in the second row only `lng` is unreadable, yet the
    // valid `lat` 30.32 gives way to the default as well.
    if ('lng' in over) expect([sent.lng, sent.lat]).toEqual([116.397428, 39.90923]);
  });

  // The form still adds `opid`, but its value is undefined, and JSON leaves such keys out of the
  // body.
  it('opened without the plan\'s id, leaves opid out for the server to refuse', async () => {
    const { f, form } = await open({});
    await form.playOrder();
    expect(JSON.parse(f.server.last(FIX)!)).not.toHaveProperty('opid');
  });
});
