import { randomInt } from 'node:crypto';
import type { Queryable } from '../storage/types.ts';
import { now } from '../common/clock.ts';
import { hashPassword } from '../identity/sessions.ts';

/** Letters and digits that no one misreads for another: no 0/o, 1/l/i. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function newDemoPassword(): string {
  return Array.from({ length: 12 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

/**
 * The demo buyer. Its password is the setting BETONYX_DEMO_PASSWORD, or, without it, one
 * made at random when the database is created: a server reachable from a network must
 * not open an account with a password that anyone can read in the sources.
 */
export const DEMO_BUYER = {
  phone: process.env.BETONYX_DEMO_PHONE || '13800000000',
  password: process.env.BETONYX_DEMO_PASSWORD || newDemoPassword(),
  /** The password came from the setting, so the operator knows it already. */
  passwordIsSetting: Boolean(process.env.BETONYX_DEMO_PASSWORD),
  name: '王建国',
};

export async function seedUsers(q: Queryable): Promise<void> {
  await q.run('INSERT INTO users (phone, name, password_hash, points, created_at) VALUES (?, ?, ?, ?, ?)', [
    DEMO_BUYER.phone,
    DEMO_BUYER.name,
    await hashPassword(DEMO_BUYER.password),
    1200,
    now(),
  ]);
}

/**
 * What the server says of the demo buyer as it starts. The password is printed once, by
 * the start that created the buyer, and only when no setting gave it: on later starts
 * the password may have been changed, and a start log is kept longer than it should be.
 */
export function demoBuyerNotice(created: boolean): string {
  if (!created) return `Demo buyer: phone ${DEMO_BUYER.phone} (its password was printed when the data folder was created)`;
  if (DEMO_BUYER.passwordIsSetting) return `Demo buyer created: phone ${DEMO_BUYER.phone}, password from BETONYX_DEMO_PASSWORD`;
  return `Demo buyer created: phone ${DEMO_BUYER.phone}, password ${DEMO_BUYER.password} (shown only this once)`;
}
