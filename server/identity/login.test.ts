/*
 * Exercises login from the password hash up to the HTTP endpoint: hashes worked out off the event
 * loop, the attempt counts kept in `login_attempts`, and the client address those counts use
 * behind a proxy. The limiter tests call `begin` directly on a fresh database with an explicit
 * time, so the edges of the window are exact. The endpoint tests set their limits through
 * environment variables before a server starts and put the environment back afterwards. Cases in
 * one endpoint block share a server and its counted attempts, so their phones and addresses are
 * chosen not to use up each other's tries.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../test-support.ts';
import { buildServer, trustProxySetting } from '../http/app.ts';
import { DUMMY_PASSWORD_HASH, hashPassword, hashPasswordSync, verifyPassword } from './sessions.ts';
import { DEMO_BUYER } from '../seed/users.ts';
import { logIn } from './buyers.ts';
import { LoginLimiter, TOO_MANY_ATTEMPTS, type LoginLimits } from './login-limits.ts';
import { migrate, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';

notePostgresSkipped();

/** Whether the event loop turned (ran a setImmediate queued first) before `work` settled. */
async function turnsWhile(work: () => Promise<unknown>): Promise<boolean> {
  // The callback is queued before `work` starts but can run only when control returns to the event
  // loop. Work that blocks the thread, or settles through promise callbacks alone, finishes with
  // this still false.
  let turned = false;
  setImmediate(() => (turned = true));
  await work();
  return turned;
}

describe('password hashes', () => {
  it('are made and checked off the event loop, and check right and wrong passwords', async () => {
    let stored = '';
    expect(await turnsWhile(async () => (stored = await hashPassword('混凝土C30')))).toBe(true);
    expect(await turnsWhile(() => verifyPassword('混凝土C30', stored))).toBe(true);
    expect(await verifyPassword('混凝土C30', stored)).toBe(true);
    expect(await verifyPassword('混凝土C35', stored)).toBe(false);
    // The seed's blocking hash is the same kind of hash.
    expect(await verifyPassword('x', hashPasswordSync('x'))).toBe(true);
  });

  it.each([
    ['no hash', ''],
    ['another kind', 'bcrypt$10$abc$def'],
    ['a cost no hash here is made with', `scrypt$1048576$${'00'.repeat(16)}$${'00'.repeat(32)}`],
    ['a short hash', `scrypt$16384$${'00'.repeat(16)}$abcd`],
  ])('refuse a stored value with %s, without working on it', async (_name, stored) => {
    // A stored value that cannot be checked must read as a wrong password: `false`, not a throw.
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('has a dummy of the same cost and length as a real one', async () => {
    const real = await hashPassword('x');
    // Keeps the cost (part 1) as it is and reduces the other parts to their lengths, since salt
    // and hash differ between any two hashes. `scrypt$16384$`, 32 hex digits and `$abcd` would
    // become [6, '16384', 32, 4].
    const shape = (h: string) => h.split('$').map((part, i) => (i === 1 ? part : part.length));
    expect(shape(DUMMY_PASSWORD_HASH)).toEqual(shape(real));
  });
});

describe('logging in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('checks a password for a phone with no account as it checks a wrong one: both hash', async () => {
    // `logIn` answers null for an unknown phone and for a wrong password alike, so the turn of the
    // event loop is the sign that a hash was worked out. Answering early for an unknown phone
    // would show by response time which numbers have accounts.
    expect(await turnsWhile(async () => expect(await logIn(server.storage, '13999999999', 'x')).toBeNull())).toBe(true);
    expect(await turnsWhile(async () => expect(await logIn(server.storage, DEMO_BUYER.phone, 'x')).toBeNull())).toBe(true);
  });

  it('answers a cheap request while many logins are being checked', async () => {
    const done: string[] = [];
    // Each login names its own phone, and eight attempts stay under the default of 30 per address.
    // A refused attempt skips the hash, so refusals here would defeat the purpose of keeping the
    // server busy.
    const logins = Array.from({ length: 8 }, (_, i) =>
      server.post('Login/index.html', { phone: 13900000000 + i, password: 'wrong' }).then(() => done.push('login')),
    );
    // Sent after the logins, so finishing first cannot come from being first in line.
    const cheap = server.post('Index/region.html', { id: 1 }).then(() => done.push('cheap'));
    await Promise.all([...logins, cheap]);
    expect(done.indexOf('cheap')).toBe(0);
  });
});

