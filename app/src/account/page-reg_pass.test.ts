/*
 * Checks the last registration step, which sends the name, phone and code from its parameters
 * together with the password typed twice. The two passwords are compared on the device, and an
 * alert stops the request when one is missing or they differ. A success with a user object stores
 * that record and opens the tabs; other outcomes store nothing and keep both fields.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY, settle } from '../core/testing/fakes.ts';
import { PageRegPass } from './page-reg_pass.ts';

const NEW_BUYER = { id: 12, name: '赵师傅', phone: '13900000001', headimg: '', token: 'tok-12' };

function open() {
  const f = fixture();
  // These parameters stand for the three steps before; phone and code are numbers, as those steps
  // pass them.
  return { f, screen: new PageRegPass(f.ports, { name: '赵师傅', phone: 13900000001, code: 654321 }) };
}

describe('page-reg_pass', () => {
  it('registers with the values of all four steps, then logs the new buyer in as a login does', async () => {
    const { f, screen } = open();
    f.server.on('Login/register.html', { status: 1, msg: '注册成功', data: NEW_BUYER });
    screen.passwd = 'mypass2026';
    screen.passwd2 = 'mypass2026';
    await screen.goNext();
    // Lets the write to the store finish before its content is read.
    await settle();
    // The password goes out once; the repeated one serves only the comparison.
    expect(f.server.last('Login/register.html')).toBe('{"name":"赵师傅","phone":13900000001,"code":654321,"password":"mypass2026"}');
    expect(f.events).toEqual(['loading:处理中...', 'post:Login/register.html', 'reply:Login/register.html', 'loading:dismiss', 'setRoot:page-tabs']);
    expect(JSON.parse(f.store.data.get('user_key')!)).toEqual(NEW_BUYER);
    expect(f.nav.calls).toEqual([{ op: 'setRoot', page: 'page-tabs', params: undefined }]);
  });

  // The check for empty fields comes before the comparison: "mypass2026" against "" also differs,
  // but the alert asks for a password instead of reporting a mismatch.
  it.each([
    ['both fields empty', undefined, undefined, '请设置您账号的密码，其中必须包含至少8个数字或字母'],
    ['the second field empty', 'mypass2026', '', '请设置您账号的密码，其中必须包含至少8个数字或字母'],
    ['the first field empty', undefined, 'mypass2026', '请设置您账号的密码，其中必须包含至少8个数字或字母'],
    ['two different passwords', 'mypass2026', 'mypass2027', '两次输入的密码不一致'],
  ])('alerts for %s and sends nothing', async (_name, passwd, passwd2, subTitle) => {
    const { f, screen } = open();
    screen.passwd = passwd;
    screen.passwd2 = passwd2;
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle }]);
    expect(f.server.requests).toEqual([]);
  });

  // In the last two cases the status is a success but the data is no user object. The alert then
  // carries no message, as "注册成功" would mislead.
  it.each([
    ['a wrong code', { status: 0, msg: '验证码错误，还可以再试4次' }, { title: '警告', subTitle: '验证码错误，还可以再试4次' }],
    ['no reply', NO_REPLY, { title: '警告', subTitle: '网络异常，请稍后再试' }],
    ['a success without a user', { status: 1, msg: '注册成功', data: null }, { title: '警告' }],
    ['a success whose user is a list', { status: 1, msg: '注册成功', data: [NEW_BUYER] }, { title: '警告' }],
  ])('%s: alerts, stores nothing and stays with the passwords', async (_name, answer, alert) => {
    const { f, screen } = open();
    f.server.on('Login/register.html', answer);
    screen.passwd = 'mypass2026';
    screen.passwd2 = 'mypass2026';
    await screen.goNext();
    await settle();
    expect(f.dialogs.alerts).toEqual([alert]);
    // An empty store means that no session was begun for the buyer.
    expect(f.store.data.size).toBe(0);
    expect(f.nav.calls).toEqual([]);
    expect([screen.passwd, screen.passwd2]).toEqual(['mypass2026', 'mypass2026']);
    expect(f.log.lines.join('\n')).not.toContain('mypass2026');
  });
});
