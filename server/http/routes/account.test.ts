/*
 * Drives the account endpoints over HTTP: codes by text message, password recovery, registration,
 * sessions, the help centre, and the station command that lists codes. One server serves all the
 * tests, so codes, messages and counts are wiped before each test, while accounts and sessions
 * stay. The tests read a code from the outbox through recentCodes, and let time pass by moving
 * stored timestamps back instead of waiting. The tests that send through a command set an
 * environment variable and must remove it, because the station tests after them need the outbox
 * again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { DEMO_BUYER } from '../../seed/users.ts';
import { tokenHash } from '../../identity/sessions.ts';
import { CODE_LIMITS, sendLimitsSetting, smsConsole, TEXTS } from '../../identity/index.ts';
import { HELP_ARTICLES } from '../../seed/account.ts';
import { recentCodes } from '../../station/account.ts';
import { forgetRefusals } from '../../limits/index.ts';

let server: TestServer;
beforeAll(async () => {
  // Replaced before the server starts, so that no call to print writes into the test output.
  vi.spyOn(smsConsole, 'print').mockImplementation(() => {});
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Many tests ask a code for the same demo phone. Without this wipe, the one-minute gap and the
  // hourly limit would carry over from one test to the next.
  await server.storage.exec('DELETE FROM sms_codes; DELETE FROM sms_outbox; DELETE FROM rate_counts;');
  forgetRefusals(server.storage);
});

const DEMO = Number(DEMO_BUYER.phone);
/**
 * Taken from the setting instead of written as a number, so the test of the hourly limit follows a
 * changed limit.
 */
const PER_PHONE = sendLimitsSetting().perPhone;
/** A phone number that has no account. */
let freshPhone = 13900000000;
/**
 * Counts up before it returns, so the first phone is 13900000001 and no two calls share one.
 * Accounts outlive their test, and a reused phone would be refused as already registered.
 */
const newPhone = () => ++freshPhone;

/** The code of the last text message to the phone, read where the station tool reads it. */
async function lastCode(phone: number): Promise<number> {
  // The list runs from newest to oldest, so its first entry is the latest message.
  const [message] = await recentCodes(server.storage, String(phone));
  // A missing message is read as an empty text, so the test fails at the named expectation below
  // and not with a TypeError.
  const code = /验证码为(\d{6})/.exec(message?.text ?? '')?.[1];
  expect(code, 'a code was sent').toBeDefined();
  return Number(code);
}

/** Moves the phone's codes back in time, as if `ms` had passed. */
async function age(phone: number, ms: number): Promise<void> {
  // Both times move by the same amount, so the code keeps its length of validity. Aged by 60,000
  // ms, a code made at 1,000,000 that ends at 1,600,000 becomes one made at 940,000 that ends at
  // 1,540,000. The phone is stored as text, hence String.
  await server.storage.run('UPDATE sms_codes SET created_ms = created_ms - ?, expires_ms = expires_ms - ? WHERE phone = ?', [ms, ms, String(phone)]);
}

/** A code that is not the one sent (six digits, no leading zero). */
const wrong = (code: number) => (code === 999_999 ? 100_000 : code + 1);

const login = (phone: number, password: string) => server.post('Login/index.html', { phone, password });

