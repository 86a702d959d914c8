/*
 * Checks the last step of password recovery, which joins the phone and code from its parameters
 * with the typed password into one request. A success unwinds the stack to its first screen; a
 * refusal or a missing reply leaves the user where they were. The screen tests just for an empty
 * password, and the tests hold it to that.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY } from '../core/testing/fakes.ts';
import { PageForgetPass } from './page-forget_pass.ts';

function open() {
  const f = fixture();
  return { f, screen: new PageForgetPass(f.ports, { phone: 13800000000, code: 123456 }) };
}

describe('page-forget_pass', () => {
  it('sends phone and code as numbers and the password as text, then returns to the first screen', async () => {
    const { f, screen } = open();
    f.server.on('Login/forget.html', { status: 1, msg: '密码已重置，请使用新密码登录', data: null });
    screen.passwd = 'newpass456';
    await screen.goNext();
    // Phone and code keep the number type they had in the parameters, and the password goes out
    // under the key `newpass`.
    expect(f.server.last('Login/forget.html')).toBe('{"phone":13800000000,"code":123456,"newpass":"newpass456"}');
    // The overlay has to be gone before the stack unwinds.
    expect(f.events).toEqual(['loading:处理中...', 'post:Login/forget.html', 'reply:Login/forget.html', 'loading:dismiss', 'popToRoot']);
    expect(f.dialogs.alerts).toEqual([]);
    // Nothing is stored on the device.
    expect(f.store.data.size).toBe(0);
  });

  it.each([
    ['a field never filled', undefined],
    ['an emptied field', ''],
  ])('alerts for %s and sends nothing; the rule itself is the server\'s', async (_name, passwd) => {
    const { f, screen } = open();
    screen.passwd = passwd;
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle: '请设置您账号的密码，其中必须包含至少8个数字或字母' }]);
    expect(f.server.requests).toEqual([]);
  });

  // "abc" has three characters and still goes out; the alert then shows the server's own message.
  it('sends a short password as it is', async () => {
    const { f, screen } = open();
    f.server.on('Login/forget.html', { status: 0, msg: '密码必须包含至少8个数字或字母' });
    screen.passwd = 'abc';
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle: '密码必须包含至少8个数字或字母' }]);
  });

  // With the password still in the field, the user can try again without typing it anew.
  it.each([
    ['a wrong code', { status: 0, msg: '验证码错误，还可以再试4次' }, '验证码错误，还可以再试4次'],
    ['no reply', NO_REPLY, '网络异常，请稍后再试'],
  ])('%s: alerts and stays on the step with the password', async (_name, answer, subTitle) => {
    const { f, screen } = open();
    f.server.on('Login/forget.html', answer);
    screen.passwd = 'newpass456';
    await screen.goNext();
    expect(f.events.slice(-2)).toEqual(['loading:dismiss', 'alert:警告']);
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle }]);
    expect(f.nav.calls).toEqual([]);
    expect(screen.passwd).toBe('newpass456');
  });
});
