// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { NO_REPLY, fixture, type Answer } from '../core/testing/fakes.ts';
import { MARKET_PATH } from './page-mall.ts';
import PageMall from './PageMall.vue';

/**
 * The second price is text and the first a number, since a reply may hold either; both must appear
 * with the same unit.
 */
const MARKET = {
  list: [
    { label: '杭州市', type: 'C30', price: 455, tags: '2026/5/4' },
    { label: '杭州市', type: 'M7.5', price: '338', tags: '2026/5/4' },
  ],
  listmap: [
    { time: '4/6', nums: 450 },
    { time: '4/13', nums: 455 },
  ],
  region: [
    { id: 1, name: '杭州市' },
    { id: 2, name: '宁波市' },
  ],
};

/**
 * Names the parts of the page that appear or disappear together, so that a state can be described
 * by its groups instead of by every text.
 */
type Group = 'refresher' | 'table' | 'picker' | 'prices' | 'no prices' | 'failed' | 'trend' | 'floating buttons';

/**
 * Each row ties a text or an aria-label to its group. The picker's label contains the chosen
 * region's name, so it belongs only to states in which the options have arrived.
 */
const SEEN: Row<Group>[] = [
  ['refresher', 'text', '下拉刷新'],
  ['refresher', 'text', '刷新中...'],
  ['table', 'text', '最新信息价'],
  ['table', 'text', '地区'],
  ['table', 'text', '型号'],
  ['table', 'text', '价格'],
  ['table', 'text', '时间'],
  ['picker', 'aria-label', '请选择地区 杭州市'],
  ['prices', 'text', 'C30'],
  ['prices', 'text', '455/m³'],
  ['prices', 'text', 'M7.5'],
  ['prices', 'text', '338/m³'],
  ['prices', 'text', '2026/5/4'],
  ['no prices', 'text', '该地区暂无报价信息'],
  ['failed', 'text', '网络异常，下拉重试'],
  ['trend', 'text', '价格走势图'],
  ['trend', 'text', '注：该页信息价为含税(专票3%)运距20公里内价格'],
  ['trend', 'text', '近1月'],
  ['trend', 'text', '近3月'],
  ['trend', 'text', '近6月'],
  ['trend', 'text', '近1年'],
  ['trend', 'aria-label', '价格走势图'],
  ['floating buttons', 'text', '每日'],
  ['floating buttons', 'text', '报料'],
  ['floating buttons', 'aria-label', '消息'],
];

/**
 * The parts present in every state below, including the one where the first load gets no reply.
 */
const FRAME: Group[] = ['refresher', 'table', 'trend', 'floating buttons'];

/**
 * A region without prices still shows its picker, because the reply carries the options. With no
 * reply there are no options and so no region name: the picker group is missing, and the empty
 * table text stands next to the failure text.
 */
const STATES: { name: string; answer: Answer; shows: Group[] }[] = [
  { name: 'the prices of a region', answer: { status: 1, msg: '', data: MARKET }, shows: [...FRAME, 'picker', 'prices'] },
  { name: 'a region without prices', answer: { status: 1, msg: '', data: { ...MARKET, list: [], listmap: [] } }, shows: [...FRAME, 'picker', 'no prices'] },
  { name: 'no reply to the first load', answer: NO_REPLY, shows: [...FRAME, 'no prices', 'failed'] },
];

// jsdom draws on no canvas: the chart area stays blank (the journeys draw it in Chromium).
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = () => null;
});

/**
 * Login and answers come before the render, because the page sends its first requests as it opens.
 */
async function shown(answer: Answer) {
  const f = fixture();
  f.login();
  f.server.on('User/jpushset.html', { status: 1, msg: '', data: null });
  f.server.on(MARKET_PATH, answer);
  return render(PageMall, { f });
}

describe('page-mall shows', () => {
  it.each(STATES)('$name', async ({ answer, shows }) => {
    expectSeen(await shown(answer), SEEN, shows);
  });

  it('the three-month period highlighted first, and the one-month period after a tap on "近1月"', async () => {
    const screen = await shown({ status: 1, msg: '', data: MARKET });
    // A function, not a value, because the buttons must be read again after each tap. It returns
    // every pressed one, so the comparisons also prove that no second period is highlighted.
    const pressed = () => [...document.querySelectorAll('.period[aria-pressed="true"]')].map((b) => b.textContent);
    expect(pressed()).toEqual(['近3月']);
    await screen.tap('近1月');
    expect(pressed()).toEqual(['近1月']);
    expect(screen.f.server.last(MARKET_PATH)).toBe('{"uid":7,"label":1,"month":1}');
  });

  it('"近6月" and "近1年" greyed, and a tap on them sends nothing', async () => {
    const screen = await shown({ status: 1, msg: '', data: MARKET });
    expect([...document.querySelectorAll('.period.off')].map((b) => [b.textContent, b.getAttribute('aria-disabled')])).toEqual([
      ['近6月', 'true'],
      ['近1年', 'true'],
    ]);
    await screen.tap('近6月');
    await screen.tap('近1年');
    // The one request is the first load's; neither greyed tap added another.
    expect(screen.f.server.sent(MARKET_PATH)).toHaveLength(1);
    expect([...document.querySelectorAll('.period[aria-pressed="true"]')].map((b) => b.textContent)).toEqual(['近3月']);
  });

  it('the picked region after the region picker', async () => {
    const screen = await shown({ status: 1, msg: '', data: MARKET });
    screen.f.dialogs.answers = ['2'];
    // Set before the tap, since confirming the pick loads at once. The regions are still those of
    // `MARKET`, so the new name comes from the options and 448 from the new row.
    screen.f.server.on(MARKET_PATH, { status: 1, msg: '', data: { ...MARKET, list: [{ label: '宁波市', type: 'C30', price: 448, tags: '2026/5/4' }] } });
    // The picker is found by its full label, which holds the current region; after the pick that
    // label has changed.
    await screen.tap('请选择地区 杭州市');
    expect(screen.seen('aria-label')).toContain('请选择地区 宁波市');
    expect(screen.seen('text')).toContain('448/m³');
  });
});
