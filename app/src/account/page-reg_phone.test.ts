/*
 * Runs the phone step against a faked server and checks what leaves it: the request body, the
 * order of overlay, post and navigation, and the params for the next step. The failures go through
 * sendStep, which turns a refusal or a missing reply into one alert and a null, on which goNext
 * does not navigate.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY } from '../core/testing/fakes.ts';
import { PageRegPhone } from './page-reg_phone.ts';

function open() {
  const f = fixture();
  return { f, screen: new PageRegPhone(f.ports, { name: '赵师傅' }) };
}

describe('page-reg_phone', () => {
  it('asks the server for a code for the number, then opens the code step with name and phone', async () => {
    const { f, screen } = open();
    f.server.on('Login/regSmsCode.html', { status: 1, msg: '验证码已发送', data: null });
    screen.phoneInput('13900000001');
    await screen.goNext();
    expect(f.server.last('Login/regSmsCode.html')).toBe('{"phone":13900000001}');
    // The order matters here: the overlay is gone once the reply is in, and the push comes after
    // that.
    expect(f.events).toEqual(['loading:处理中...', 'post:Login/regSmsCode.html', 'reply:Login/regSmsCode.html', 'loading:dismiss', 'push:page-reg_pcode']);
    expect(f.nav.calls[0].params).toEqual({ name: '赵师傅', phone: 13900000001 });
  });

  it('alerts for an empty field and sends nothing', async () => {
    const { f, screen } = open();
    // numberOf makes null of '', where a bare Number('') would give 0, a value that isEmpty lets
    // through.
    screen.phoneInput('');
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle: '请输入您的电话号码' }]);
    expect(f.server.requests).toEqual([]);
  });

  it.each([
    ['a phone that has an account', { status: 0, msg: '该手机号已注册，请直接登录' }, '该手机号已注册，请直接登录'],
    ['a code asked again too soon', { status: 0, msg: '验证码发送过于频繁，请42秒后再试' }, '验证码发送过于频繁，请42秒后再试'],
    ['no reply', NO_REPLY, '网络异常，请稍后再试'],
  ])('%s: alerts and stays', async (_name, answer, subTitle) => {
    const { f, screen } = open();
    f.server.on('Login/regSmsCode.html', answer);
    screen.phoneInput('13800000000');
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle }]);
    expect(f.nav.calls).toEqual([]);
    expect(f.loading.open).toBe(0);
  });
});
