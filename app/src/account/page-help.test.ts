/*
 * Checks the help list against a fake server: what it asks for, which entries it keeps from a
 * reply, and what remains when no reply or no user is there. `load` is called directly and
 * awaited, so the list and the progress flags can be read right after it.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY } from '../core/testing/fakes.ts';
import { PageHelp } from './page-help.ts';

/**
 * The id 7 given here is the `uid` expected in the request body.
 */
function open(loggedIn = true) {
  const f = fixture();
  if (loggedIn) f.login({ id: 7, token: 'tok-7' });
  return { f, screen: new PageHelp(f.ports) };
}

describe('page-help', () => {
  it('loads the list for the user and opens an entry with its id unchanged', async () => {
    const { f, screen } = open();
    f.server.on('User/help.html', { status: 1, msg: '', data: [{ id: 3, title: '如何查找附近的商混站？' }, { id: '4', title: '忘记密码了怎么办？' }] });
    await screen.load();
    expect(f.server.last('User/help.html')).toBe('{"uid":7}');
    expect(screen.list.map((e) => e.title)).toEqual(['如何查找附近的商混站？', '忘记密码了怎么办？']);
    // Opened in reverse order, one id a text and one a number, so a converted id or a mixed-up
    // entry would show in the calls.
    screen.goInfos(screen.list[1].id);
    screen.goInfos(screen.list[0].id);
    expect(f.nav.calls.map((c) => c.params)).toEqual([{ id: '4' }, { id: 3 }]);
  });

  // `status` plays no part: the third row keeps its one object and drops null, "x" and 5.
  it.each([
    ['a refusal without data', { status: 0, msg: '出错了', data: null }, []],
    ['data that is no list', { status: 1, data: { id: 1, title: 'x' } }, []],
    ['a list with what is no entry', { status: 1, data: [null, 'x', 5, { id: 1, title: '一条' }] }, ['一条']],
  ])('shows only the entries of %s, without a word', async (_name, answer, titles) => {
    const { f, screen } = open();
    f.server.on('User/help.html', answer);
    await screen.load();
    expect(screen.list.map((e) => e.title)).toEqual(titles);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('logs a request without reply and keeps the list it had', async () => {
    const { f, screen } = open();
    // The answers are used in turn: the first `load` gets the list, the second gets no reply and
    // must leave `list` alone.
    f.server.on('User/help.html', { status: 1, data: [{ id: 1, title: '一条' }] }, NO_REPLY);
    await screen.load();
    await screen.load();
    expect(screen.list).toHaveLength(1);
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([false, true]);
    expect(f.log.lines).toEqual(['NET-ERROR no reply']);
  });

  it('sends nothing without a logged-in user', async () => {
    const { f, screen } = open(false);
    await screen.load();
    expect(f.server.requests).toEqual([]);
    expect(f.log.lines).toEqual(['USER NULL']);
    expect(screen.progress.loading).toBe(false);
  });
});
