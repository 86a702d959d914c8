import type { Db } from '../db.ts';
import { inTransaction } from '../db.ts';
import { Refusal } from '../envelope.ts';
import { addressOf } from './pictures.ts';
import { profileRow, setHeadimg } from './store.ts';

/** The buyer's profile as the user centre reads it: `head` is the avatar's full address, "" for none. */
export interface Profile {
  id: number;
  name: string;
  phone: string;
  head: string;
  points: number;
}

export async function profileOf(db: Db, userId: number, origin: string): Promise<Profile> {
  const row = profileRow(db, userId);
  if (!row) throw new Refusal('用户不存在');
  return { id: row.id, name: row.name, phone: row.phone, head: addressOf(origin, row.headimg), points: row.points };
}

/**
 * Makes the stored picture at `path` the buyer's avatar; answers the path of the avatar it
 * replaces ("" for none), which the caller lets go of.
 */
export async function replaceAvatar(db: Db, userId: number, path: string): Promise<string> {
  return inTransaction(db, () => {
    const row = profileRow(db, userId);
    if (!row) throw new Refusal('用户不存在');
    setHeadimg(db, userId, path);
    return row.headimg;
  });
}
