// @vitest-environment jsdom
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageInfosPlanFix from './PageInfosPlanFix.vue';

/**
 * Its `sn` equals the plan's `osn`, which is how the form finds the plan's project in the list.
 * Its contact differs from the plan's, so the rows of 'the plan' fail if picking up the project
 * overwrites the plan's own contact.
 */
const CONCRETE = { workname: '运河湾四期', type: 1, workarea: '杭州建工', sn: 'GC2026122000001', sid: 12, telname: '王建国', telphone: '13800000000', lnglat: '120.14,30.31' };
/** The plan being changed, as the plan list holds it. */
const PLAN = {
  id: 31, sn: 'LD2026122300031', osn: 'GC2026122000001', sid: 12, type: 1, status: '0', funcname: '运河湾四期', funcunit: '杭州建工',
  funaddr: '浙江省杭州市拱墅区丽水路2号', lng: 120.14, lat: 30.31, worktype: '', pourtype: '泵送', pourlocs: '四层楼板',
  usdatetime: '2027/1/3 10:00', grade: 'C35', nums: '20', ask: '夜间', telname: '李工', telphone: '13911112222',
};

/**
 * Rows are grouped by what brings them on screen, so a state names whole groups instead of single
 * texts. 'warning' is in no state's `shows`.
 */
type Group = 'form' | 'tomorrow' | 'no project' | 'concrete' | 'the plan' | 'warning';

const SEEN: Row<Group>[] = [
  ['form', 'alt', '返回'],
  ['form', 'text', '每日计划'],
  ['form', 'text', '请填写您工地最近的一次施工需求计划， 请填写商混站工作时间内(8:00-18:00) 的用料计划。'],
  // The plan being changed.
  ['form', 'text', '料单编号：LD2026122300031'],
  ['form', 'text', '工程名称'],
  ['form', 'text', '选择地址 拖动地图可更换工地地址'],
  ['form', 'text', '到料时间'],
  ['form', 'field', '计划方量（单位：方） → 单位方'],
  ['form', 'field', '联系人 → 请填写'],
  ['form', 'text', '立即下单'],
  ['tomorrow', 'text', '2026'],
  ['tomorrow', 'text', '12月'],
  ['tomorrow', 'text', '24'],
  ['tomorrow', 'text', '8:00'],
  ['no project', 'text', '请选择'],
  ['concrete', 'text', '运河湾四期'],
  ['concrete', 'value', '杭州建工'],
  ['concrete', 'field', '浇筑方式 → 请填写'],
  ['concrete', 'text', '标号'],
  ['the plan', 'text', '浙江省杭州市拱墅区丽水路2号'],
  ['the plan', 'value', '泵送'],
  ['the plan', 'value', '四层楼板'],
  ['the plan', 'text', '2027'],
  ['the plan', 'text', '1月'],
  ['the plan', 'text', '3'],
  ['the plan', 'text', '10:00'],
  ['the plan', 'text', 'C35'],
  ['the plan', 'value', '20'],
  ['the plan', 'value', '夜间'],
  ['the plan', 'value', '李工'],
  ['the plan', 'value', '13911112222'],
  // Never shown here, whatever the projects reply holds.
  ['warning', 'text', '您有未确认的料单'],
  ['warning', 'text', '暂时不做处理'],
];

/**
 * Without a plan the arrival time falls back to the day after the faked date at 8:00, hence
 * 'tomorrow'; the plan's own 2027/1/3 10:00 takes its place in the first state.
 */
const STATES: (State<Group> & { params: Record<string, unknown> })[] = [
  {
    name: 'the change form opened from the list: the plan as it stands, with no warning',
    params: { id: 31, sn: 'LD2026122300031', plan: PLAN },
    shows: ['form', 'concrete', 'the plan'],
  },
  { name: 'the change form without the plan: empty', params: { id: 31, sn: 'LD2026122300031' }, shows: ['form', 'tomorrow', 'no project'] },
  {
    name: 'the change form without the plan, once a concrete project is picked',
    params: { id: 31, sn: 'LD2026122300031' },
    shows: ['form', 'tomorrow', 'no project', 'concrete'],
    // Picking the project fills in its name and company but leaves the grade empty, so 'no
    // project' with its 请选择 still holds afterwards.
    reach: async (s) => {
      // The project chooser's option values are list positions: '0' is `CONCRETE`, the only entry.
      // The answer has to be there before the tap opens the chooser.
      s.f.dialogs.answers = ['0'];
      await s.tap('请选择');
    },
  },
];

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so awaited rendering is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 11 is December: the form's tomorrow is 2026/12/24.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page-infos_plan_fix shows', () => {
  it.each(STATES)('$name', async ({ params, shows, reach }) => {
    const f = fixture();
    f.login();
    // The reply also carries a pending plan in `msg`, the case in which a warning could come up.
    // The grade's `type` 1 matches the project's kind, so C35 is offered.
    f.server.on('Order/getWorkOfType.html', { status: 1, msg: { id: 41, sn: 'LD2026122000041', sid: 12 }, data: { list: [CONCRETE], type: [{ id: 5, name: 'C35', type: 1 }] } });
    // Shorter than the plan's `funaddr`, so a looked-up address cannot pass for the plan's.
    f.server.on('Index/getLocAddress.html', { status: 1, data: '拱墅区丽水路' });
    // The server has the plan as the list shows it, or (without the list's record) no plan to tell.
    f.server.on('Order/ordPlanview.html', { status: 1, data: params.plan ?? null });
    const screen = await render(PageInfosPlanFix, { f, params });
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