describe('Login/getSmsCode.html', () => {
  it('sends a six-digit code without a leading zero to the phone of an account', async () => {
    const { code, json } = await server.post('Login/getSmsCode.html', { phone: DEMO });
    expect(code).toBe(200);
    expect(json).toEqual({ status: 1, msg: TEXTS.codeSent, data: null });
    const sent = await lastCode(DEMO);
    // lastCode returns a number, so a sent 012345 would arrive here as 12345 and fall below the
    // lower bound.
    expect(sent).toBeGreaterThanOrEqual(100_000);
    expect(sent).toBeLessThanOrEqual(999_999);
    // Only a salted hash of the code is stored with it.
    const row = await server.storage.get('SELECT * FROM sms_codes');
    expect(JSON.stringify(row)).not.toContain(String(sent));
  });

  it.each([
    ['an unknown phone', { phone: 13911112222 }, TEXTS.unknownPhone],
    ['an empty field', { phone: null }, TEXTS.noPhone],
    ['an untouched field', { phone: '' }, TEXTS.noPhone],
    ['too few digits', { phone: 1380000 }, TEXTS.badPhone],
    ['a fraction', { phone: 13800000000.5 }, TEXTS.badPhone],
    ['letters', { phone: '138abc' }, TEXTS.badPhone],
    ['an object', { phone: { n: 1 } }, TEXTS.badPhone],
  ])('refuses %s and sends nothing', async (_name, body, msg) => {
    const { json } = await server.post('Login/getSmsCode.html', body);
    expect(json).toEqual({ status: 0, msg, data: null });
    // No phone is given, so a message to any number would show up.
    expect(await recentCodes(server.storage)).toEqual([]);
  });

  it('sends at most one code a minute and five an hour to a phone', async () => {
    expect((await server.post('Login/getSmsCode.html', { phone: DEMO })).json.status).toBe(1);
    const again = await server.post('Login/getSmsCode.html', { phone: DEMO });
    expect(again.json.status).toBe(0);
    // The wait counts from the first send. A few milliseconds have passed by the second request,
    // so the rounded rest may be 60 or 59.
    expect(again.json.msg).toMatch(/^验证码发送过于频繁，请(60|59)秒后再试$/);
    // One code is already sent, so the count starts at 2; with a limit of five the loop sends
    // codes 2 to 5. Moving the codes back by the gap before each request leaves only the hourly
    // limit to refuse one.
    for (let i = 2; i <= PER_PHONE; i++) {
      await age(DEMO, CODE_LIMITS.gapMs);
      expect((await server.post('Login/getSmsCode.html', { phone: DEMO })).json.status, `code ${i}`).toBe(1);
    }
    await age(DEMO, CODE_LIMITS.gapMs);
    // The gap has passed here too, so this refusal can only come from the number of codes within
    // the hour.
    expect((await server.post('Login/getSmsCode.html', { phone: DEMO })).json).toEqual({ status: 0, msg: TEXTS.tooMany(PER_PHONE), data: null });
    // An hour after the first, the phone may have one again.
    await age(DEMO, 60 * 60 * 1000 - CODE_LIMITS.gapMs * (PER_PHONE - 1));
    // With a gap of one minute and a limit of five, the first code had been moved back five
    // minutes before the last step. That step adds 60 - 4 = 56, which puts the first code 61
    // minutes back, outside the hour.
    expect((await server.post('Login/getSmsCode.html', { phone: DEMO })).json.status).toBe(1);
  });
});