describe.each(testEngines)('login limits on %s', (engine) => {
  // The limit per phone and address no tighter than the phone's: the phone's own limit at work.
  const LIMITS: LoginLimits = { perPhoneAndAddress: 3, perPhone: 3, perAddress: 5, windowMs: 60_000 };
  // A fixed time passed as `at` in place of the clock. An attempt at T counts while `at -
  // windowMs` is below T, so with a 60,000 ms window it still counts at T + 59,999 and no longer
  // at T + 60,000.
  const T = 1_000_000;
  let t: TestDatabase;
  beforeEach(async () => {
    t = await openTestDatabase(engine);
    await migrate(t.storage);
  });
  afterEach(() => t.cleanup());

  // Makes attempts one after another and never calls `succeeded`, so they stay counted as wrong
  // passwords would. A refusal rejects out of the helper, so a setup has to stay within the
  // limits.
  const tries = async (limiter: LoginLimiter, phone: string, address: string, n: number, at = T) => {
    for (let i = 0; i < n; i++) await limiter.begin(t.storage, phone, address, at);
  };

  // The attempt under test counts itself, and a count is refused when it exceeds the limit. After
  // three tries at p1 the next makes 4 > 3; a sixth phone from a1 makes 6 > 5. In the last row the
  // first try has left the window, so two remain and the new one makes 3, which passes.
  it.each<[name: string, run: (l: LoginLimiter) => Promise<unknown>, phone: string, address: string, at: number, refused: boolean]>([
    ['refuses a phone that has had its tries', (l) => tries(l, 'p1', 'a1', 3), 'p1', 'a2', T, true],
    ['lets another phone try from the same address', (l) => tries(l, 'p1', 'a1', 3), 'p2', 'a1', T, false],
    ['refuses an address that has made its tries, on many phones', async (l) => { for (const p of ['p1', 'p2', 'p3', 'p4', 'p5']) await tries(l, p, 'a1', 1); }, 'p6', 'a1', T, true],
    ['lets the phone try again once the window has passed', (l) => tries(l, 'p1', 'a1', 3), 'p1', 'a1', T + 60_000, false],
    ['refuses a phone whose tries all lie within the last window', async (l) => { await tries(l, 'p1', 'a1', 1); await tries(l, 'p1', 'a1', 2, T + 30_000); }, 'p1', 'a1', T + 59_999, true],
    ['lets the phone try once its first try has left the window', async (l) => { await tries(l, 'p1', 'a1', 1); await tries(l, 'p1', 'a1', 2, T + 30_000); }, 'p1', 'a1', T + 60_000, false],
  ])('%s', async (_name, run, phone, address, at, refused) => {
    const limiter = new LoginLimiter(LIMITS);
    await run(limiter);
    const attempt = limiter.begin(t.storage, phone, address, at);
    if (refused) await expect(attempt).rejects.toThrow(TOO_MANY_ATTEMPTS);
    else await expect(attempt).resolves.toBeDefined();
  });

  // Here the pair limit (2) is reached before the phone's (4). A third try at p1 from a1 makes the
  // pair count 3 and is refused, while from a2 the pair count is 1 and the phone count 3, so it
  // passes. After one try from each of four addresses, a fifth makes the phone count 5 > 4.
  it.each<[name: string, run: (l: LoginLimiter) => Promise<unknown>, phone: string, address: string, refused: boolean]>([
    ['refuses the phone from the address that had its tries at it', (l) => tries(l, 'p1', 'a1', 2), 'p1', 'a1', true],
    ['lets the phone try from another address meanwhile', (l) => tries(l, 'p1', 'a1', 2), 'p1', 'a2', false],
    ['refuses the phone once tries from many addresses reach its own limit', async (l) => { for (const a of ['a1', 'a2', 'a3', 'a4']) await tries(l, 'p1', a, 1); }, 'p1', 'a5', true],
    ['lets the address try another phone', (l) => tries(l, 'p1', 'a1', 2), 'p2', 'a1', false],
  ])('with a tighter limit per phone and address, %s', async (_name, run, phone, address, refused) => {
    const limiter = new LoginLimiter({ perPhoneAndAddress: 2, perPhone: 4, perAddress: 5, windowMs: 60_000 });
    await run(limiter);
    const attempt = limiter.begin(t.storage, phone, address, T);
    if (refused) await expect(attempt).rejects.toThrow(TOO_MANY_ATTEMPTS);
    else await expect(attempt).resolves.toBeDefined();
  });

  it("clears on success only the tries from the success's own address, not those others made at the phone", async () => {
    const limiter = new LoginLimiter({ perPhoneAndAddress: 2, perPhone: 4, perAddress: 10, windowMs: 60_000 });
    await tries(limiter, 'p1', 'guesser', 2);
    const own = await limiter.begin(t.storage, 'p1', 'owner', T);
    // Deletes the owner's own row and blanks the phone on other rows from the owner's address. The
    // guesser's rows carry another address, so the phone's count falls from 3 to 2, not to 0.
    await own.succeeded();
    // The guesser's two still count against the phone: two more from elsewhere reach its limit.
    await tries(limiter, 'p1', 'other', 2);
    // The owner's pair count is just 1 here; the refusal comes from the phone's count, 2 + 2 + 1 =
    // 5 > 4.
    await expect(limiter.begin(t.storage, 'p1', 'owner', T)).rejects.toThrow(TOO_MANY_ATTEMPTS);
  });

  it('counts attempts from their start, and a success clears its phone and gives its address the try back', async () => {
    const limiter = new LoginLimiter(LIMITS);
    const started = [];
    for (let i = 0; i < 3; i++) started.push(await limiter.begin(t.storage, 'p1', 'a1', T));
    // This fourth attempt makes 4 > 3, although none of the first three has finished. Its row is
    // deleted on refusal, so a1 still has three tries counted.
    await expect(limiter.begin(t.storage, 'p1', 'a1', T)).rejects.toThrow(TOO_MANY_ATTEMPTS);
    // Removes the third row and blanks the phone on the other two, which keep their address. The
    // phone is back to 0 tries while a1 still has 2, so the three that follow bring the address to
    // its limit of 5.
    await started[2].succeeded();
    await tries(limiter, 'p1', 'a1', 3);
    // The address has 2 + 3 tries counted: the successful one and the refused one were given back.
    await expect(limiter.begin(t.storage, 'p9', 'a1', T)).rejects.toThrow(TOO_MANY_ATTEMPTS);
  });

  it('counts the attempts made through two instances together, also when they race', async () => {
    const first = new LoginLimiter(LIMITS);
    await first.begin(t.storage, 'p1', 'a1', T);
    // SQLite: one process opens its file once, so the second instance opens it after the
    // first has let go, as a restart would.
    let other: Storage;
    if (engine === 'sqlite') {
      await t.storage.close();
      other = t.another();
    } else {
      other = t.another();
    }
    const second = new LoginLimiter(LIMITS);
    // A new limiter holds no counts of its own: it finds the first instance's try in the shared
    // table, so this is the phone's second. The next makes 3 and passes, and the one after makes 4
    // > 3.
    await second.begin(other, 'p1', 'a2', T);
    await expect(second.begin(other, 'p1', 'a3', T)).resolves.toBeDefined();
    await expect(second.begin(other, 'p1', 'a3', T)).rejects.toThrow(TOO_MANY_ATTEMPTS);
    // The SQLite branch has closed `t.storage`, so the two instances can race only on Postgres.
    if (engine === 'postgres') {
      // Ten at once on a fresh phone, half through each instance: no more than the limit pass.
      const race = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? first.begin(t.storage, 'p2', `r${i}`, T) : second.begin(other, 'p2', `r${i}`, T))),
      );
      // Refusals are rejections, which is why the race is gathered with `allSettled`. Each racer
      // has its own address, so the phone limit alone decides who passes.
      const passed = race.filter((r) => r.status === 'fulfilled').length;
      expect(passed).toBeGreaterThan(0);
      expect(passed).toBeLessThanOrEqual(LIMITS.perPhone);
    }
  });
});

