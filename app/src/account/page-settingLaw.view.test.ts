// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture, NO_REPLY, type Answer } from '../core/testing/fakes.ts';
import PageSettingLaw from './PageSettingLaw.vue';

type Group = 'frame' | 'loading' | 'failed' | 'terms';

/**
 * Ordinary formatting mixed with an onerror handler and a script. Each would set window.hit if it
 * ran, which lets the test tell whether code inside the terms was executed.
 */
const TERMS = '<h3>用户服务条款</h3><p>第一条 <strong>账号</strong></p><img src="x.png" alt="印章" onerror="window.hit = 1"><script>window.hit = 2</script>';

/**
 * The paragraph and the strong element inside it are seen separately, so 账号 has a row of its own
 * besides the one for the whole paragraph.
 */
const SEEN: Row<Group>[] = [
  ['frame', 'alt', '返回'],
  ['frame', 'text', '法律条款'],
  ['loading', 'aria-label', '加载中'],
  ['failed', 'text', '网络异常，点击重试'],
  ['terms', 'text', '用户服务条款'],
  ['terms', 'text', '第一条 账号'],
  ['terms', 'text', '账号'],
  ['terms', 'alt', '印章'],
];

/**
 * One answer is used per load: the retry case queues two, because the tap on the notice posts
 * again. With hold the request stays unanswered, which keeps the spinner up.
 */
const STATES: (State<Group> & { answers: Answer[]; hold?: boolean })[] = [
  { name: 'the terms as formatted text', shows: ['frame', 'terms'], answers: [{ status: 1, data: TERMS }] },
  { name: 'a spinner while the request is under way', shows: ['frame', 'loading'], answers: [], hold: true },
  { name: 'only the title and a notice after no reply', shows: ['frame', 'failed'], answers: [NO_REPLY] },
  {
    name: 'the terms after a tap on the notice',
    shows: ['frame', 'terms'],
    answers: [NO_REPLY, { status: 1, data: TERMS }],
    reach: (s) => s.tap('网络异常，点击重试'),
  },
];

describe('page-settingLaw shows', () => {
  it.each(STATES)('$name', async ({ shows, reach, answers, hold }) => {
    const f = fixture();
    if (hold) f.server.hold('Index/sys_lawer.html');
    else f.server.on('Index/sys_lawer.html', ...answers);
    const screen = await render(PageSettingLaw, { f });
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
    // The element for the terms has to exist in every state, also while loading and after a
    // failure, because the next check queries inside it.
    const body = screen.wrapper.element.querySelector('.rich-text')!;
    expect(body.querySelector('script, [onerror]')).toBeNull();
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});
