/*
 * Drives the `PageHomeinfos` model against fake ports, from opening an article to going back. The
 * helper `article` sets the answers, builds the screen with an id and runs its first two hooks, so
 * a test starts with the one load settled. Registration happens in the constructor and loading in
 * `onLoad`, which is why entering again must send nothing.
 */
import { describe, expect, it } from 'vitest';
import { NO_REPLY, fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { ARTICLE_PATH, PageHomeinfos } from './page-homeinfos.ts';

const PUSH_PATH = 'User/jpushset.html';

describe('page-homeinfos', () => {
  // `id` is unknown because the screen passes it on unconverted; tests can give a number or a
  // text.
  async function article(reply: unknown, id: unknown = 3): Promise<{ f: Fixture; screen: PageHomeinfos }> {
    const f = fixture();
    f.login();
    f.server.on(PUSH_PATH, { status: 1, msg: '', data: null });
    f.server.on(ARTICLE_PATH, reply as never);
    const screen = new PageHomeinfos(f.ports, { id });
    screen.onLoad();
    screen.onWillEnter();
    await settle();
    return { f, screen };
  }

  it('registers the device once when opened and asks for the item by its id as it came', async () => {
    const { f, screen } = await article({ status: 1, msg: '', data: { title: '标题', nums: 12, usetime: '2026-05-02', contents: '<p>正文</p>' } }, '3');
    // Plays a return to an open article: neither a second load nor a second registration may
    // follow.
    screen.onWillEnter();
    await settle();
    // The quotes around 3 show that a text id is sent as text.
    expect(f.server.sent(ARTICLE_PATH)).toEqual(['{"id":"3"}']);
    expect(f.server.sent(PUSH_PATH)).toHaveLength(1);
    expect([screen.info?.title, screen.volumeLine, screen.assembleHTML(screen.info?.contents)]).toEqual(['标题', '用量：12方', '<p>正文</p>']);
  });

  it.each([0, '', undefined])('has no volume line for nums %j', async (nums) => {
    const { screen } = await article({ status: 1, msg: '', data: { title: '标题', nums } });
    expect(screen.volumeLine).toBeNull();
  });

  it('shows nothing but the back control and the empty time after no reply, and loads again on a retry', async () => {
    const { f, screen } = await article(NO_REPLY);
    expect([screen.info, screen.progress.loadFailed]).toEqual([undefined, true]);
    expect(f.log.lines.some((l) => l.startsWith('NET-ERROR'))).toBe(true);
    f.server.on(ARTICLE_PATH, { status: 1, msg: '', data: { title: '标题' } });
    // The same method as the first load, called again by hand; the reply fills `info` and clears
    // the failure.
    await screen.load();
    expect([screen.info?.title, screen.progress.loadFailed]).toEqual(['标题', false]);
  });

  it.each([
    ['no data', { status: 0, msg: '资讯不存在' }],
    ['contents that are no text', { status: 1, msg: '', data: { contents: { html: '<p>x</p>' }, title: 5 } }],
  ])('shows an empty article for %s', async (_name, reply) => {
    const { screen } = await article(reply);
    // An object in place of the body text reads as empty, so nothing like "[object Object]" is
    // shown.
    expect(screen.assembleHTML(screen.info?.contents)).toBe('');
    expect(screen.progress.loading).toBe(false);
  });

  it('goes back', async () => {
    const { f, screen } = await article({ status: 1, msg: '', data: {} });
    screen.goBack();
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
  });
});
