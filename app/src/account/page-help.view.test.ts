// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture, NO_REPLY, type Answer } from '../core/testing/fakes.ts';
import PageHelp from './PageHelp.vue';

/**
 * `frame` is there in all states, while `entries` and `failed` depend on the reply.
 */
type Group = 'frame' | 'entries' | 'failed';

const LIST = { status: 1, data: [{ id: 3, title: '如何查找附近的商混站？' }, { id: 4, title: '忘记密码了怎么办？' }] };

const SEEN: Row<Group>[] = [
  ['frame', 'alt', '返回'],
  ['frame', 'text', '帮助中心'],
  ['entries', 'text', '如何查找附近的商混站？'],
  ['entries', 'text', '忘记密码了怎么办？'],
  ['failed', 'text', '网络异常，点击重试'],
];

/**
 * The answers are used up in order, one per request. In the last state the first load gets no
 * reply and shows the notice; the tap on it sends the second request, which brings the two rows.
 */
const STATES: (State<Group> & { answers: Answer[] })[] = [
  { name: 'one row per entry', shows: ['frame', 'entries'], answers: [LIST] },
  { name: 'only the title for an empty list', shows: ['frame'], answers: [{ status: 1, data: [] }] },
  { name: 'only the title for a reply without a list', shows: ['frame'], answers: [{ status: 0, data: null }] },
  { name: 'a notice after no reply', shows: ['frame', 'failed'], answers: [NO_REPLY] },
  { name: 'the rows after a tap on the notice', shows: ['frame', 'entries'], answers: [NO_REPLY, LIST], reach: (s) => s.tap('网络异常，点击重试') },
];

describe('page-help shows', () => {
  it.each(STATES)('$name', async ({ shows, reach, answers }) => {
    const f = fixture();
    // The screen asks for the list only when it finds a user, so the login has to come before the
    // render.
    f.login();
    f.server.on('User/help.html', ...answers);
    const screen = await render(PageHelp, { f });
    // Most states are reached by rendering alone and have no `reach`.
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });

  it('opens the article of the row tapped', async () => {
    const f = fixture();
    f.login();
    f.server.on('User/help.html', LIST);
    const screen = await render(PageHelp, { f });
    // The second row is tapped, so a view that passed the first entry's id would fail.
    await screen.tap('忘记密码了怎么办？');
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-help_info', params: { id: 4 } }]);
  });
});
