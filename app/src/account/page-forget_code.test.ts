/*
 * Drives the recovery code step as a plain object over the fakes, with no view rendered. A test
 * types through `codeInput`, calls `goNext` and reads the outcome from the fake navigation or the
 * fake dialogs. One test carries the pushed parameters on into `PageForgetPass`, because that is
 * where the code first reaches the server.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../core/testing/fakes.ts';
import { PageForgetCode } from './page-forget_code.ts';
import { PageForgetPass } from './page-forget_pass.ts';

/**
 * The argument replaces the default as a whole, so `{}` opens the screen with no phone at all.
 */
function open(params: Record<string, unknown> = { phone: 13800000000 }) {
  const f = fixture();
  return { f, screen: new PageForgetCode(f.ports, params) };
}

describe('page-forget_code', () => {
  it.each([
    ['the phone as a number', { phone: 13800000000 }, '我们已经将验证码发送至13800000000。请输入短信中的验证码。'],
    ['no phone', {}, '我们已经将验证码发送至。请输入短信中的验证码。'],
    ['a phone that is an object', { phone: { n: 1 } }, '我们已经将验证码发送至。请输入短信中的验证码。'],
  ])('names where the code went, for %s', (_name, params, line) => {
    expect(open(params).screen.line).toBe(line);
  });

  it('passes the code on as a number, without its leading zero, and sends nothing itself', async () => {
    const { f, screen } = open();
    screen.codeInput('012345');
    // The field shows the digits as typed; only the request drops the zero.
    expect(screen.codeText).toBe('012345');
    await screen.goNext();
    expect(f.server.requests).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-forget_pass', params: { phone: 13800000000, code: 12345 } }]);

    // The next step sends it so: a code typed "012345" goes out as 12345.
    const pass = new PageForgetPass(f.ports, f.nav.calls[0].params);
    // The answer is a refusal because only the request body is examined here.
    f.server.on('Login/forget.html', { status: 0, msg: '验证码错误，还可以再试4次' });
    pass.passwd = 'newpass456';
    await pass.goNext();
    expect(f.server.last('Login/forget.html')).toBe('{"phone":13800000000,"code":12345,"newpass":"newpass456"}');
  });

  // The two rows differ inside: an untouched field leaves `code` undefined, an emptied one makes
  // it null. `goNext` has to stop at both.
  it.each([
    ['a field never filled', () => {}],
    ['a code typed and deleted again', (s: PageForgetCode) => {
      s.codeInput('12');
      s.codeInput('');
    }],
  ])('alerts for %s and stays', async (_name, fill) => {
    const { f, screen } = open();
    fill(screen);
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle: '请输入6位验证码' }]);
    expect(f.nav.calls).toEqual([]);
  });

  // Only emptiness holds the user back, so "12" goes on as 12 and judging it is left to the
  // server.
  it('does not test the length of the code', async () => {
    const { f, screen } = open();
    screen.codeInput('12');
    await screen.goNext();
    expect(f.nav.calls[0].params).toEqual({ phone: 13800000000, code: 12 });
  });
});
