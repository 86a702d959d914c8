// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { PLAN_LIST_PATH } from './page-orde.ts';
import PageOrde from './PageOrde.vue';

/** A plan waiting to be accepted and one being supplied. */
const PLANS = [
  {
    id: 31,
    sn: 'LD2026050300031',
    sid: 4,
    status: '0',
    st_name: '待接单',
    st_color: 'gray',
    typename: '商品混凝土',
    funcname: '滨江花园',
    funaddr: '浙江省杭州市滨江区江南大道100号',
    nums: '20',
    times: '2026-05-02 10:00:00',
    usdatetime: '2026/5/3 8:00',
  },
  {
    id: 32,
    sn: 'LD2026050400032',
    sid: 4,
    status: '1',
    st_name: '供料中',
    st_color: 'green',
    typename: '砂浆',
    funcname: '之江小学',
    funaddr: '浙江省杭州市西湖区之江路8号',
    nums: '12.5',
    times: '2026-05-03 09:30:00',
    usdatetime: '2026/5/4 7:00',
  },
];

/**
 * The parts of the screen that a row can belong to. The expected states name parts by the same
 * strings, so a misspelt one fails type checking.
 */
type Group = 'header' | 'refresher' | 'plans' | 'floating buttons' | 'cancel panel';

/**
 * The rows under "plans" follow the two records in PLANS, field by field: nums "12.5" reads
 * "12.5方", times gives 下单时间 and usdatetime gives 到料时间. The controls differ by status: the plan
 * with status "0" ends with 查看详情, 取消 and 修改, the one with status "1" with 遇到问题 and 确认收货.
 */
const SEEN: Row<Group>[] = [
  ['header', 'text', '每日计划'],
  ['header', 'text', '我的工程'],
  ['header', 'text', '已完成工程'],
  ['header', 'text', '已取消工程'],
  // Ionic shows the first while the list is pulled down, the second while it refreshes.
  ['refresher', 'text', '下拉刷新'],
  ['refresher', 'text', '刷新中...'],
  ['plans', 'text', '料单编号：LD2026050300031'],
  ['plans', 'text', '料单状态：待接单'],
  ['plans', 'text', '订单类型：商品混凝土'],
  ['plans', 'text', '工程名称：滨江花园'],
  ['plans', 'text', '工地地址：浙江省杭州市滨江区江南大道100号'],
  ['plans', 'text', '使用方量：20方'],
  ['plans', 'text', '下单时间：2026-05-02 10:00:00'],
  ['plans', 'text', '到料时间：2026/5/3 8:00'],
  ['plans', 'text', '查看详情'],
  ['plans', 'text', '取消'],
  ['plans', 'text', '修改'],
  ['plans', 'text', '料单编号：LD2026050400032'],
  ['plans', 'text', '料单状态：供料中'],
  ['plans', 'text', '订单类型：砂浆'],
  ['plans', 'text', '工程名称：之江小学'],
  ['plans', 'text', '工地地址：浙江省杭州市西湖区之江路8号'],
  ['plans', 'text', '使用方量：12.5方'],
  ['plans', 'text', '下单时间：2026-05-03 09:30:00'],
  ['plans', 'text', '到料时间：2026/5/4 7:00'],
  ['plans', 'text', '遇到问题'],
  ['plans', 'text', '确认收货'],
  ['floating buttons', 'text', '每日'],
  ['floating buttons', 'text', '报料'],
  ['floating buttons', 'aria-label', '消息'],
  ['cancel panel', 'text', '取消订单'],
  ['cancel panel', 'alt', '关闭'],
  ['cancel panel', 'text', '选择您要取消这次报料计划的原因，并将取消的原因发送给商混站。'],
  ['cancel panel', 'text', '请选择原因'],
  ['cancel panel', 'text', '确认'],
];

/**
 * What is there before any tap. The panel's state spreads this list, so the screen beneath is
 * still expected while the panel is open.
 */
const LIST: Group[] = ['header', 'refresher', 'plans', 'floating buttons'];

/**
 * A state without `reach` is checked as soon as the screen has rendered.
 */
const STATES: State<Group>[] = [
  { name: 'the list', shows: LIST },
  { name: 'the cancel panel over it, after "取消"', shows: [...LIST, 'cancel panel'], reach: (s) => s.tap('取消') },
];

describe('page-orde shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    const f = fixture();
    f.login();
    // Set before the render, because the screen asks for its list as soon as it loads.
    f.server.on(PLAN_LIST_PATH, { status: 1, msg: '', data: PLANS });
    const screen = await render(PageOrde, { f });
    await reach?.(screen);
    // The whole table goes in for both states; only the groups named in `shows` differ.
    expectSeen(screen, SEEN, shows);
  });
});
