import type { Db } from '../db.ts';
import { now } from '../db.ts';
import { hashPassword } from '../auth.ts';

/** The demo buyer. The password is a setting so that an operator can change it. */
export const DEMO_BUYER = {
  phone: process.env.BETONYX_DEMO_PHONE ?? '13800000000',
  password: process.env.BETONYX_DEMO_PASSWORD ?? 'betonyx2026',
  name: '王建国',
};

export function seedUsers(db: Db): void {
  db.prepare('INSERT INTO users (phone, name, password_hash, points, created_at) VALUES (?, ?, ?, ?, ?)').run(
    DEMO_BUYER.phone,
    DEMO_BUYER.name,
    hashPassword(DEMO_BUYER.password),
    1200,
    now(),
  );
}
