// @vitest-environment jsdom
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageInfosPlanFix from './PageInfosPlanFix.vue';

const CONCRETE = { workname: '运河湾四期', type: 1, workarea: '杭州建工', sn: 'GC2026122000001', sid: 12, telname: '王建国', telphone: '13800000000', lnglat: '120.14,30.31' };

/**
 * "warning" appears in no state below. Its rows are in the table to name the texts this form must
 * do without.
 */
type Group = 'form' | 'no project' | 'concrete' | 'warning';

/**
 * "请选择" is expected both before and after a project is picked, so the second state keeps "no
 * project" beside "concrete".
 */
const SEEN: Row<Group>[] = [
  ['form', 'alt', '返回'],
  ['form', 'text', '每日计划'],
  ['form', 'text', '请填写您工地最近的一次施工需求计划， 请填写商混站工作时间内(8:00-18:00) 的用料计划。'],
  // The plan being changed.
  ['form', 'text', '料单编号：LD2026122300031'],
  ['form', 'text', '工程名称'],
  ['form', 'text', '选择地址 拖动地图可更换工地地址'],
  ['form', 'text', '到料时间'],
  ['form', 'text', '2026'],
  ['form', 'text', '12月'],
  ['form', 'text', '24'],
  ['form', 'text', '8:00'],
  ['form', 'field', '计划方量（单位：方） → 单位方'],
  ['form', 'field', '联系人 → 请填写'],
  ['form', 'text', '立即下单'],
  ['no project', 'text', '请选择'],
  ['concrete', 'text', '运河湾四期'],
  ['concrete', 'value', '杭州建工'],
  ['concrete', 'field', '浇筑方式 → 请填写'],
  ['concrete', 'text', '标号'],
  // Never shown here, whatever the projects reply holds.
  ['warning', 'text', '您有未确认的料单'],
  ['warning', 'text', '暂时不做处理'],
];

const STATES: State<Group>[] = [
  { name: 'the change form as it opens: empty, with no warning', shows: ['form', 'no project'] },
  {
    name: 'the change form once a concrete project is picked',
    shows: ['form', 'no project', 'concrete'],
    // The answer "0" is the place of the only project in the list. It is queued before the tap
    // that opens the picker.
    reach: async (s) => {
      s.f.dialogs.answers = ['0'];
      await s.tap('请选择');
    },
  },
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // 23 December 2026, as months count from 0. The default arrival date is the day after, shown as
  // "2026", "12月" and "24".
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page-infos_plan_fix shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    const f = fixture();
    f.login();
    // The msg holds a waiting plan on purpose: without one, a missing warning would prove nothing.
    // The list of grades is empty, yet the "标号" caption is still expected once a concrete project
    // is picked.
    f.server.on('Order/getWorkOfType.html', { status: 1, msg: { id: 41, sn: 'LD2026122000041', sid: 12 }, data: { list: [CONCRETE], type: [] } });
    f.server.on('Index/getLocAddress.html', { status: 1, data: '拱墅区丽水路' });
    // The sn is what appears after "料单编号："; it differs from the one in msg, so the row cannot be
    // satisfied by the waiting plan.
    const screen = await render(PageInfosPlanFix, { f, params: { id: 31, sn: 'LD2026122300031' } });
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