describe('Login/forget.html', () => {
  /** A new account with its own phone and password, made through registration. */
  async function account(password = 'oldpass123') {
    const phone = newPhone();
    await server.post('Login/regSmsCode.html', { phone });
    const { json } = await server.post('Login/register.html', { name: '李工', phone, code: await lastCode(phone), password });
    expect(json.status).toBe(1);
    // Leaves the new account without any code, so a later query of sms_codes by phone finds only
    // the recovery code. The message stays in the outbox.
    await server.storage.exec('DELETE FROM sms_codes');
    return { phone, password, uid: json.data.id as number, token: json.data.token as string };
  }

  async function askCode(phone: number): Promise<number> {
    // The outbox still holds the registration message, so without this check a refused send would
    // return that older code as if it were new.
    expect((await server.post('Login/getSmsCode.html', { phone })).json.status).toBe(1);
    return lastCode(phone);
  }

  it('sets the new password with the code and ends every session of the account', async () => {
    const me = await account();
    // A second session beside the one from registration; the reset has to end both.
    const other = (await login(me.phone, me.password)).json.data.token;
    // Stores a device on the account, so that the empty jpush checked further down proves the
    // reset cleared it.
    expect((await server.post('User/jpushset.html', { uid: me.uid, jpush: 'device-of-me' }, me.token)).json.status).toBe(1);
    const code = await askCode(me.phone);

    const { json } = await server.post('Login/forget.html', { phone: me.phone, code, newpass: 'newpass456' });
    expect(json).toEqual({ status: 1, msg: TEXTS.passwordReset, data: null });
    expect((await login(me.phone, me.password)).json.status).toBe(0);
    expect((await login(me.phone, 'newpass456')).json.status).toBe(1);
    // Both old sessions now get the logged-out signal; nothing notifies the old device.
    for (const token of [me.token, other]) {
      const { code: http, json: refused } = await server.post('User/help.html', { uid: me.uid }, token);
      expect({ http, refused }).toEqual({ http: 401, refused: { status: 0, msg: '登录已失效，请重新登录', data: null } });
    }
    expect(await server.storage.get('SELECT jpush FROM users WHERE id = ?', [me.uid])).toEqual({ jpush: '' });
    // The password is stored as a new scrypt hash, never as given.
    const { password_hash } = (await server.storage.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [me.uid]))!;
    // The pattern is anchored at both ends, so nothing else, such as the password itself, can
    // stand in the column beside the hash.
    expect(password_hash).toMatch(/^scrypt\$16384\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // The code is spent.
    expect((await server.post('Login/forget.html', { phone: me.phone, code, newpass: 'another789' })).json.msg).toBe(TEXTS.codeSpent);
  });

  it('takes the code as a digit text too', async () => {
    const me = await account();
    const code = await askCode(me.phone);
    // Phone and code both go as text here, while the neighbouring tests send them as numbers.
    expect((await server.post('Login/forget.html', { phone: String(me.phone), code: String(code), newpass: 'newpass456' })).json.status).toBe(1);
  });

  it('allows five wrong tries per code, then the code is dead even when right', async () => {
    const me = await account();
    const code = await askCode(me.phone);
    // With five tries, left runs through 4, 3, 2 and 1: four wrong codes, each answered with the
    // number of tries that remain.
    for (let left = CODE_LIMITS.tries - 1; left >= 1; left--) {
      const { json } = await server.post('Login/forget.html', { phone: me.phone, code: wrong(code), newpass: 'newpass456' });
      expect(json).toEqual({ status: 0, msg: TEXTS.wrongCode(left), data: null });
    }
    // A code typed with a leading zero reaches the server without it: a wrong code like any other.
    const fifth = await server.post('Login/forget.html', { phone: me.phone, code: 12345, newpass: 'newpass456' });
    // Codes start at 100000, so 12345 cannot be the right one. The fifth wrong try is answered
    // with the dead code's text at once, not with a count of zero.
    expect(fifth.json.msg).toBe(TEXTS.codeDead);
    expect((await server.post('Login/forget.html', { phone: me.phone, code, newpass: 'newpass456' })).json.msg).toBe(TEXTS.codeDead);
    // The old password still logs in, so none of the six refused requests changed it.
    expect((await login(me.phone, me.password)).json.status).toBe(1);
  });

  it('refuses a code older than ten minutes, and an older code once a newer one was sent', async () => {
    const me = await account();
    const first = await askCode(me.phone);
    // Moves the first code past the gap, as a second request within the minute would be refused.
    await age(me.phone, CODE_LIMITS.gapMs);
    const second = await askCode(me.phone);
    // Two codes can be equal by chance. The first would then also be the newest and be accepted,
    // so the check is made only when they differ.
    if (second !== first) {
      const { json: old } = await server.post('Login/forget.html', { phone: me.phone, code: first, newpass: 'newpass456' });
      expect(old.status).toBe(0);
    }
    // One second beyond the validity. At most one try has been spent by now, so the refusal comes
    // from the code's age and not from the limit on tries.
    await age(me.phone, CODE_LIMITS.validMs + 1000);
    const { json } = await server.post('Login/forget.html', { phone: me.phone, code: second, newpass: 'newpass456' });
    expect(json).toEqual({ status: 0, msg: TEXTS.codeExpired, data: null });
  });

  // Each case spoils one field of a request that is otherwise right, so the message can only be
  // about that field. The number 12345678 has eight digits but is answered as no password, because
  // a password must be a text.
  it.each([
    ['an empty password', { newpass: '' }, TEXTS.noPassword],
    ['no password', { newpass: undefined }, TEXTS.noPassword],
    ['seven letters and digits', { newpass: 'abc1234' }, TEXTS.weakPassword],
    ['eight signs that are no letters or digits', { newpass: '!@#$%^&*' }, TEXTS.weakPassword],
    ['a password of 65 characters', { newpass: 'a'.repeat(65) }, TEXTS.longPassword],
    ['a password that is a number', { newpass: 12345678 }, TEXTS.noPassword],
    ['no code', { code: null }, TEXTS.noCode],
  ])('refuses %s without spending a try of the code', async (_name, change, msg) => {
    const me = await account();
    const code = await askCode(me.phone);
    // The change is spread last and so replaces the valid field. JSON leaves out a property that
    // is undefined, so the case without a password sends no newpass at all.
    const { json } = await server.post('Login/forget.html', { phone: me.phone, code, newpass: 'newpass456', ...change });
    expect(json).toEqual({ status: 0, msg, data: null });
    const { tries } = (await server.storage.get<{ tries: number }>('SELECT tries FROM sms_codes WHERE phone = ?', [String(me.phone)]))!;
    expect(tries).toBe(0);
    // The same code still resets the password, so the refused request neither spent it nor
    // replaced it.
    expect((await server.post('Login/forget.html', { phone: me.phone, code, newpass: 'newpass456' })).json.status).toBe(1);
  });

  it('refuses without any code sent, and for an unknown phone', async () => {
    const me = await account();
    // The helper deleted the registration code, so this phone has an account but no code to
    // compare with.
    expect((await server.post('Login/forget.html', { phone: me.phone, code: 123456, newpass: 'newpass456' })).json.msg).toBe(TEXTS.noCodeSent);
    expect((await server.post('Login/forget.html', { phone: 13922223333, code: 123456, newpass: 'newpass456' })).json.msg).toBe(TEXTS.unknownPhone);
  });

  it('does not take a registration code for a recovery', async () => {
    const phone = newPhone();
    await server.post('Login/regSmsCode.html', { phone });
    const code = await lastCode(phone);
    // The account is written straight into the table, because registering would use up the very
    // code this test needs. Nobody logs in to it, so the password hash can be any text.
    await server.storage.run("INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, '', 'x', '')", [String(phone)]);
    // The code is fresh and correct, and the phone now has an account. Only the purpose it was
    // sent for differs, and recovery answers as if no code existed.
    expect((await server.post('Login/forget.html', { phone, code, newpass: 'newpass456' })).json.msg).toBe(TEXTS.noCodeSent);
  });
});

