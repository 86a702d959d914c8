/*
 * Tests of the password screen, run on a fixture whose server, dialogs and desk are fakes that
 * record what reaches them. Each test builds the screen with `screenOf`, types into it with
 * `fill`, scripts the server's answer where one is needed, then calls `save` or `cancel`. The
 * checks cover both sides: what was sent or told, and what the fields hold afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ConsolePassword, NEW_DIFFER, NO_CURRENT, NO_NEW, PASSWORD_FAILED, SAME_PASSWORD } from './password.ts';
import { consoleFixture, STAFF } from './testing.ts';
import { NO_REPLY } from '../core/testing/fakes.ts';

/** The setting screen of an account that must set its password, shown after the login typed `typed`. */
function screenOf(typed = '', staff = { ...STAFF, must_change: true }) {
  const f = consoleFixture();
  f.desk.staff = staff;
  // Must be set before `onLoad`, which is where the screen takes the typed password from the desk.
  f.desk.typedPassword = typed;
  const screen = new ConsolePassword(f.ports);
  screen.onLoad();
  return { f, screen };
}

/**
 * `again` defaults to `next`, so a test passes a fourth argument only when the repetition matters.
 */
const fill = (screen: ConsolePassword, current: string, next: string, again = next) => Object.assign(screen, { current, next, again });

describe('setting the account’s own password', () => {
  it('starts with the password just typed at the login, and asks for it when there was none', () => {
    expect(screenOf('printed-pass').screen.current).toBe('printed-pass');
    expect(screenOf('').screen.current).toBe('');
    expect(screenOf('x').screen.first).toBe(true);
    expect(screenOf('', STAFF).screen.first).toBe(false);
  });

  it('sends the current and the new password, and opens the console for the account', async () => {
    const { f, screen } = screenOf('printed-pass');
    fill(screen, 'printed-pass', 'my-own-pass-1');
    f.ok('Auth/password', { staff: STAFF }, '密码已修改');
    await screen.save();
    // Compared as exact JSON text, so the names and order of the keys count, and the repeated
    // password must not be sent.
    expect(f.server.last('Auth/password')).toBe('{"password":"printed-pass","new_password":"my-own-pass-1"}');
    expect(f.desk.changed).toEqual([STAFF]);
    expect(f.dialogs.notices).toEqual(['密码已修改']);
    expect([screen.current, screen.next, screen.again]).toEqual(['', '', '']);
    expect(f.loading.open).toBe(0);
  });

  it('takes the password as set when the reply names no account', async () => {
    const { f, screen } = screenOf('printed-pass');
    fill(screen, 'printed-pass', 'my-own-pass-1');
    // A success with null data must still count as done: `save` stops only on undefined, then
    // builds the account from the desk's own with `must_change` turned off.
    f.ok('Auth/password', null);
    await screen.save();
    expect(f.desk.changed).toEqual([{ ...STAFF, must_change: false }]);
  });

  // Each row passes the checks before its own, as `save` reports only the first failure. The last
  // row repeats "printed" three times, so that the two new entries agree and only the comparison
  // with the current password can refuse it.
  it.each([
    ['no current password', '', 'my-own-pass-1', 'my-own-pass-1', NO_CURRENT],
    ['no new password', 'printed', '', '', NO_NEW],
    ['two new passwords that differ', 'printed', 'my-own-pass-1', 'my-own-pass-2', NEW_DIFFER],
    ['the current password again', 'printed', 'printed', 'printed', SAME_PASSWORD],
  ])('asks nothing of the server with %s', async (_, current, next, again, why) => {
    const { f, screen } = screenOf();
    fill(screen, current, next, again);
    await screen.save();
    expect(f.server.requests).toHaveLength(0);
    expect(f.dialogs.alerts).toEqual([{ title: PASSWORD_FAILED, subTitle: why }]);
    expect([screen.current, screen.next, screen.again]).toEqual([current, next, again]);
  });

  it.each([
    ['a refusal, in its own words', (f: ReturnType<typeof consoleFixture>) => f.refuse('Auth/password', '当前密码错误'), { alerts: [{ title: PASSWORD_FAILED, subTitle: '当前密码错误' }], notices: [] }],
    ['no server answering', (f: ReturnType<typeof consoleFixture>) => f.on('Auth/password', NO_REPLY), { alerts: [], notices: ['网络异常，请稍后重试'] }],
  ])('keeps what was typed after %s', async (_, answer, told) => {
    const { f, screen } = screenOf('printed-pass');
    // "weak" passes every check of the screen itself, so the request does go out and the outcome
    // rests on the scripted answer.
    fill(screen, 'printed-pass', 'weak', 'weak');
    answer(f);
    await screen.save();
    // A refusal is told in an alert and a missing reply in a notice; comparing both lists also
    // proves that the other one stayed empty.
    expect({ alerts: f.dialogs.alerts, notices: f.dialogs.notices }).toEqual(told);
    expect([screen.current, screen.next, screen.again]).toEqual(['printed-pass', 'weak', 'weak']);
    expect(f.desk.changed).toHaveLength(0);
    expect(f.loading.open).toBe(0);
  });

  it('goes back without sending anything when a later change is left', () => {
    const { f, screen } = screenOf('', STAFF);
    screen.cancel();
    expect(f.desk.backs).toBe(1);
    expect(f.server.requests).toHaveLength(0);
  });
});
