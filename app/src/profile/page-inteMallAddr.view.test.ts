// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageInteMallAddr from './PageInteMallAddr.vue';

type Group = 'form';

/**
 * The province '浙江省' is the row that depends on data: its text is the name in the region reply set
 * up in the test below.
 */
const SEEN: Row<Group>[] = [
  ['form', 'alt', '返回'],
  ['form', 'text', '填写收件地址'],
  ['form', 'text', '我们将通过邮寄的方式，将您的礼品送到您填写的这个地址，请认真填写。'],
  ['form', 'field', '收件人 → 请填写'],
  ['form', 'field', '联系电话 → 请填写'],
  ['form', 'text', '所在地区'],
  ['form', 'aria-label', '所在地区：省份'],
  ['form', 'aria-label', '所在地区：城市'],
  ['form', 'aria-label', '所在地区：区县'],
  ['form', 'text', '浙江省'],
  ['form', 'field', '详细地址 → 请填写'],
  ['form', 'text', '确认兑换'],
];

const STATES: State<Group>[] = [{ name: 'the address form', shows: ['form'] }];

describe('page-inteMallAddr shows', () => {
  it.each(STATES)('$name', async ({ shows }) => {
    const f = fixture();
    f.login();
    // The reply is set before the render, because the screen asks for the provinces as it is
    // entered.
    f.server.on('Index/region.html', { status: 1, data: [{ id: 33, name: '浙江省' }] });
    // The id goes out only with an exchange, which this test never starts.
    const screen = await render(PageInteMallAddr, { f, params: { id: 4 } });
    expectSeen(screen, SEEN, shows);
  });
});
