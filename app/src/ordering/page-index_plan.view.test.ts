// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectSeen, render, type Rendered, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import type { Body } from '../core/ports.ts';
import PageIndexPlan from './PageIndexPlan.vue';

/**
 * The type is the number 1 here and the string '2' in MORTAR, so the states cover both ways a
 * server can send it.
 */
const CONCRETE = { workname: '运河湾四期', type: 1, workarea: '杭州建工', sn: 'GC2026122000001', sid: 12, telname: '王建国', telphone: '13800000000', lnglat: '120.14,30.31' };
const MORTAR = { workname: '钱江世纪城', type: '2', workarea: '浙江建工', sn: 'GC2026122000002', sid: 31, telname: '李工', telphone: '13911112222', lnglat: '120.25,30.23' };
/**
 * Sent as the `msg` of the projects reply, where a plan record is what turns the warning on.
 */
const PENDING = { id: 41, sn: 'LD2026122000041', sid: 12, status: '9' };

type Group = 'form' | 'no project' | 'concrete' | 'mortar' | 'warning';

/**
 * Each row names a group, the way its text is found and the text itself. A state lists the groups
 * it expects, so a text shared by several states is written once. "请选择" has a group of its own
 * because it is expected before a project is picked and after.
 */
const SEEN: Row<Group>[] = [
  ['form', 'alt', '返回'],
  ['form', 'text', '每日计划'],
  ['form', 'text', '请填写您工地最近的一次施工需求计划， 请填写商混站工作时间内(8:00-18:00) 的用料计划。'],
  ['form', 'text', '工程名称'],
  ['form', 'text', '施工单位'],
  ['form', 'text', '选择地址 拖动地图可更换工地地址'],
  ['form', 'text', '到料时间'],
  // Tomorrow, at the default hour.
  ['form', 'text', '2027'],
  ['form', 'text', '1月'],
  ['form', 'text', '1'],
  ['form', 'text', '8:00'],
  ['form', 'field', '计划方量（单位：方） → 单位方'],
  ['form', 'field', '特殊要求 → 请填写'],
  ['form', 'field', '联系人 → 请填写'],
  ['form', 'field', '联系电话 → 请填写'],
  ['form', 'text', '立即下单'],
  ['no project', 'text', '请选择'],
  ['concrete', 'text', '运河湾四期'],
  ['concrete', 'value', '杭州建工'],
  ['concrete', 'text', '近 120.14,30.31'],
  ['concrete', 'field', '浇筑方式 → 请填写'],
  ['concrete', 'field', '浇筑部位 → 请填写'],
  ['concrete', 'text', '标号'],
  ['concrete', 'value', '王建国'],
  ['concrete', 'value', '13800000000'],
  ['mortar', 'text', '钱江世纪城'],
  ['mortar', 'value', '浙江建工'],
  ['mortar', 'text', '近 120.25,30.23'],
  ['mortar', 'text', '湿拌砂浆类型'],
  ['mortar', 'text', '标号'],
  ['mortar', 'value', '李工'],
  ['warning', 'text', '您有未确认的料单'],
  ['warning', 'alt', '关闭'],
  ['warning', 'text', '您上次的料单还未确认，如遇到问题请及时反馈，若不做操作订单将会在48小时后自动确认为已完成。'],
  ['warning', 'text', '查看我的料单'],
  ['warning', 'text', '确认收货'],
  ['warning', 'text', '遇到问题'],
  ['warning', 'text', '暂时不做处理'],
];

/**
 * The answer is queued before the tap, since the tap opens the picker that takes it. It is a
 * position in the served list: '0' picks CONCRETE, '1' picks MORTAR.
 */
const pick = (position: string) => async (s: Rendered) => {
  s.f.dialogs.answers = [position];
  await s.tap('请选择');
};

const STATES: (State<Group> & { pending?: boolean })[] = [
  { name: 'the form before a project is chosen', shows: ['form', 'no project'] },
  { name: 'the form for a concrete project', shows: ['form', 'concrete', 'no project'], reach: pick('0') },
  { name: 'the form for a mortar project', shows: ['form', 'mortar', 'no project'], reach: pick('1') },
  { name: 'the form under the pending-plan warning', shows: ['form', 'no project', 'warning'], pending: true },
  {
    name: 'the form after the warning is put off',
    shows: ['form', 'no project'],
    pending: true,
    // Putting the warning off takes just its own rows away; the form's rows are expected as
    // before.
    reach: (s) => s.tap('暂时不做处理'),
  },
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 31 December 2026. The default arrival date is the next day,
  // which must roll over month and year together: 2027, 1月, 1.
  vi.setSystemTime(new Date(2026, 11, 31, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The replies are set before the render, because the page sends its requests as it opens. Status 1
 * from the pre-check keeps the sorry screen from being pushed.
 */
async function show(pending = false): Promise<Rendered> {
  const f = fixture();
  f.login();
  f.server.on('Order/checkPrePlan.html', { status: 1, msg: '', data: null });
  f.server.on('Order/getWorkOfType.html', { status: 1, msg: pending ? PENDING : null, data: { list: [CONCRETE, MORTAR], type: [{ id: 4, name: 'C30', type: 1 }] } });
  // The answer repeats the coordinates it was asked about, so "近 120.14,30.31" on the page shows
  // that the chosen project's own position was sent.
  f.server.on('Index/getLocAddress.html', (body: Body | undefined) => ({ status: 1, data: `近 ${String(body?.lnglat)}` }));
  return render(PageIndexPlan, { f });
}

describe('page-index_plan shows', () => {
  it.each(STATES)('$name', async ({ shows, reach, pending }) => {
    const screen = await show(pending);
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });

  it.each([
    ['concrete', '0', ['工程名称', '施工单位', '选择地址 拖动地图可更换工地地址', '浇筑方式', '浇筑部位', '到料时间', '标号', '计划方量（单位：方）']],
    ['mortar', '1', ['工程名称', '施工单位', '选择地址 拖动地图可更换工地地址', '湿拌砂浆类型', '标号', '到料时间', '计划方量（单位：方）']],
  ])('the captions of a %s project in their order: "标号" after the arrival time for concrete, before it for mortar', async (_kind, position, order) => {
    const screen = await show();
    await pick(position)(screen);
    // Line breaks and runs of spaces in the template are folded to one space, so a caption split
    // over two lines still equals its expected text. The comparison stops at the length of the
    // expected list: 8 captions for concrete, 7 for mortar.
    const captions = [...screen.wrapper.element.ownerDocument.querySelectorAll('.page-index_plan .caption')].map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
    expect(captions.slice(0, order.length)).toEqual(order);
  });
});
