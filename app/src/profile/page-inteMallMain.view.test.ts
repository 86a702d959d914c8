// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { MALL_PATH } from './page-inteMallMain.ts';
import PageInteMallMain from './PageInteMallMain.vue';

/**
 * The first gift's two pictures give the rows ending in 图1 and 图2; the second has none and so has
 * no 'alt' row.
 */
const GIFTS = [
  { id: 1, title: '不锈钢保温杯', intege: 300, thumb: [{ value: 'http://server.test/gifts/a.svg' }, { value: 'http://server.test/gifts/b.svg' }] },
  { id: 4, title: '家用工具箱', intege: 800, thumb: [] },
];

type Group = 'frame' | 'gifts' | 'empty';

/**
 * The numbers here follow from the data: `intege` 300 becomes '使用300积分', and the reply's `points`
 * 1020 ends the sentence in the frame.
 */
const SEEN: Row<Group>[] = [
  ['frame', 'alt', '返回'],
  ['frame', 'text', '积分商城'],
  ['frame', 'text', '在这里我们为您准备了缤纷好礼，您可以使用系统赠送的积分免费兑换。您当前剩余积分1020。'],
  ['gifts', 'alt', '不锈钢保温杯 图1'],
  ['gifts', 'alt', '不锈钢保温杯 图2'],
  ['gifts', 'text', '不锈钢保温杯'],
  ['gifts', 'text', '您可以使用积分兑换我们为您准备的不锈钢保温杯'],
  ['gifts', 'text', '使用300积分'],
  // A gift without pictures shows the rest of its block.
  ['gifts', 'text', '家用工具箱'],
  ['gifts', 'text', '您可以使用积分兑换我们为您准备的家用工具箱'],
  ['gifts', 'text', '使用800积分'],
  ['gifts', 'text', '立即兑换'],
  ['empty', 'text', '暂无礼品'],
];

/**
 * Both states keep the frame, since the balance doesn't depend on the gifts. An empty list brings
 * up '暂无礼品' in place of the gift blocks.
 */
const STATES: (State<Group> & { list: unknown[] })[] = [
  { name: 'the balance and two gifts', shows: ['frame', 'gifts'], list: GIFTS },
  { name: 'no gifts on offer', shows: ['frame', 'empty'], list: [] },
];

describe('page-inteMallMain shows', () => {
  it.each(STATES)('$name', async ({ shows, list }) => {
    const f = fixture();
    f.login();
    // Only the list differs between the states; the points stay at 1020 to match the frame's row.
    f.server.on(MALL_PATH, { status: 1, data: { points: 1020, list } });
    const screen = await render(PageInteMallMain, { f });
    expectSeen(screen, SEEN, shows);
  });
});
