// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { PROJECT_VIEW_PATH } from './page-infos.ts';
import PageInfos from './PageInfos.vue';

/** A project being supplied, with two daily plans filed under it. */
const ORDER = {
  id: 12,
  sn: 'GC2026050100012',
  sid: 4,
  status: '1',
  st_name: '供料中',
  st_color: 'green',
  typename: '商品混凝土',
  sname: '城西商混站',
  workname: '滨江花园',
  prov: '浙江省',
  city: '杭州市',
  label: '滨江区',
  street: '江南大道100号',
  usdatetime: '2026/5/3',
  worktime: '18',
  telname: '王建国',
  telphone: '13800000000',
  nums: '300',
  prused: '45.5',
  times: '2026-05-01 09:00:00',
  getime: '2026-05-01 10:30:00',
  comtime: '',
  inte: '120',
  provide: 2,
  plan: [
    { id: 31, datetime: '2026/5/3 8:00', nums: '20', st_name: '已完成' },
    { id: 35, datetime: '2026/5/6 7:30', nums: '25.5', st_name: '已接单' },
  ],
};

/**
 * The parts of the page that come and go together: each row of `SEEN` belongs to one group, and a
 * state names the groups in view.
 */
type Group = 'record' | 'finish panel' | 'cancel panel';

/**
 * Each row is a group, the kind of wording (page text or an image's alt) and the wording itself.
 * Values are expected with their label and unit: worktime "18" reads "工期：18个月" and nums "300"
 * reads "计划方量：300方". The empty `comtime` leaves the bare label "完成时间：". The address is the four
 * parts of `ORDER` run together.
 */
const SEEN: Row<Group>[] = [
  ['record', 'alt', '返回'],
  ['record', 'text', '工程详情'],
  ['record', 'text', '完成订单'],
  ['record', 'text', '工程编号：GC2026050100012'],
  ['record', 'text', '工程状态：供料中'],
  ['record', 'text', '订单类型：商品混凝土'],
  ['record', 'text', '商混站点：城西商混站'],
  ['record', 'text', '工程名称：滨江花园'],
  ['record', 'text', '工地地址：浙江省杭州市滨江区江南大道100号'],
  ['record', 'text', '计划开始供料时间：2026/5/3'],
  ['record', 'text', '工期：18个月'],
  ['record', 'text', '联系人：王建国'],
  ['record', 'text', '联系电话：13800000000'],
  ['record', 'text', '计划方量：300方'],
  ['record', 'text', '已供方量：45.5方'],
  ['record', 'text', '下单时间：2026-05-01 09:00:00'],
  ['record', 'text', '接单时间：2026-05-01 10:30:00'],
  ['record', 'text', '完成时间：'],
  // The evaluation lines show their labels and no value.
  ['record', 'text', '评价详情：'],
  ['record', 'text', '准时准点：'],
  ['record', 'text', '保质保量：'],
  ['record', 'text', '高效沟通：'],
  ['record', 'text', '获得积分：120'],
  ['record', 'text', '已供次数：2'],
  // The daily plans under the project, each in four columns and "详情".
  ['record', 'text', '31'],
  ['record', 'text', '2026/5/3 8:00'],
  ['record', 'text', '20方'],
  ['record', 'text', '已完成'],
  ['record', 'text', '35'],
  ['record', 'text', '2026/5/6 7:30'],
  ['record', 'text', '25.5方'],
  ['record', 'text', '已接单'],
  ['record', 'text', '详情'],
  ['finish panel', 'text', '工程已经供料结束，系统将发送确认信息给商混站， 双方确认后，该订单将进入完成状态。'],
  ['finish panel', 'text', '确定'],
  ['finish panel', 'text', '返回'],
  // A project being supplied cannot be cancelled: no state shows this panel.
  ['cancel panel', 'text', '订单取消后，将不可恢复，是否确认取消？'],
];

/**
 * A state without `reach` is the page as loaded. The second one relies on status "1", which offers
 * "完成订单"; the tap only opens the panel through `doPreFinish`, so no finish request needs an
 * answer.
 */
const STATES: State<Group>[] = [
  { name: 'the project', shows: ['record'] },
  { name: 'the finish panel over it, after "完成订单"', shows: ['record', 'finish panel'], reach: (s) => s.tap('完成订单') },
];

describe('page-infos shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    // A new fixture and render for each state, so a panel opened in one is not still open in the
    // next.
    const f = fixture();
    f.login();
    // Must come before `render`, since the screen asks for its order as soon as it loads.
    f.server.on(PROJECT_VIEW_PATH, { status: 1, msg: '', data: ORDER });
    const screen = await render(PageInfos, { f, params: { id: 12, sn: 'GC2026050100012' } });
    await reach?.(screen);
    // The whole of `SEEN` is passed with the groups in view, so the helper also knows the rows of
    // the groups that are not: both panels in the first state, the cancel panel in the second.
    expectSeen(screen, SEEN, shows);
  });
});
