/*
 * Drives the phone step of password recovery against fake ports, without rendering. The fixture's
 * server, dialogs and navigator write to one shared event list, so the tests can check the order
 * of steps as well as their results. A test types a number, awaits `goNext` and then reads what
 * was sent, shown and pushed.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY } from '../core/testing/fakes.ts';
import { PageForget } from './page-forget.ts';

function open() {
  const f = fixture();
  return { f, screen: new PageForget(f.ports) };
}

describe('page-forget', () => {
  it('sends the typed phone number as a JSON number and opens the code step with it', async () => {
    const { f, screen } = open();
    f.server.on('Login/getSmsCode.html', { status: 1, msg: '验证码已发送', data: null });
    screen.phoneInput('13800000000');
    await screen.goNext();
    // Compared as raw text, since a phone in quotes would be another request to the server.
    expect(f.server.last('Login/getSmsCode.html')).toBe('{"phone":13800000000}');
    expect(f.events).toEqual(['loading:处理中...', 'post:Login/getSmsCode.html', 'reply:Login/getSmsCode.html', 'loading:dismiss', 'push:page-forget_code']);
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-forget_code', params: { phone: 13800000000 } }]);
  });

  // The two cases leave different values, undefined and null, and both have to count as empty.
  it.each([
    ['a field never filled', () => {}],
    ['a field typed in and emptied again', (s: PageForget) => {
      s.phoneInput('138');
      s.phoneInput('');
    }],
  ])('alerts for %s and sends nothing', async (_name, fill) => {
    const { f, screen } = open();
    fill(screen);
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle: '请输入您的电话号码以查找您的账号' }]);
    expect(f.server.requests).toEqual([]);
  });

  // Success takes the number 1: the text "1" is refused even though its message reads like a
  // success. A message that is an object is shown as its JSON text.
  it.each([
    ['a refusal', { status: 0, msg: '该手机号尚未注册' }, { title: '警告', subTitle: '该手机号尚未注册' }],
    ['a refusal without a message', { status: 0 }, { title: '警告' }],
    ['a status that is the text "1"', { status: '1', msg: '验证码已发送' }, { title: '警告', subTitle: '验证码已发送' }],
    ['a message that is an object', { status: null, msg: { error: 1 } }, { title: '警告', subTitle: '{"error":1}' }],
    ['no reply', NO_REPLY, { title: '警告', subTitle: '网络异常，请稍后再试' }],
  ])('%s: dismisses the overlay, alerts and stays with the number', async (_name, answer, alert) => {
    const { f, screen } = open();
    f.server.on('Login/getSmsCode.html', answer);
    screen.phoneInput('13800000000');
    await screen.goNext();
    expect(f.events.slice(-2)).toEqual(['loading:dismiss', 'alert:警告']);
    expect(f.dialogs.alerts).toEqual([alert]);
    expect(f.nav.calls).toEqual([]);
    expect(screen.phone).toBe(13800000000);
  });

  it('sends one request for two quick taps', async () => {
    const { f, screen } = open();
    // The held reply keeps the first call pending while the second one starts. `held[0]` is read
    // without an await, so the request has to go out in the synchronous part of `goNext`.
    f.server.hold('Login/getSmsCode.html');
    screen.phoneInput('13800000000');
    const first = screen.goNext();
    const second = screen.goNext();
    f.server.held[0].resolve({ status: 1 });
    await Promise.all([first, second]);
    expect(f.server.sent('Login/getSmsCode.html')).toHaveLength(1);
    expect(f.nav.pushed).toEqual(['page-forget_code']);
  });
});
