/*
 * Drives the code step's class with faked ports: text goes in through codeInput, and goNext either
 * pushes the password step or alerts. Both tests of goNext read the outcome from the calls the
 * fakes recorded. No request may leave from here, since the code is only handed on.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../core/testing/fakes.ts';
import { PageRegPcode } from './page-reg_pcode.ts';

function open() {
  const f = fixture();
  return { f, screen: new PageRegPcode(f.ports, { name: '赵师傅', phone: 13900000001 }) };
}

describe('page-reg_pcode', () => {
  it('names the phone the code went to', () => {
    expect(open().screen.line).toBe('我们已经将验证码发送至13900000001。请输入短信中的验证码。');
  });

  it('passes name, phone and the code as a number on to the password step, and sends nothing', async () => {
    const { f, screen } = open();
    screen.codeInput('654321');
    await screen.goNext();
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-reg_pass', params: { name: '赵师傅', phone: 13900000001, code: 654321 } }]);
    expect(f.server.requests).toEqual([]);
  });

  it('alerts for an empty code and stays', async () => {
    const { f, screen } = open();
    // codeInput was not called, so the code is still undefined, which isEmpty counts as empty.
    await screen.goNext();
    expect(f.dialogs.alerts).toEqual([{ title: '警告', subTitle: '请输入6位验证码' }]);
    expect(f.nav.calls).toEqual([]);
  });
});
