/*
 * Exercises the settings class without its view: the two panels, the two pushes and, in most
 * detail, the logout. The logout tests share one expectation: whatever the server does, the screen
 * ends at a new root, 'page-index'. What differs is whether a request is sent and whether
 * something is logged.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY, settle } from '../core/testing/fakes.ts';
import { PageSettingMain } from './page-settingMain.ts';

function open() {
  const f = fixture();
  // The stored record gives loginout an id to send as uid. The last test builds its screen without
  // this login to reach the other branch.
  f.login({ id: 7, name: '王建国', phone: '13800000000', token: 'tok-7' });
  return { f, screen: new PageSettingMain(f.ports) };
}

describe('page-settingMain', () => {
  it('shows each panel from its row and hides either with cancelOut, with no request', () => {
    const { f, screen } = open();
    // A function, so that each call reads the current values, the version panel first.
    const flags = () => [screen.update, screen.login];
    expect(flags()).toEqual(['none', 'none']);
    screen.updateOut();
    expect(flags()).toEqual(['', 'none']);
    // Closing comes before the other panel is opened, because alertOut leaves the version panel as
    // it is.
    screen.cancelOut();
    screen.alertOut();
    expect(flags()).toEqual(['none', '']);
    screen.cancelOut();
    expect(flags()).toEqual(['none', 'none']);
    expect(f.server.requests).toEqual([]);
  });

  it('opens the notification settings and the legal terms on top', () => {
    const { f, screen } = open();
    screen.gotoNotice();
    screen.gotoLaws();
    expect(f.nav.pushed).toEqual(['page-settingNotice', 'page-settingLaw']);
  });

  it('logs out: tells the server without waiting, removes the record and leaves only a new welcome screen', async () => {
    const { f, screen } = open();
    // The held request stays open until the last line, so a loginout that awaited the server would
    // never get past its own await below.
    f.server.hold('Login/logout.html');
    screen.alertOut();
    await screen.loginout();
    // loginout starts the removal and the navigation without awaiting them. Settling lets them
    // finish before the store and the calls are read.
    await settle();
    expect(f.server.last('Login/logout.html')).toBe('{"uid":7}');
    // The server has not answered, and the buyer is logged out all the same.
    expect(f.server.held).toHaveLength(1);
    expect(f.store.data.has('user_key')).toBe(false);
    expect(f.nav.calls).toEqual([{ op: 'setRoot', page: 'page-index', params: undefined }]);
    expect(screen.login).toBe('none');
    // The welcome screen's session check, issued at once, finds no record.
    await expect(f.session.read()).resolves.toBeNull();
    f.server.held[0].resolve({ status: 1, msg: '已退出登录' });
  });

  // Only a missing reply is logged. A refusal with status 0 is still a reply, so its expected log
  // is empty, and neither case may alert.
  it.each([
    ['a server that does not answer', NO_REPLY, ['NET-ERROR no reply']],
    ['a server that refuses', { status: 0, msg: '登录已失效，请重新登录' }, []],
  ])('logs out all the same against %s', async (_name, answer, log) => {
    const { f, screen } = open();
    f.server.on('Login/logout.html', answer);
    await screen.loginout();
    await settle();
    expect(f.store.data.has('user_key')).toBe(false);
    expect(f.nav.calls).toEqual([{ op: 'setRoot', page: 'page-index', params: undefined }]);
    expect(f.dialogs.alerts).toEqual([]);
    expect(f.log.lines).toEqual(log);
  });

  it('sends nothing when no record is left, and still shows the welcome screen', async () => {
    const f = fixture();
    const screen = new PageSettingMain(f.ports);
    // Without a record the post is skipped, but the removal and setRoot stand outside that branch
    // and still run.
    await screen.loginout();
    await settle();
    expect(f.server.requests).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'setRoot', page: 'page-index', params: undefined }]);
  });
});
