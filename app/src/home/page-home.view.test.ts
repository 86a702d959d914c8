// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { NO_REPLY, fixture, type Answer } from '../core/testing/fakes.ts';
import { HOME_PATH } from './page-home.ts';
import PageHome from './PageHome.vue';

/** Two news items, one with a volume and one without. */
const FEED = {
  site: 30,
  order: 128,
  mix: '5620.5',
  list: [
    { id: 12, thumb: '/news/pictures/plant.svg', title: '城西商混站新生产线投产', nums: 1200, setime: '2026-05-02' },
    { id: 11, thumb: '', title: '五月混凝土信息价发布', nums: '0', setime: '2026-04-28' },
  ],
};

/**
 * Names for sets of texts that come and go together, so that a state can list what it shows by
 * group.
 */
type Group = 'refresher' | 'figures' | 'figure units' | 'news' | 'no news' | 'failed' | 'load-more' | 'floating buttons';

/**
 * Every text the screen can show in these states, with the group it belongs to and where it is
 * read from. A figure and its unit are one text: `site` 30 gives '30家'. The second item has `nums`
 * '0', so the news group holds one volume line for two items.
 */
const SEEN: Row<Group>[] = [
  ['refresher', 'text', '下拉刷新'],
  ['refresher', 'text', '刷新中...'],
  ['figures', 'text', '平台信息'],
  ['figures', 'text', '商混站入驻量：'],
  ['figures', 'text', '订单完成量：'],
  ['figures', 'text', '商混交易量：'],
  ['figures', 'text', '信息资讯'],
  ['figure units', 'text', '30家'],
  ['figure units', 'text', '128单'],
  ['figure units', 'text', '5620.5方'],
  ['news', 'text', '城西商混站新生产线投产'],
  ['news', 'text', '用量：1200方'],
  ['news', 'text', '时间：2026-05-02'],
  ['news', 'text', '五月混凝土信息价发布'],
  ['news', 'text', '时间：2026-04-28'],
  ['no news', 'text', '暂无资讯'],
  ['failed', 'text', '网络异常，下拉重试'],
  ['load-more', 'text', '加载更多'],
  ['floating buttons', 'text', '每日'],
  ['floating buttons', 'text', '报料'],
  ['floating buttons', 'aria-label', '消息'],
];

/**
 * What stands in every state below, with or without a reply.
 */
const FRAME: Group[] = ['refresher', 'figures', 'load-more', 'floating buttons'];

/**
 * The empty feed keeps its figures and loses just the rows. With no reply neither 'news' nor 'no
 * news' is listed, since `empty` stays false until a reply has come.
 */
const STATES: { name: string; answer: Answer; shows: Group[] }[] = [
  { name: 'the feed', answer: { status: 1, msg: '', data: FEED }, shows: [...FRAME, 'figure units', 'news'] },
  { name: 'an empty feed', answer: { status: 1, msg: '', data: { ...FEED, list: [] } }, shows: [...FRAME, 'figure units', 'no news'] },
  // Before any reply the figures show only their units.
  { name: 'no reply to the first load', answer: NO_REPLY, shows: [...FRAME, 'failed'] },
];

/**
 * The answers are set before `render`, because the screen sends its first request as soon as it is
 * entered.
 */
async function shown(answer: Answer) {
  const f = fixture();
  f.login();
  f.server.on('User/jpushset.html', { status: 1, msg: '', data: null });
  f.server.on(HOME_PATH, answer);
  return render(PageHome, { f });
}

describe('page-home shows', () => {
  it.each(STATES)('$name', async ({ answer, shows }) => {
    const screen = await shown(answer);
    expectSeen(screen, SEEN, shows);
  });

  it('a picture for each item that has one, from the server; only the units while no reply came', async () => {
    const screen = await shown({ status: 1, msg: '', data: FEED });
    const pictures = [...document.querySelectorAll('.news-row img.thumb')].map((img) => img.getAttribute('src'));
    // The path in the feed starts with a slash, so it is resolved from the root of the fake
    // server.
    expect(pictures).toEqual(['http://server.test/news/pictures/plant.svg']);
    // Unmounted before the second render, so that the rows of the first feed do not stay in the
    // document beside it.
    screen.wrapper.unmount();
    const failed = await shown(NO_REPLY);
    // `figure` gives empty text before the first reply, which leaves the units standing alone.
    expect(failed.seen('text')).toEqual(expect.arrayContaining(['家', '单', '方']));
  });

  it('opens the item tapped anywhere on its row', async () => {
    const screen = await shown({ status: 1, msg: '', data: FEED });
    // The tap lands on the date of the second item rather than on its title, so the whole row has
    // to react.
    await screen.tap('时间：2026-04-28');
    // The id is passed on as the number 11, just as the feed held it.
    expect(screen.f.nav.calls.at(-1)).toEqual({ op: 'push', page: 'page-homeinfos', params: { id: 11 } });
  });
});
