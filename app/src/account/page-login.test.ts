/*
 * Exercises login without a view, from the typed fields to the request text and then to what each
 * kind of answer leaves behind. The fakes share one event list, which lets the tests check the
 * order of overlay, request and alert as well as the results. Failures must leave the store and
 * the navigation untouched; a success must fill the session before the tabs read it.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { PageLogin } from './page-login.ts';

const USER = { id: 7, name: '王建国', phone: '13800000000', headimg: '', token: 'tok-7' };

function open(): { f: Fixture; screen: PageLogin } {
  const f = fixture();
  return { f, screen: new PageLogin(f.ports) };
}

describe('login request text', () => {
  // Exact JSON text is compared because an untouched phone is "", an emptied one is null and a
  // typed one is a number: "0571888" goes out as 571888.
  it.each([
    ['untouched fields', () => {}, '{"phone":"","password":""}'],
    [
      'a typed number and password',
      (s: PageLogin) => {
        s.phoneInput('13800000000');
        s.passwVal = 'betonyx2026';
      },
      '{"phone":13800000000,"password":"betonyx2026"}',
    ],
    ['a number typed with a leading zero goes out as a number without it', (s: PageLogin) => s.phoneInput('0571888'), '{"phone":571888,"password":""}'],
    [
      'a phone field typed and emptied again',
      (s: PageLogin) => {
        s.phoneInput('138');
        s.phoneInput('');
      },
      '{"phone":null,"password":""}',
    ],
  ])('%s', async (_name, fill, expected) => {
    const { f, screen } = open();
    // Any answer would do, since only the request is read; a refusal ends `loginAcc` at its alert.
    f.server.on('Login/index.html', { status: 0, msg: 'x' });
    fill(screen);
    await screen.loginAcc();
    expect(f.server.last('Login/index.html')).toBe(expected);
  });
});

describe('password visibility', () => {
  it('cycles between hidden and shown, starting hidden', () => {
    const { screen } = open();
    // Mode, input type and label are read together, as `disPass` has to change all three in step.
    const seen = () => [screen.passMode, screen.passType, screen.passName];
    expect(seen()).toEqual([1, 'password', '隐藏']);
    screen.disPass();
    expect(seen()).toEqual([0, 'text', '显示']);
    screen.disPass();
    expect(seen()).toEqual([1, 'password', '隐藏']);
  });
});

describe('login outcomes', () => {
  // Rows without a `subTitle` expect an alert with the title alone: either the message is empty,
  // or it is a success text that would contradict the title. The text "1" does not count as the
  // success status 1, even with a valid user beside it.
  it.each([
    ['a refusal', { status: 0, msg: '手机号或密码错误' }, { title: '登录失败', subTitle: '手机号或密码错误' }],
    ['a refusal whose status is the text "1"', { status: '1', msg: '', data: USER }, { title: '登录失败' }],
    ['no reply at all', { failure: 'timeout' }, { title: '登录失败', subTitle: '网络异常，请稍后再试' }],
    ['a success without a user', { status: 1, msg: '登录成功', data: null }, { title: '登录失败' }],
    ['a success whose user is a list', { status: 1, msg: '登录成功', data: [USER] }, { title: '登录失败' }],
  ])('%s: dismisses the overlay, then alerts, and stores nothing', async (_name, answer, alert) => {
    const { f, screen } = open();
    f.server.on('Login/index.html', answer);
    screen.phoneInput('13800000000');
    screen.passwVal = 'secret';
    await screen.loginAcc();
    // Lets work that `loginAcc` does not await come to an end, so a stray write or page change
    // would be caught below.
    await settle();
    expect(f.dialogs.alerts).toEqual([alert]);
    // The overlay has to be gone before the alert opens, or it would still be up while the user
    // reads the message.
    expect(f.events).toEqual(['loading:登录中...', 'post:Login/index.html', 'reply:Login/index.html', 'loading:dismiss', 'alert:登录失败']);
    expect(f.store.data.size).toBe(0);
    expect(f.nav.calls).toEqual([]);
    // What the user typed stays for the next try.
    expect([screen.phoneVal, screen.passwVal]).toEqual([13800000000, 'secret']);
    // The typed password must not reach the log on any of these paths.
    expect(f.log.lines.join('\n')).not.toContain('secret');
  });

  it('stores the record and makes the tabs the root on success', async () => {
    const { f, screen } = open();
    f.server.on('Login/index.html', { status: 1, msg: '登录成功', data: USER });
    await screen.loginAcc();
    await settle();
    expect(f.loading.open).toBe(0);
    expect(f.dialogs.alerts).toEqual([]);
    // The record is stored as JSON text under `user_key`, with no field dropped.
    expect(JSON.parse(f.store.data.get('user_key')!)).toEqual(USER);
    expect(f.nav.calls).toEqual([{ op: 'setRoot', page: 'page-tabs', params: undefined }]);
    // The tabs' first read, issued at once, already sees the record.
    await expect(f.session.read()).resolves.toEqual(USER);
  });
});
