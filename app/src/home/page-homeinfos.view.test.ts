// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { NO_REPLY, fixture, type Answer } from '../core/testing/fakes.ts';
import { ARTICLE_PATH } from './page-homeinfos.ts';
import PageHomeinfos from './PageHomeinfos.vue';

/** An article with a volume, a picture, formatting and a script that must not come through. */
const ARTICLE = {
  id: 12,
  thumb: '/news/pictures/plant.svg',
  title: '城西商混站新生产线投产',
  nums: '1200',
  usetime: '2026-05-02',
  contents:
    '<p>新生产线<strong>日产能</strong>提高一倍。</p><p><img src="/news/pictures/line.svg" alt="生产线"></p>' +
    '<ul><li>C30</li><li>C35</li></ul><script>window.ran = true</script><img src="x" onerror="window.ran = true">',
};

/**
 * Sets of texts that appear together; 'volume' is apart from 'article' because an article may have
 * none.
 */
type Group = 'back' | 'article' | 'volume' | 'empty time' | 'failed';

/**
 * 'empty time' is the bare label with no date after it, a different text from the dated line of
 * the article group.
 */
const SEEN: Row<Group>[] = [
  ['back', 'alt', '返回'],
  ['article', 'text', '城西商混站新生产线投产'],
  ['article', 'text', '时间：2026-05-02'],
  ['article', 'text', '新生产线日产能提高一倍。'],
  ['article', 'text', 'C30'],
  ['article', 'text', 'C35'],
  ['article', 'alt', '生产线'],
  ['volume', 'text', '用量：1200方'],
  ['empty time', 'text', '时间：'],
  ['failed', 'text', '网络异常，点击重试'],
];

/**
 * The two states differ in the time line as well: it carries a date with the article and stands as
 * a bare label without one.
 */
const STATES: { name: string; answer: Answer; shows: Group[] }[] = [
  { name: 'the article', answer: { status: 1, msg: '', data: ARTICLE }, shows: ['back', 'article', 'volume'] },
  { name: 'no reply: the back control and the empty time', answer: NO_REPLY, shows: ['back', 'empty time', 'failed'] },
];

/**
 * Sets the answers first and then opens the article with id 12, since the load starts on opening.
 */
async function shown(answer: Answer) {
  const f = fixture();
  f.login();
  f.server.on('User/jpushset.html', { status: 1, msg: '', data: null });
  f.server.on(ARTICLE_PATH, answer);
  return render(PageHomeinfos, { f, params: { id: 12 } });
}

describe('page-homeinfos shows', () => {
  it.each(STATES)('$name', async ({ answer, shows }) => {
    expectSeen(await shown(answer), SEEN, shows);
  });

  it('the body as formatted markup with its pictures read against the server, and nothing that runs', async () => {
    await shown({ status: 1, msg: '', data: ARTICLE });
    const body = document.querySelector('.rich-text')!;
    expect(body.querySelector('strong')?.textContent).toBe('日产能');
    // The first address starts with a slash and is read from the server root; 'x' has none and is
    // read from the base path, giving /Inter/x. The second picture stays in the body, without its
    // handler.
    expect([...body.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['http://server.test/news/pictures/line.svg', 'http://server.test/Inter/x']);
    expect(body.querySelector('script')).toBeNull();
    expect(body.querySelector('[onerror]')).toBeNull();
    // Tags in the visible text would mean that the body had been escaped instead of rendered.
    expect(body.textContent).not.toContain('<p>');
    // The cover comes from the `thumb` field, outside the body, and goes through `pictureOf`.
    expect(document.querySelector('img.cover')?.getAttribute('src')).toBe('http://server.test/news/pictures/plant.svg');
  });

  it('the article after a tap on the notice of a failed load', async () => {
    const screen = await shown(NO_REPLY);
    // The answer is changed after the first load has failed, so the article can come from the tap
    // alone.
    screen.f.server.on(ARTICLE_PATH, { status: 1, msg: '', data: ARTICLE });
    await screen.tap('网络异常，点击重试');
    // 'failed' and 'empty time' are no longer listed: the notice goes and the label gets its date.
    expectSeen(screen, SEEN, ['back', 'article', 'volume']);
  });
});
