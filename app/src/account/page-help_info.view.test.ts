// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture, NO_REPLY, type Answer } from '../core/testing/fakes.ts';
import PageHelpInfo from './PageHelpInfo.vue';

/**
 * `article` covers heading and body together, since both come from the same record.
 */
type Group = 'frame' | 'article' | 'failed';

/**
 * The body holds the cases that matter for rich text: nested formatting, a picture with a path
 * relative to the server, and a link with a script address.
 */
const ARTICLE = {
  status: 1,
  data: {
    id: 4,
    title: '收不到订单通知怎么办？',
    context: '<ol><li>允许发送<em>通知</em></li></ol><p><img src="/assets/imgs/ic_set_notice_nor.png" alt="通知开关"></p><a href="javascript:alert(1)">点我</a>',
  },
};

/**
 * The `<em>` splits the list item, so the item's whole text and the emphasised word have a row
 * each.
 */
const SEEN: Row<Group>[] = [
  ['frame', 'alt', '返回'],
  ['article', 'text', '收不到订单通知怎么办？'],
  ['article', 'text', '允许发送通知'],
  ['article', 'text', '通知'],
  ['article', 'alt', '通知开关'],
  ['article', 'text', '点我'],
  ['failed', 'text', '网络异常，点击重试'],
];

const STATES: (State<Group> & { answers: Answer[] })[] = [
  { name: 'the heading and the body as formatted text', shows: ['frame', 'article'], answers: [ARTICLE] },
  { name: 'neither heading nor body after a refusal', shows: ['frame'], answers: [{ status: 0, msg: '帮助文章不存在', data: null }] },
  { name: 'a notice after no reply', shows: ['frame', 'failed'], answers: [NO_REPLY] },
];

describe('page-help_info shows', () => {
  it.each(STATES)('$name', async ({ shows, answers }) => {
    const f = fixture();
    f.server.on('User/helpview.html', ...answers);
    // No login is needed here: the article request carries the id alone.
    const screen = await render(PageHelpInfo, { f, params: { id: 4 } });
    expectSeen(screen, SEEN, shows);
    // The picture's address is the server's; the link runs nothing.
    for (const link of screen.wrapper.element.querySelectorAll('a')) expect(link.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    // Just the first state has a picture; the others skip the check. The expected address is the
    // server's base joined with the path from the article.
    const picture = screen.wrapper.element.querySelector('.rich-text img');
    if (picture) expect(picture.getAttribute('src')).toBe('http://server.test/assets/imgs/ic_set_notice_nor.png');
  });
});