describe('login limits on the login endpoint', () => {
  let server: TestServer;
  // Copied while the tests are being collected, before any `beforeAll` changes a limit.
  const kept = { ...process.env };
  beforeAll(async () => {
    // Set before the server starts, because a limiter takes its limits when it is constructed. The
    // limit per phone and address is not set here; its default of 10 leaves the phone's limit of 3
    // to act first.
    process.env.BETONYX_LOGIN_TRIES_PER_PHONE = '3';
    process.env.BETONYX_LOGIN_TRIES_PER_ADDRESS = '6';
    server = await startTestServer();
  });
  afterAll(async () => {
    process.env = kept;
    await server.close();
  });

  const login = async (phone: number, password: string, remoteAddress = '10.0.0.1') =>
    (await server.app.inject({ method: 'POST', url: '/Inter/Login/index.html', payload: { phone, password }, remoteAddress })).json();

  it('refuses a phone after its wrong tries, even with the right password, and not another phone or the buyer elsewhere', async () => {
    const demo = Number(DEMO_BUYER.phone);
    for (let i = 0; i < 3; i++) expect((await login(demo, 'wrong')).msg).toBe('手机号或密码错误');
    // The fourth try at this phone, from a new address: the phone's own count refuses it before
    // the password is looked at.
    expect(await login(demo, DEMO_BUYER.password, '10.0.0.2')).toEqual({ status: 0, msg: '尝试次数过多，请稍后再试', data: null });
    expect((await login(13900000001, 'wrong')).msg).toBe('手机号或密码错误');
  });

  it('refuses an address after its tries on any phone, and not another address', async () => {
    for (let i = 0; i < 6; i++) await login(13911111100 + i, 'wrong', '10.0.0.3');
    // Six phones had one try each, so this makes 7 > 6 for the address. The refused row is
    // deleted, and the same phone starts with a count of 1 from the next address.
    expect((await login(13911111199, 'wrong', '10.0.0.3')).msg).toBe(TOO_MANY_ATTEMPTS);
    expect((await login(13911111199, 'wrong', '10.0.0.4')).msg).toBe('手机号或密码错误');
  });
});

