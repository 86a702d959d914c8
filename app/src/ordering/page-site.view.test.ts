// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageSite from './PageSite.vue';

/**
 * Names the parts of the screen that appear together; a state lists the groups it shows, and
 * `SEEN` says what belongs to each.
 */
type Group = 'controls' | 'point' | 'search' | 'places' | 'no places' | 'stations';

/**
 * The address, place and station texts have to match the server answers programmed at the end. The
 * distance row, for example, is the answer's `meter` "1.2" between its label and "km".
 */
const SEEN: Row<Group>[] = [
  // Over the map in every sub-view.
  ['controls', 'text', '找商混'],
  ['controls', 'text', '找砂浆'],
  ['controls', 'text', '每日报料'],
  ['controls', 'aria-label', '消息'],
  ['controls', 'aria-label', '回到我的位置'],
  ['point', 'text', '拖动地图，或在下方搜索栏中填写工地地址'],
  ['point', 'text', '浙江省杭州市西湖区文三路90号'],
  ['point', 'aria-label', '修改'],
  ['point', 'text', '立即查询'],
  ['search', 'placeholder', '请输入'],
  ['search', 'aria-label', '搜索地址'],
  ['search', 'text', '取消'],
  ['places', 'text', '西溪湿地'],
  ['places', 'text', '天目山路518号'],
  ['no places', 'text', '暂无结果'],
  ['stations', 'text', '已匹配距离您工地最近的商混站'],
  ['stations', 'text', '城西商混站'],
  ['stations', 'text', '运输距离：1.2km'],
  ['stations', 'text', '立即沟通'],
  ['stations', 'text', '立即下单'],
  ['stations', 'text', '返回'],
];

const PLACES = [{ name: '西溪湿地', address: '天目山路518号', location: '120.074,30.272' }];

/**
 * `reach` brings the freshly rendered screen into the state; the first state has none because it
 * is what entry itself leads to.
 */
const STATES: State<Group>[] = [
  { name: 'the chosen point with its address', shows: ['controls', 'point'] },
  { name: 'the places near the point', shows: ['controls', 'search', 'places'], reach: (s) => s.tap('修改') },
  {
    name: 'a place search without results',
    shows: ['controls', 'search', 'no places'],
    // The empty answer has to be in place before the tap, since the tap sends the search; it
    // replaces the one-place answer programmed before rendering.
    reach: async (s) => {
      s.f.server.on('Index/getLoc.html', { status: 1, msg: '', data: [] });
      await s.tap('修改');
    },
  },
  { name: 'the stations nearest to the point', shows: ['controls', 'stations'], reach: (s) => s.tap('立即查询') },
];

describe('page-site shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    const f = fixture();
    f.login();
    // Programmed before `render`, so that the requests sent on entry already find their answers.
    f.server
      .on('User/jpushset.html', { status: 1, msg: '', data: null })
      .on('Index/getLocAddress.html', { status: 1, msg: '', data: '浙江省杭州市西湖区文三路90号' })
      .on('Index/getLoc.html', { status: 1, msg: '', data: PLACES })
      .on('Order/huixlist.html', { status: 1, msg: '', data: [{ id: 12, name: '城西商混站', level: '1', meter: '1.2' }] });
    const screen = await render(PageSite, { f });
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
