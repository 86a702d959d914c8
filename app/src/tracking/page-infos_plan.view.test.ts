// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { PLAN_VIEW_PATH } from './page-infos_plan.ts';
import PageInfosPlan from './PageInfosPlan.vue';

/** A daily plan waiting to be accepted. */
const PLAN = {
  id: 31,
  sn: 'LD2026050300031',
  sid: 4,
  status: '0',
  st_name: '待接单',
  st_color: 'gray',
  typename: '商品混凝土',
  sname: '城西商混站',
  funcname: '滨江花园',
  funcunit: '杭州建工集团',
  funaddr: '浙江省杭州市滨江区江南大道100号',
  lng: 120.21,
  lat: 30.21,
  pourtype: '泵送',
  pourlocs: '三层楼板',
  usdatetime: '2026/5/3 8:00',
  grade: 'C30',
  nums: '20',
  ask: '早八点前到场',
  telname: '王建国',
  telphone: '13800000000',
  times: '2026-05-02 10:00:00',
  getime: '',
  comtime: '',
};

type Group = 'record' | 'cancel panel';

/**
 * Status "0" offers "取消订单" here, while "修改" belongs to the list and has no row. `getime` and
 * `comtime` are empty, so "接单时间：" and "完成时间：" stand without a value. The panel shows "请选择原因"
 * because no reason has been picked yet.
 */
const SEEN: Row<Group>[] = [
  ['record', 'alt', '返回'],
  ['record', 'text', '料单详情'],
  ['record', 'text', '取消订单'],
  ['record', 'text', '料单编号：LD2026050300031'],
  ['record', 'text', '料单状态：待接单'],
  ['record', 'text', '订单类型：商品混凝土'],
  ['record', 'text', '商混站点：城西商混站'],
  ['record', 'text', '工程名称：滨江花园'],
  ['record', 'text', '施工单位：杭州建工集团'],
  ['record', 'text', '工地地址：浙江省杭州市滨江区江南大道100号'],
  ['record', 'text', '浇筑方式：泵送'],
  ['record', 'text', '浇筑部位：三层楼板'],
  ['record', 'text', '到料时间：2026/5/3 8:00'],
  ['record', 'text', '标号：C30'],
  ['record', 'text', '计划方量：20方'],
  ['record', 'text', '特殊要求：早八点前到场'],
  ['record', 'text', '联系人：王建国'],
  ['record', 'text', '联系电话：13800000000'],
  ['record', 'text', '下单时间：2026-05-02 10:00:00'],
  ['record', 'text', '接单时间：'],
  ['record', 'text', '完成时间：'],
  ['cancel panel', 'alt', '关闭'],
  ['cancel panel', 'text', '选择您要取消这次报料计划的原因，并将取消的原因发送给商混站。'],
  ['cancel panel', 'text', '请选择原因'],
  ['cancel panel', 'text', '确认'],
];

/**
 * The tap runs `doCancel`, which only shows the panel; nothing is sent until "确认", so the test
 * registers no answer for a cancel request.
 */
const STATES: State<Group>[] = [
  { name: 'the plan', shows: ['record'] },
  { name: 'the cancel panel over it, after "取消订单"', shows: ['record', 'cancel panel'], reach: (s) => s.tap('取消订单') },
];

describe('page-infos_plan shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    // Built anew for each state, as the second one leaves its panel open.
    const f = fixture();
    f.login();
    // The parameters passed to `render` repeat the `id` and `sn` of `PLAN`, as the screen builds
    // its request from them and not from a record.
    f.server.on(PLAN_VIEW_PATH, { status: 1, msg: '', data: PLAN });
    const screen = await render(PageInfosPlan, { f, params: { id: 31, sn: 'LD2026050300031' } });
    // Only the second state has a `reach`; for the first the optional call yields undefined and
    // the page is checked as loaded.
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