describe('a guesser at one phone and its owner', () => {
  let server: TestServer;
  const kept = { ...process.env };
  beforeAll(async () => {
    process.env.BETONYX_LOGIN_TRIES_PER_PHONE_AND_ADDRESS = '3';
    process.env.BETONYX_LOGIN_TRIES_PER_PHONE = '10';
    server = await startTestServer();
  });
  afterAll(async () => {
    process.env = kept;
    await server.close();
  });

  const login = async (password: string, remoteAddress: string) =>
    (await server.app.inject({ method: 'POST', url: '/Inter/Login/index.html', payload: { phone: Number(DEMO_BUYER.phone), password }, remoteAddress })).json();

  it('lets the owner log in from their own address while the guessing address is refused, the right password too', async () => {
    for (let i = 0; i < 3; i++) expect((await login('wrong', '10.0.9.9')).msg).toBe('手机号或密码错误');
    expect((await login(DEMO_BUYER.password, '10.0.9.9')).msg).toBe(TOO_MANY_ATTEMPTS);
    // From here the pair count is 1 and the phone's 4, under limits of 3 and 10, so the password
    // is checked.
    expect(await login(DEMO_BUYER.password, '10.0.0.1')).toMatchObject({ status: 1, data: { phone: DEMO_BUYER.phone } });
    // The owner's login does not give the guesser its tries back.
    expect((await login('wrong', '10.0.9.9')).msg).toBe(TOO_MANY_ATTEMPTS);
  });
});

describe('the address a login counts against, behind a load balancer', () => {
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['10.0.0.5, 10.0.1.0/24', '10.0.0.5, 10.0.1.0/24'],
  ] as const)('BETONYX_TRUST_PROXY=%j reads as %j', (text, expected) => {
    expect(trustProxySetting({ BETONYX_TRUST_PROXY: text })).toEqual(expected);
  });

  it('refuses a number of hops, which cannot tell the balancer from a client', () => {
    expect(() => trustProxySetting({ BETONYX_TRUST_PROXY: '1' })).toThrow(/addresses/);
  });

  const kept = { ...process.env };
  afterAll(() => {
    process.env = kept;
  });

  it.each([
    // Through one trusted balancer, buyers behind it are told apart by the address it forwards.
    ['10.0.0.5', 'wrong', '手机号或密码错误'],
    // Trusting nothing, the forwarded header is a client's claim and every try counts against the balancer.
    [false, 'wrong', TOO_MANY_ATTEMPTS],
  ] as const)('with trustProxy %j, tries forwarded for other buyers through one balancer', async (trustProxy, password, last) => {
    // Read when `buildServer` runs below, so it has to be set first. The four tries name different
    // phones, which leaves the address limit of 3 to decide the last answer.
    process.env.BETONYX_LOGIN_TRIES_PER_ADDRESS = '3';
    const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-proxy-'));
    const { app } = await buildServer({ dataDir, trustProxy });
    try {
      let answer: { msg: string } = { msg: '' };
      for (let i = 0; i < 4; i++) {
        // With the balancer trusted, each try counts against its own forwarded address, one
        // apiece. Otherwise all four count against the balancer, and the last makes 4 > 3.
        answer = (await app.inject({
          method: 'POST',
          url: '/Inter/Login/index.html',
          payload: { phone: 13922222200 + i, password },
          remoteAddress: '10.0.0.5',
          headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
        })).json();
      }
      expect(answer.msg).toBe(last);
    } finally {
      // The app is closed before its data directory is deleted, so that it no longer has files
      // open there.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
