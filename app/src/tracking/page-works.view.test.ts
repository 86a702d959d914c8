// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { PROJECT_LIST_PATH } from './page-works.ts';
import PageWorks from './PageWorks.vue';

/** A project waiting to be accepted, with one daily plan filed, and one being supplied. */
const ORDERS = [
  {
    id: 11,
    sn: 'GC2026050100011',
    sid: 4,
    status: '0',
    st_name: '待接单',
    st_color: 'gray',
    typename: '商品混凝土',
    sname: '城西商混站',
    workname: '滨江花园',
    prov: '浙江省',
    city: '杭州市',
    label: '滨江区',
    street: '江南大道100号',
    usdatetime: '2026/5/3',
    nums: '300',
    prused: '0',
    provide: 0,
    plan: [{ id: 31, datetime: '2026/5/3 8:00', nums: '20', st_name: '已接单' }],
  },
  {
    id: 12,
    sn: 'GC2026050100012',
    sid: 4,
    status: '1',
    st_name: '供料中',
    st_color: 'green',
    typename: '砂浆',
    sname: '城东砂浆站',
    workname: '之江小学',
    prov: '浙江省',
    city: '杭州市',
    label: '西湖区',
    street: '之江路8号',
    usdatetime: '2026/4/20',
    nums: '120',
    prused: '45.5',
    provide: 3,
    plan: [],
  },
];

/**
 * The parts of the screen that a state names as a whole. A new part has to be added here before a
 * row of SEEN or a state can use it.
 */
type Group = 'header' | 'refresher' | 'orders' | 'floating buttons' | 'cancel panel' | 'finish panel';

/**
 * The strings are what the view makes of ORDERS, so the two must change together. The address
 * joins prov, city, label and street with nothing between them: 浙江省, 杭州市, 滨江区 and 江南大道100号 become
 * one run of text. Amounts gain 方, so prused '45.5' reads 45.5方, and a zero is written out:
 * provide 0 gives 已供次数：0. The action depends on the status: the project with '0' has 取消订单, the one
 * with '1' has 完成订单.
 */
const SEEN: Row<Group>[] = [
  ['header', 'text', '每日计划'],
  ['header', 'text', '我的工程'],
  ['header', 'text', '已完成工程'],
  ['header', 'text', '已取消工程'],
  // Ionic shows the first while the list is pulled down, the second while it refreshes.
  ['refresher', 'text', '下拉刷新'],
  ['refresher', 'text', '刷新中...'],
  ['orders', 'text', '工程编号：GC2026050100011'],
  ['orders', 'text', '工程状态：待接单'],
  ['orders', 'text', '订单类型：商品混凝土'],
  ['orders', 'text', '商混站点：城西商混站'],
  ['orders', 'text', '工程名称：滨江花园'],
  ['orders', 'text', '工地地址：浙江省杭州市滨江区江南大道100号'],
  ['orders', 'text', '计划开始供料时间：2026/5/3'],
  ['orders', 'text', '计划方量：300方'],
  ['orders', 'text', '已供方量：0方'],
  ['orders', 'text', '已供次数：0'],
  ['orders', 'text', '取消订单'],
  ['orders', 'text', '工程详情'],
  // The daily plan filed under the first project, in four columns and "详情".
  ['orders', 'text', '31'],
  ['orders', 'text', '2026/5/3 8:00'],
  ['orders', 'text', '20方'],
  ['orders', 'text', '已接单'],
  ['orders', 'text', '详情'],
  ['orders', 'text', '工程编号：GC2026050100012'],
  ['orders', 'text', '工程状态：供料中'],
  ['orders', 'text', '订单类型：砂浆'],
  ['orders', 'text', '商混站点：城东砂浆站'],
  ['orders', 'text', '工程名称：之江小学'],
  ['orders', 'text', '工地地址：浙江省杭州市西湖区之江路8号'],
  ['orders', 'text', '计划开始供料时间：2026/4/20'],
  ['orders', 'text', '计划方量：120方'],
  ['orders', 'text', '已供方量：45.5方'],
  ['orders', 'text', '已供次数：3'],
  ['orders', 'text', '完成订单'],
  ['floating buttons', 'text', '每日'],
  ['floating buttons', 'text', '报料'],
  ['floating buttons', 'aria-label', '消息'],
  ['cancel panel', 'text', '订单取消后，将不可恢复，是否确认取消？'],
  ['cancel panel', 'text', '确定'],
  ['cancel panel', 'text', '返回'],
  ['finish panel', 'text', '工程已经供料结束，系统将发送确认信息给商混站， 双方确认后，该订单将进入完成状态。'],
  ['finish panel', 'text', '确定'],
  ['finish panel', 'text', '返回'],
];

/**
 * The panels open over the list and do not replace it, so these groups are expected in all the
 * states below.
 */
const LIST: Group[] = ['header', 'refresher', 'orders', 'floating buttons'];

/**
 * The first state has no reach: it is the list as loaded. The other two tap a caption that SEEN
 * lists under one project alone, so a changed status in ORDERS can leave a panel with no button to
 * open it.
 */
const STATES: State<Group>[] = [
  { name: 'the running projects', shows: LIST },
  { name: 'the cancel panel over them, after "取消订单"', shows: [...LIST, 'cancel panel'], reach: (s) => s.tap('取消订单') },
  { name: 'the finish panel over them, after "完成订单"', shows: [...LIST, 'finish panel'], reach: (s) => s.tap('完成订单') },
];

describe('page-works shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    // A fixture of its own for each state keeps a panel opened in one run out of the next.
    const f = fixture();
    f.login();
    // The reply is set before the render, so that it is ready for whatever the screen requests as
    // it mounts.
    f.server.on(PROJECT_LIST_PATH, { status: 1, msg: '', data: ORDERS });
    const screen = await render(PageWorks, { f, params: { typ: 101 } });
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
