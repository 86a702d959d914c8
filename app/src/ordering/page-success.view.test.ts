// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import PageSuccess from './PageSuccess.vue';

/**
 * One group is enough, as the screen has a single state.
 */
const SEEN: Row<'result'>[] = [
  ['result', 'alt', '返回'],
  ['result', 'text', '恭喜'],
  ['result', 'text', '您的订单已经生成，我们将在一个工作日内与您取得联系，确定订单细节，请保持通讯畅通。 您可以在个人中心查询到订单的最新信息。'],
  ['result', 'text', '前往个人中心'],
];

describe('page-success shows', () => {
  // Rendered without params or a login: the screen's model reads neither and only navigates when
  // tapped.
  it('the back arrow, the title, the text and the link to the plan list', async () => {
    expectSeen(await render(PageSuccess), SEEN, ['result']);
  });
});
