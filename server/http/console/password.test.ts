/*
 * Runs the console's password rules end to end on one started server, whose database the tests
 * share. Each test makes an account of its own through the station tool, so a changed password or
 * an ended session in one leaves the other tests' accounts alone. Outcomes are read back from the
 * endpoints' answers, from the must_change flag and from row counts. With `printed: true` an
 * account stays at its first login; without it the helper has already set a password of the
 * account's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { consoleActions } from './routes.ts';
import { PNG_FILE, consoleAccount, consoleLogin, consolePost, consoleUpload, printedPassword, type ConsoleLogin } from './testing.ts';

/**
 * The password the station tool prints opens the console once: its first session must set
 * the account's own password before anything else, and the printed one is dead afterwards.
 */

let server: TestServer;
/**
 * The station the staff accounts belong to; operator accounts are made without one.
 */
let stationId: number;

beforeAll(async () => {
  server = await startTestServer();
  stationId = (await server.storage.get<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1"))!.id;
});
afterAll(() => server.close());

const post = (who: { token: string }, path: string, body: Record<string, unknown> = {}) => consolePost(server, path, body, who.token);
/**
 * Changing the password does not update `who`: afterwards `who.password` is still the old one,
 * which the tests use to show that it no longer logs in.
 */
const change = (who: ConsoleLogin, newPassword: string, current = who.password) => post(who, 'Auth/password', { password: current, new_password: newPassword });

/** What any endpoint could write: if one of them ran, one of these changes. */
const written = async () =>
  JSON.stringify(
    await Promise.all(
      ['project_orders', 'daily_plans', 'chat_messages', 'console_inbox', 'news', 'market_prices', 'exchanges', 'console_sessions'].map(async (table) => [
        table,
        await server.storage.get(`SELECT COUNT(*) AS n FROM ${table}`),
      ]),
    ),
  );

describe('the first login with the printed password', () => {
  it.each(['staff', 'operator'] as const)('must set a new password (%s), and until then opens only the session’s own endpoints', async (role) => {
    const first = await consoleAccount(server, role, role === 'staff' ? stationId : undefined, { printed: true });
    expect(first.staff).toMatchObject({ role, must_change: true });
    expect((await post(first, 'Auth/me')).json).toMatchObject({ status: 1, data: { staff: { must_change: true } } });

    // Counted after the account has logged in, so its own row in console_sessions is already part
    // of the snapshot.
    const before = await written();
    // Taken from the action table itself, so an endpoint added later is tried here without
    // touching the test.
    const closed = [...consoleActions().table].filter(([path, { options }]) => options.role !== 'open' && !path.startsWith('Auth/'));
    // Without this, a filter that matched nothing would let the loop below pass without a single
    // request.
    expect(closed.length).toBeGreaterThan(10);
    for (const [path, { options }] of closed) {
      const answer = options.upload ? await consoleUpload(server, path, { uid: '1', title: '标题', html: '<p>x</p>' }, PNG_FILE, first.token) : await post(first, path, { id: 1, uid: 1, text: '你好', order_id: 1, action: 'accept' });
      // The list holds the endpoints of both roles, so this also fixes the order of the checks: a
      // staff account asking for an operator's endpoint hears about the password, not about its
      // role. The path is in the comparison so that a failure names the endpoint.
      expect([path, answer.code, answer.json]).toEqual([path, 200, { status: 0, msg: '请先设置新密码', data: null }]);
    }
    expect(await written()).toBe(before);

    // The live stream is refused in the envelope, not as a 401: the page keeps its session.
    const stream = await server.app.inject({ method: 'GET', url: '/Console/stream', headers: { authorization: `Bearer ${first.token}` } });
    expect([stream.statusCode, stream.json()]).toEqual([200, { status: 0, msg: '请先设置新密码', data: null }]);

    const changed = await change(first, 'my-own-pass-1');
    expect(changed.json).toMatchObject({ status: 1, msg: '密码已修改', data: { staff: { role, must_change: false } } });
    const opened = role === 'staff' ? await post(first, 'Inbox/list') : await post(first, 'News/list');
    expect(opened.json.status, opened.json.msg).toBe(1);
  });
});

describe('setting a new password', () => {
  // Each row overrides only the fields it is about. The request starts with the printed password
  // as both current and new, so the last row, which overrides nothing, is the case of the same
  // password. The weak one has ten characters, but only four of them (ab12) are digits or letters;
  // 12345678 has eight digits but is a number, not a string, and is answered like a missing
  // password.
  it.each([
    ['no current password', { password: '', new_password: 'good-pass-1' }, '请输入当前密码'],
    ['a wrong current password', { password: 'not-it', new_password: 'good-pass-1' }, '当前密码错误'],
    ['no new password', { new_password: '' }, '请设置您账号的密码，其中必须包含至少8个数字或字母'],
    ['a weak new password', { new_password: 'ab12!!!!!!' }, '密码必须包含至少8个数字或字母'],
    ['a new password of another type', { new_password: 12345678 }, '请设置您账号的密码，其中必须包含至少8个数字或字母'],
    ['the current password again', {}, '新密码不能与当前密码相同'],
  ])('refuses %s and changes nothing', async (_, ask, why) => {
    const first = await consoleAccount(server, 'staff', stationId, { printed: true });
    const answer = await post(first, 'Auth/password', { password: first.password, new_password: first.password, ...ask });
    expect(answer.json).toMatchObject({ status: 0, msg: why });
    expect((await post(first, 'Auth/me')).json.data.staff.must_change).toBe(true);
    expect((await consolePost(server, 'Auth/login', { phone: first.phone, password: first.password })).json.status).toBe(1);
  });

  it('counts wrong current passwords as wrong logins', async () => {
    const first = await consoleAccount(server, 'staff', stationId, { printed: true });
    const answers: string[] = [];
    // The new password is acceptable, so each of the ten tries gets as far as the limiter and the
    // check of the current password.
    for (let i = 0; i < 10; i++) answers.push((await change(first, 'good-pass-1', `wrong-${i}`)).json.msg);
    expect(new Set(answers)).toEqual(new Set(['当前密码错误']));
    // The eleventh try, even with the right password, and a login of the phone from here are refused.
    expect((await change(first, 'good-pass-1')).json).toMatchObject({ status: 0, msg: '尝试次数过多，请稍后再试' });
    // Login and password change count under the same key, console: and the phone, so tries spent
    // on one use up the other's.
    expect((await consolePost(server, 'Auth/login', { phone: first.phone, password: first.password })).json.msg).toBe('尝试次数过多，请稍后再试');
    expect((await post(first, 'Auth/me')).json.data.staff.must_change).toBe(true);
  });

  it('ends every other session of the account, keeps its own, and the old password opens nothing', async () => {
    const first = await consoleAccount(server, 'staff', stationId, { printed: true });
    const other = await consoleLogin(server, first.phone, first.password);
    expect((await change(first, 'my-own-pass-1')).json.status).toBe(1);

    // The ended session gets a 401, unlike the must_change refusal, which comes as a 200 with
    // status 0.
    expect((await post(other, 'Auth/me')).code).toBe(401);
    expect((await post(first, 'Inbox/list')).json.status).toBe(1);
    expect((await consolePost(server, 'Auth/login', { phone: first.phone, password: first.password })).json).toMatchObject({ status: 0, msg: '手机号或密码错误' });
    const again = await consoleLogin(server, first.phone, 'my-own-pass-1');
    expect(again.staff.must_change).toBe(false);

    // Later on, the account changes its password the same way, and the session changing it stays.
    expect((await post(again, 'Auth/password', { password: 'my-own-pass-1', new_password: 'my-next-pass-2' })).json.status).toBe(1);
    // `first` outlived the change it made itself, but not this one, made from another session.
    expect((await post(first, 'Auth/me')).code).toBe(401);
    expect((await post(again, 'Inbox/list')).json.status).toBe(1);
  });

  it('must be done again after the station tool resets the password', async () => {
    const mine = await consoleAccount(server, 'staff', stationId);
    expect(mine.staff.must_change).toBe(false);
    // The reset ends the running sessions and prints a new password, which is read from the tool's
    // output below.
    const { code, out } = await server.station(['staff', 'reset', mine.phone]);
    expect(code, out).toBe(0);
    expect((await post(mine, 'Auth/me')).code).toBe(401);
    const reset = await consoleLogin(server, mine.phone, printedPassword(out));
    expect(reset.staff.must_change).toBe(true);
    expect((await post(reset, 'Inbox/list')).json).toMatchObject({ status: 0, msg: '请先设置新密码' });
  });
});
