/*
 * Checks when a texted code is asked for again, running the same cases over registration and
 * password recovery. FLOWS supplies the screens and request paths of each flow; `next` takes the
 * first step with a phone, and `finish` completes the last one. A code sent from one screen is
 * known to the next through the fixture's ports, because the sending times are kept per API
 * client. Each test makes a fixture of its own, so that a code from one test does not hold back a
 * request in another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, NO_REPLY, type Fixture } from '../core/testing/fakes.ts';
import { PageForget } from './page-forget.ts';
import { PageForgetPass } from './page-forget_pass.ts';
import { PageRegPhone } from './page-reg_phone.ts';
import { PageRegPass } from './page-reg_pass.ts';

const PHONE = 13900000001;
const SENT = { status: 1, msg: '验证码已发送', data: null };

/** A step that asks for a code for the phone typed, and the last step, which uses the code up. */
interface Flow {
  request: string;
  codeStep: string;
  phoneStep(f: Fixture): { phoneInput(text: string): void; goNext(): Promise<void> };
  finish(f: Fixture, phone: number): Promise<void>;
}

const FLOWS: [name: string, flow: Flow][] = [
  [
    'registration',
    {
      request: 'Login/regSmsCode.html',
      codeStep: 'page-reg_pcode',
      phoneStep: (f) => new PageRegPhone(f.ports, { name: '赵师傅' }),
      async finish(f, phone) {
        f.server.on('Login/register.html', { status: 1, msg: '注册成功', data: { id: 12, name: '赵师傅', phone: String(phone), token: 't' } });
        const last = new PageRegPass(f.ports, { name: '赵师傅', phone, code: 654321 });
        last.passwd = last.passwd2 = 'mypass2026';
        await last.goNext();
      },
    },
  ],
  [
    'password recovery',
    {
      request: 'Login/getSmsCode.html',
      codeStep: 'page-forget_code',
      phoneStep: (f) => new PageForget(f.ports),
      async finish(f, phone) {
        f.server.on('Login/forget.html', { status: 1, msg: '密码已重置，请使用新密码登录', data: null });
        const last = new PageForgetPass(f.ports, { phone, code: 654321 });
        last.passwd = 'newpass456';
        await last.goNext();
      },
    },
  ],
];

beforeEach(() => {
  // Only Date is faked: sendCode measures the minute with Date.now(), while real timers stay at
  // work for anything awaited.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The user types the phone and taps "下一步". */
async function next(step: ReturnType<Flow['phoneStep']>, phone: number | string = PHONE): Promise<void> {
  step.phoneInput(String(phone));
  await step.goNext();
}

describe.each(FLOWS)('%s: a code asked for again', (_name, flow) => {
  it('within a minute of the last one to the same phone, moves on to the code step without asking', async () => {
    const f = fixture();
    f.server.on(flow.request, SENT);
    const step = flow.phoneStep(f);
    await next(step);
    // Back from the code step, and "下一步" again; then the whole way from the start once more.
    vi.advanceTimersByTime(30_000);
    await next(step);
    vi.advanceTimersByTime(29_000);
    // A new screen object, 59 seconds after the code was sent: 59,000 is below the gap of 60,000,
    // and the time is kept outside the screen, so still nothing is sent.
    await next(flow.phoneStep(f));
    expect(f.server.sent(flow.request)).toEqual([`{"phone":${PHONE}}`]);
    expect(f.nav.pushed).toEqual([flow.codeStep, flow.codeStep, flow.codeStep]);
    expect(f.nav.calls.map((c) => c.params?.phone)).toEqual([PHONE, PHONE, PHONE]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  // Each case undoes one condition for skipping the request: 60,000 ms is no longer less than the
  // gap, another phone gives another key, and a finished flow forgets the code.
  const AGAIN: [name: string, meanwhile: (f: Fixture) => Promise<void>, phone?: number][] = [
    ['a minute after it', async () => void vi.advanceTimersByTime(60_000)],
    ['for another phone', async () => {}, 13900000002],
    ['once the code was used up', (f) => flow.finish(f, PHONE)],
  ];
  it.each(AGAIN)('asks for a new one %s', async (_case, meanwhile, phone = PHONE) => {
    const f = fixture();
    f.server.on(flow.request, SENT);
    await next(flow.phoneStep(f));
    await meanwhile(f);
    await next(flow.phoneStep(f), phone);
    expect(f.server.sent(flow.request)).toEqual([`{"phone":${PHONE}}`, `{"phone":${phone}}`]);
  });

  it.each([
    ['a refusal', { status: 0, msg: '验证码发送过于频繁，请42秒后再试' }],
    ['no reply', NO_REPLY],
  ])('asks again after %s, which sent no code', async (_case, answer) => {
    const f = fixture();
    // The first try fails and records no time, so the second asks again and gets a code. The third
    // falls within that code's minute and moves on without a request: two requests, two moves.
    f.server.on(flow.request, answer, SENT);
    const step = flow.phoneStep(f);
    await next(step);
    await next(step);
    await next(step);
    expect(f.server.sent(flow.request)).toHaveLength(2);
    expect(f.nav.pushed).toEqual([flow.codeStep, flow.codeStep]);
  });
});

// The key of a sent code starts with the request path, so the same phone at the same moment has a
// separate entry for each purpose.
it("a code for one purpose does not stand for the other's", async () => {
  const f = fixture();
  f.server.on('Login/regSmsCode.html', SENT).on('Login/getSmsCode.html', SENT);
  await next(new PageRegPhone(f.ports, { name: '赵师傅' }));
  await next(new PageForget(f.ports));
  expect(f.server.requests.map((r) => r.path)).toEqual(['Login/regSmsCode.html', 'Login/getSmsCode.html']);
});