describe('registration', () => {
  it('makes the account with the code and logs it in as a login does', async () => {
    const phone = newPhone();
    expect((await server.post('Login/regSmsCode.html', { phone })).json).toEqual({ status: 1, msg: TEXTS.codeSent, data: null });
    const code = await lastCode(phone);
    const { json } = await server.post('Login/register.html', { name: '赵师傅', phone, code, password: 'mypass2026' });
    // The phone was sent as a number and comes back as text. The id and the token differ from run
    // to run, so this match leaves them out.
    expect(json).toMatchObject({ status: 1, msg: TEXTS.registered, data: { name: '赵师傅', phone: String(phone), headimg: '' } });
    const { json: demo } = await login(DEMO, DEMO_BUYER.password);
    // Registration and login must return the same set of fields, whatever their order, so that a
    // caller can read both replies in one way.
    expect(Object.keys(json.data).sort()).toEqual(Object.keys(demo.data).sort());
    // The token works at once, and the password logs in.
    const { json: help } = await server.post('User/help.html', { uid: json.data.id }, json.data.token);
    expect(help.status).toBe(1);
    expect((await login(phone, 'mypass2026')).json.data.id).toBe(json.data.id);
  });

  it('refuses a code for a phone that already has an account', async () => {
    expect((await server.post('Login/regSmsCode.html', { phone: DEMO })).json).toEqual({ status: 0, msg: TEXTS.knownPhone, data: null });
    expect(await recentCodes(server.storage)).toEqual([]);
  });

  it('refuses to register a phone that got an account after its code was sent', async () => {
    const phone = newPhone();
    await server.post('Login/regSmsCode.html', { phone });
    const code = await lastCode(phone);
    await server.post('Login/register.html', { name: '甲', phone, code, password: 'firstpass1' });
    // The second request repeats the first one's code. The answer names the known phone and not
    // the code, so the account is what decides here.
    const { json } = await server.post('Login/register.html', { name: '乙', phone, code, password: 'secondpass2' });
    expect(json).toEqual({ status: 0, msg: TEXTS.knownPhone, data: null });
    // The first name and password still stand, so the refused request overwrote nothing.
    expect((await login(phone, 'firstpass1')).json.data.name).toBe('甲');
  });

  it('refuses a wrong code, counting the try', async () => {
    const phone = newPhone();
    await server.post('Login/regSmsCode.html', { phone });
    const code = await lastCode(phone);
    const { json } = await server.post('Login/register.html', { name: '钱', phone, code: wrong(code), password: 'mypass2026' });
    // One of the five tries is spent, so the message names four.
    expect(json).toEqual({ status: 0, msg: TEXTS.wrongCode(CODE_LIMITS.tries - 1), data: null });
    // The refused registration must not have made an account, so this password logs nobody in.
    expect((await login(phone, 'mypass2026')).json.status).toBe(0);
  });

  // Each case replaces one field of a valid registration. The long name has 31 characters, one
  // more than the limit of 30.
  it.each([
    ['no name', { name: '' }, TEXTS.noName],
    ['a name of spaces', { name: '   ' }, TEXTS.noName],
    ['a name over 30 characters', { name: '名'.repeat(31) }, `名称不能超过${CODE_LIMITS.nameMax}个字`],
    ['a weak password', { password: 'short1' }, TEXTS.weakPassword],
    ['no code', { code: '' }, TEXTS.noCode],
    ['a bad phone', { phone: 12345 }, TEXTS.badPhone],
  ])('refuses %s', async (_name, change, msg) => {
    const phone = newPhone();
    await server.post('Login/regSmsCode.html', { phone });
    const code = await lastCode(phone);
    const { json } = await server.post('Login/register.html', { name: '孙', phone, code, password: 'mypass2026', ...change });
    expect(json).toEqual({ status: 0, msg, data: null });
  });
});

