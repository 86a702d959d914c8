import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, type Storage } from '../storage/index.ts';
import { notePostgresSkipped, openTestDatabase, testEngines, type TestDatabase } from '../storage/testing.ts';
import { Refusal } from '../common/envelope.ts';
import { CODE_LIMITS, sendCode, spendCode, TEXTS } from '../identity/index.ts';

/**
 * Verification codes guessed at through two server instances on one database: of many
 * guesses at once, only the first few tries of a code are ever compared, so a right code
 * among them is taken only within those tries, and none after.
 */

notePostgresSkipped();

const PHONE = '13700000001';
const GUESSES = 200;

describe.each(testEngines)('guesses at one code through two instances (%s)', (engine) => {
  let t: TestDatabase;
  let a: Storage;
  /** The second instance; SQLite keeps one storage per file, so there it is the first one again. */
  let b: Storage;
  let code: string;

  beforeEach(async () => {
    t = await openTestDatabase(engine, { poolSize: 10 });
    a = t.storage;
    await migrate(a);
    b = t.secondInstance();
    const sender = { send: async (_phone: string, text: string) => void (code = /验证码为(\d{6})/.exec(text)![1]) };
    await sendCode(a, PHONE, 'forget', { address: '10.0.0.1', sender });
  });
  afterEach(() => t.cleanup());

  /** Fires the guesses at once, alternately through each instance: what each was answered, in order. */
  async function guess(guesses: string[]): Promise<string[]> {
    const answers = await Promise.allSettled(guesses.map((g, i) => spendCode(i % 2 ? b : a, PHONE, 'forget', g)));
    return answers.map((r) => {
      if (r.status === 'fulfilled') return 'taken';
      if (r.reason instanceof Refusal) return r.reason.message;
      throw r.reason;
    });
  }

  const wrong = () => (code === '999999' ? '100000' : String(Number(code) + 1));
  const tries = async () => Number((await a.get<{ tries: number }>('SELECT tries FROM sms_codes WHERE phone = ?', [PHONE]))?.tries);

  it(`counts ${GUESSES} wrong guesses at once as its five tries, and then refuses the right code`, async () => {
    const answers = await guess(Array.from({ length: GUESSES }, wrong));
    // Each try left is told once; every other guess finds the code used up.
    const told = [4, 3, 2, 1].map((left) => TEXTS.wrongCode(left));
    expect(answers.filter((m) => m !== TEXTS.codeDead).sort()).toEqual([...told].sort());
    expect(await tries()).toBe(CODE_LIMITS.tries);
    expect(await guess([code])).toEqual([TEXTS.codeDead]);
  });

  it.each([
    ['first', 0],
    ['in the middle', GUESSES / 2],
    ['last', GUESSES - 1],
  ])('compares the right code sent %s among wrong ones only once it has taken one of the five tries', async (_name, at) => {
    const guesses = Array.from({ length: GUESSES }, wrong);
    guesses[at] = code;
    const answers = await guess(guesses);
    // A guess that was compared with the code is taken, or told how many tries are left.
    const compared = answers.filter((m) => m === 'taken' || m.startsWith('验证码错误，还可以再试'));
    // Every one of them took a try first: a guess compared without a try, the right code
    // among them, would be one more than the five tries a code allows.
    expect(await tries()).toBeLessThanOrEqual(CODE_LIMITS.tries);
    expect(compared.length).toBeLessThanOrEqual(await tries());
    expect(answers.filter((m) => !compared.includes(m) && m !== TEXTS.codeDead && m !== TEXTS.codeSpent)).toEqual([]);
    expect(['taken', TEXTS.codeDead]).toContain(answers[at]);
  });
});
