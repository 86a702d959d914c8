import { Refusal } from '../common/envelope.ts';
import { addressOf } from './pictures.ts';
import { profileRow, setHeadimg } from './store.ts';
import type { Queryable } from '../storage/types.ts';

/** The buyer's profile as the user centre reads it: `head` is the avatar's full address, "" for none. */
export interface Profile {
  id: number;
  name: string;
  phone: string;
  head: string;
  points: number;
}

export async function profileOf(db: Queryable, userId: number, origin: string): Promise<Profile> {
  const row = await profileRow(db, userId);
  if (!row) throw new Refusal('用户不存在');
  return { id: row.id, name: row.name, phone: row.phone, head: addressOf(origin, row.headimg), points: Number(row.points) };
}

/**
 * Makes the stored picture at `path` the buyer's avatar; answers the path of the avatar it
 * replaces ("" for none), which the caller lets go of.
 */
export async function replaceAvatar(db: Queryable, userId: number, path: string): Promise<string> {
  return db.transaction(async (tx) => {
    // Locked, so that of two changes at once each lets go of the avatar it replaced itself.
    const row = await tx.lockedGet<{ headimg: string }>('SELECT headimg FROM users WHERE id = ?', [userId]);
    if (!row) throw new Refusal('用户不存在');
    await setHeadimg(tx, userId, path);
    return row.headimg;
  });
}
