// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture, type Answer } from '../core/testing/fakes.ts';
import PageQuestion from './PageQuestion.vue';

/**
 * 'phone' and 'no phone' exclude each other; 'screen' holds what is shown whether or not the
 * record arrived.
 */
type Group = 'screen' | 'phone' | 'no phone';

/**
 * The number is listed twice because it is expected both within the whole line and as the text of
 * its own link.
 */
const SEEN: Row<Group>[] = [
  ['screen', 'alt', '返回'],
  ['screen', 'text', '遇到问题'],
  ['screen', 'text', '每日供料遇到问题？请从以下方式中选择解决方式：'],
  ['screen', 'text', '联系商混站'],
  ['screen', 'text', '联系在线客服'],
  // The number follows the words with nothing between them.
  ['phone', 'text', '商混站电话0571-86001234'],
  ['phone', 'text', '0571-86001234'],
  ['no phone', 'text', '商混站电话'],
];

/**
 * Here the server's answer alone decides the state, so each state carries one instead of a `reach`
 * step.
 */
const STATES: (State<Group> & { answer: Answer })[] = [
  { name: 'the station\'s phone once its record has arrived', shows: ['screen', 'phone'], answer: { status: 1, data: { id: 5, phone: '0571-86001234' } } },
  { name: 'no number after a failed request', shows: ['screen', 'no phone'], answer: { failure: 'offline' } },
];

/**
 * The answer must be in place before rendering, since entering the screen sends the request.
 */
async function show(answer: Answer) {
  const f = fixture();
  f.login();
  f.server.on('Order/huixinfo.html', answer);
  return render(PageQuestion, { f, params: { sn: 5 } });
}

describe('page-question shows', () => {
  it.each(STATES)('$name', async ({ shows, answer }) => {
    expectSeen(await show(answer), SEEN, shows);
  });

  it('the number as a link that dials it', async () => {
    const screen = await show({ status: 1, data: { id: 5, phone: '0571-86001234' } });
    // The link holds digits only, while the visible text keeps its dash.
    expect(screen.wrapper.find('a.dial').attributes('href')).toBe('tel:057186001234');
    await screen.tap('联系商混站');
    expect(screen.f.nav.calls).toEqual([{ op: 'push', page: 'page-chat', params: { sid: 5 } }]);
  });
});