describe('sessions', () => {
  it('logout ends the session it came with, and lets its device go', async () => {
    const { uid, token } = await server.loginDemo();
    // A second login of the same user opens a session of its own and leaves the first one alive.
    const other = await server.loginDemo();
    expect((await server.post('User/jpushset.html', { uid, jpush: 'device-a' }, token)).json.status).toBe(1);
    const { code, json } = await server.post('Login/logout.html', { uid }, token);
    expect({ code, json }).toEqual({ code: 200, json: { status: 1, msg: TEXTS.loggedOut, data: null } });
    expect((await server.post('User/help.html', { uid }, token)).code).toBe(401);
    expect((await server.post('User/help.html', { uid }, other.token)).json.status).toBe(1);
    // The device was registered through the session that logged out, so it goes with it, although
    // the other session lives on.
    expect(await server.storage.get('SELECT jpush FROM users WHERE id = ?', [uid])).toEqual({ jpush: '' });
  });

  it('logout keeps a device that another session registered since', async () => {
    const first = await server.loginDemo();
    const second = await server.loginDemo();
    await server.post('User/jpushset.html', { uid: first.uid, jpush: 'device-a' }, first.token);
    // A user's row holds one device, so device-b takes the place of device-a.
    await server.post('User/jpushset.html', { uid: second.uid, jpush: 'device-b' }, second.token);
    // The first session's own device is no longer the stored one. Clearing the field regardless
    // would cut off the notices to the device registered by the second session.
    await server.post('Login/logout.html', { uid: first.uid }, first.token);
    expect(await server.storage.get('SELECT jpush FROM users WHERE id = ?', [first.uid])).toEqual({ jpush: 'device-b' });
  });

  it('ends a session left unused for longer than the idle time, and keeps one in use', async () => {
    const idle = await server.loginDemo();
    const used = await server.loginDemo();
    const day = 24 * 60 * 60 * 1000;
    // Sessions are stored under the hash of their token, so the rows are found by hashing the
    // tokens here too.
    const [idleKey, usedKey] = [tokenHash(idle.token), tokenHash(used.token)];
    // 31 and 29 days lie on either side of the idle limit, so the two sessions must fare
    // differently.
    await server.storage.run('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?', [Date.now() - 31 * day, idleKey]);
    await server.storage.run('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?', [Date.now() - 29 * day, usedKey]);
    expect((await server.post('User/help.html', { uid: idle.uid }, idle.token)).code).toBe(401);
    // The expired session must be gone from the table too, not just refused.
    expect(await server.storage.get('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', [idleKey])).toEqual({ n: 0 });
    expect((await server.post('User/help.html', { uid: used.uid }, used.token)).json.status).toBe(1);
    // Its use moved its last use up to now.
    const { last_seen_ms } = (await server.storage.get<{ last_seen_ms: number }>('SELECT last_seen_ms FROM sessions WHERE token_hash = ?', [usedKey]))!;
    // The row was set 29 days back, so a time within the last minute shows that the request
    // rewrote it. Without that, even a session in daily use would end.
    expect(Date.now() - last_seen_ms).toBeLessThan(60_000);
  });
});

