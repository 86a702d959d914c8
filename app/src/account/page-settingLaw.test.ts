/*
 * Checks when the legal terms are requested and what the page holds before, during and after the
 * request. One test goes through `Lifecycle` to count the requests of an opening; the others call
 * `load` themselves. Nobody is logged in, as the terms need no user.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY, settle } from '../core/testing/fakes.ts';
import { Lifecycle } from '../core/screen.ts';
import { PageSettingLaw } from './page-settingLaw.ts';

function open() {
  const f = fixture();
  const screen = new PageSettingLaw(f.ports);
  return { f, screen, life: new Lifecycle(screen) };
}

describe('page-settingLaw', () => {
  it('posts the request with no body once, when first loaded, and takes the terms whatever the status', async () => {
    const { f, screen, life } = open();
    f.server.on('Index/sys_lawer.html', { status: 0, msg: '', data: '<p>条款</p>' });
    life.willEnter();
    life.didEnter();
    life.left();
    // Entering a second time must not ask again, because the request hangs on `onLoad` and not on
    // entering.
    life.willEnter();
    await settle();
    // One element means one request, and undefined means it had no body, not even an empty object.
    expect(f.server.sent('Index/sys_lawer.html')).toEqual([undefined]);
    expect(screen.info).toBe('<p>条款</p>');
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([false, false]);
  });

  it('logs a request without reply, keeps the page empty and loads again on a retry', async () => {
    const { f, screen } = open();
    // Answers are taken in order: the first `load` fails, the second brings the terms and clears
    // `loadFailed`.
    f.server.on('Index/sys_lawer.html', NO_REPLY, { status: 1, data: '<p>条款</p>' });
    await screen.load();
    expect(f.log.lines).toEqual(['NET-ERROR no reply']);
    expect([screen.info, screen.progress.loadFailed]).toEqual(['', true]);
    await screen.load();
    expect([screen.info, screen.progress.loadFailed]).toEqual(['<p>条款</p>', false]);
  });

  it('is loading while the request is under way', async () => {
    const { f, screen } = open();
    f.server.hold('Index/sys_lawer.html');
    // Not awaited, so the flag can be read while the reply is held back; it is already true when
    // the call returns.
    const loading = screen.load();
    expect(screen.progress.loading).toBe(true);
    f.server.held[0].resolve({ status: 1, data: null });
    await loading;
    expect(screen.progress.loading).toBe(false);
  });
});
