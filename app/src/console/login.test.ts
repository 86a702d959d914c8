/*
 * Checks ConsoleLogin from the typed fields to the desk's signedIn, with a fake server in between.
 * login() here only fills the fields; a test sets the server's reply before it calls
 * screen.login(). The failures fall into three groups: fields stopped before a request, replies
 * that refuse or don't arrive, and successes whose data can't open a session.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLogin, LOGIN_FAILED } from './login.ts';
import { consoleFixture, STAFF } from './testing.ts';
import { NO_REPLY } from '../core/testing/fakes.ts';

function login(phone: string, password: string) {
  const f = consoleFixture();
  const screen = new ConsoleLogin(f.ports);
  screen.phone = phone;
  screen.password = password;
  return { f, screen };
}

describe('the console login', () => {
  it('sends the phone and password and opens the console for the account', async () => {
    const { f, screen } = login(' 13900000001 ', 'console123');
    f.ok('Auth/login', { token: 'tok', staff: STAFF });
    await screen.login();
    // The phone is trimmed, while the password goes out exactly as typed.
    expect(f.server.last('Auth/login')).toBe('{"phone":"13900000001","password":"console123"}');
    expect(f.desk.signed).toEqual([{ token: 'tok', staff: STAFF }]);
    // The password typed goes with the login, for the setting of a new one; the field is cleared.
    expect(f.desk.typed).toEqual(['console123']);
    expect(screen.password).toBe('');
    expect(f.loading.shown).toEqual(['登录中...']);
    expect(f.loading.open).toBe(0);
  });

  // A phone of two spaces trims to the empty text, so it counts as missing.
  it.each([
    ['no phone', '  ', 'x', '请输入手机号'],
    ['no password', '13900000001', '', '请输入密码'],
  ])('asks nothing of the server with %s', async (_, phone, password, why) => {
    const { f, screen } = login(phone, password);
    await screen.login();
    expect(f.server.requests).toHaveLength(0);
    expect(f.dialogs.alerts).toEqual([{ title: LOGIN_FAILED, subTitle: why }]);
  });

  it('shows a refusal in its own words and keeps what was typed', async () => {
    const { f, screen } = login('13900000001', 'wrong');
    f.refuse('Auth/login', '手机号或密码错误');
    await screen.login();
    expect(f.dialogs.alerts).toEqual([{ title: LOGIN_FAILED, subTitle: '手机号或密码错误' }]);
    // A refusal returns before the password is cleared, so the user can correct it and try again.
    expect([screen.phone, screen.password]).toEqual(['13900000001', 'wrong']);
    expect(f.desk.signed).toHaveLength(0);
  });

  // A session needs both a token and an account. Null data is read as an empty record, so it fails
  // the same check instead of throwing.
  it.each([
    ['no token', { staff: STAFF }],
    ['no account', { token: 'tok' }],
    ['no data', null],
  ])('opens nothing for a success with %s', async (_, data) => {
    const { f, screen } = login('13900000001', 'console123');
    f.ok('Auth/login', data);
    await screen.login();
    expect(f.desk.signed).toHaveLength(0);
    expect(f.dialogs.alerts[0].title).toBe(LOGIN_FAILED);
  });

  it('says so when no server answers', async () => {
    const { f, screen } = login('13900000001', 'console123');
    f.on('Auth/login', NO_REPLY);
    await screen.login();
    // A missing reply is told as a notice, where a refusal opens an alert.
    expect(f.dialogs.notices).toEqual(['网络异常，请稍后重试']);
    expect(screen.password).toBe('console123');
  });
});