describe('the legal terms and the help centre', () => {
  it('answers the legal terms as HTML to a request with no body', async () => {
    // No body is passed; the router reads a missing body as an empty object.
    const { json } = await server.post('Index/sys_lawer.html');
    expect(json.status).toBe(1);
    expect(json.data).toMatch(/^<h3>Betonyx 用户服务条款<\/h3>/);
  });

  it('lists the help articles by id and title, and answers each with its body', async () => {
    const { uid, token } = await server.loginDemo();
    const { json } = await server.post('User/help.html', { uid }, token);
    expect(json.status).toBe(1);
    expect(json.data.map((e: { title: string }) => e.title)).toEqual(HELP_ARTICLES.map((a) => a.title));
    // The list must carry no article bodies: an entry has these two fields and nothing more.
    for (const entry of json.data) expect(Object.keys(entry)).toEqual(['id', 'title']);
    // No token goes with this request: a single article can be read without a session, unlike the
    // list.
    const { json: article } = await server.post('User/helpview.html', { helpid: json.data[3].id });
    expect(article.data).toMatchObject({ id: json.data[3].id, title: json.data[3].title });
    expect(article.data.context).toContain('<img src="/assets/imgs/ic_set_notice_nor.png"');
    // The id is accepted as text as well as a number.
    expect((await server.post('User/helpview.html', { helpid: String(json.data[0].id) })).json.data.title).toBe(json.data[0].title);
  });

  it.each([
    ['an unknown id', { helpid: 9999 }],
    ['no id', {}],
    ['an id that is no number', { helpid: "1 OR 1=1" }],
  ])('refuses %s', async (_name, body) => {
    // The text "1 OR 1=1" begins with a digit and would match every row if it were pasted into a
    // query. It has to be answered like any id without an article.
    expect((await server.post('User/helpview.html', body)).json).toEqual({ status: 0, msg: TEXTS.noArticle, data: null });
  });

  it('asks for the session of the uid for the list', async () => {
    const { uid } = await server.loginDemo();
    // The uid is a real user's, but without a token it proves nothing, so the reply is the
    // logged-out signal.
    expect((await server.post('User/help.html', { uid })).code).toBe(401);
  });
});

describe('sending through a command', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'betonyx-sms-'));
  });
  afterAll(() => {
    // If the variable stayed set, the station tests below would send through a command in a
    // deleted folder and find the outbox empty.
    delete process.env.BETONYX_SMS_COMMAND;
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the command with the phone and the text as two arguments, and keeps nothing in the outbox', async () => {
    const log = join(dir, 'sent.txt');
    const script = join(dir, 'send-sms');
    // The text holds spaces and signs a shell would read; the command must get it whole.
    writeFileSync(script, `#!/bin/sh\nprintf '%s|%s|%s\\n' "$#" "$1" "$2" >> '${log}'\n`);
    // The file is run by its path, so it needs the execute permission.
    chmodSync(script, 0o755);
    // The server is already running at this point, so the setting has to be read when a message is
    // sent, not once at the start.
    process.env.BETONYX_SMS_COMMAND = script;
    expect((await server.post('Login/getSmsCode.html', { phone: DEMO })).json.status).toBe(1);
    // The script writes the number of its arguments, then the phone, then the text. A text broken
    // up at its spaces would give a count above 2.
    const [count, phone, text] = readFileSync(log, 'utf8').trim().split('|');
    expect([count, phone]).toEqual(['2', DEMO_BUYER.phone]);
    expect(text).toMatch(/^【Betonyx】您正在找回密码，验证码为\d{6}，10分钟内有效。/);
    expect(await recentCodes(server.storage)).toEqual([]);
  });

  it('refuses when the command fails, and the phone waits its minute all the same', async () => {
    const script = join(dir, 'fail-sms');
    // An exit status other than zero is how the command reports that it failed.
    writeFileSync(script, '#!/bin/sh\nexit 3\n');
    chmodSync(script, 0o755);
    process.env.BETONYX_SMS_COMMAND = script;
    expect((await server.post('Login/getSmsCode.html', { phone: DEMO })).json).toEqual({ status: 0, msg: TEXTS.sendFailed, data: null });
    // The failed attempt still counts for the one-minute gap, so a broken command is not run again
    // at each press of the button.
    expect((await server.post('Login/getSmsCode.html', { phone: DEMO })).json.msg).toMatch(/^验证码发送过于频繁/);
    // A code that could not be sent is not kept as a usable one, so recovery answers that none was
    // sent.
    expect((await server.post('Login/forget.html', { phone: DEMO, code: 123456, newpass: 'newpass456' })).json.msg).toBe(TEXTS.noCodeSent);
  });
});

describe('npm run station -- codes', () => {
  it('prints the codes sent in the last ten minutes, newest first, or says there are none', async () => {
    // The wipe before each test leaves nothing to list. The empty case is an ordinary result with
    // exit code 0 and nothing on the error output.
    expect(await server.station(['codes'])).toEqual({ code: 0, out: '最近10分钟没有验证码短信', err: '' });
    await server.post('Login/getSmsCode.html', { phone: DEMO });
    const phone = newPhone();
    await server.post('Login/regSmsCode.html', { phone });
    const listed = await server.station(['codes']);
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    expect(lines).toHaveLength(2);
    // The new phone asked last, so it comes first. A line is the phone, the time and the text,
    // with two spaces between them; the backslashes are doubled because the pattern is built from
    // a string.
    expect(lines[0]).toMatch(new RegExp(`^${phone}  \\d\\d:\\d\\d:\\d\\d  【Betonyx】您正在注册Betonyx账号，验证码为${await lastCode(phone)}，`));
    // With a phone as second argument, the command looks up that phone's codes.
    const one = await server.station(['codes', DEMO_BUYER.phone]);
    expect(one.code).toBe(0);
    expect(one.out).toContain(`验证码为${await lastCode(DEMO)}`);
  });
});
