import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { id, text } from '../common/fields.ts';
import type { Body } from '../common/fields.ts';
import { PHONE } from '../common/fields.ts';
import { chosenRegion } from '../catalog/regions.ts';
import { countWorksites, deleteWorksite, insertWorksite, worksiteRows, type WorksiteRow } from './store.ts';
import type { Queryable } from '../storage/types.ts';

/** How many worksites one buyer may keep. */
export const WORKSITES_MAX = 50;

export const NO_WORKSITE = '工地不存在';

/** A worksite as the worksite list reads it. `def` is 1 for the default, -1 for the others. */
export interface WorksiteRecord {
  id: number;
  name: string;
  workunit: string;
  province: string;
  city: string;
  label: string;
  street: string;
  contact: string;
  phone: string;
  def: number;
}

function worksiteRecord(row: WorksiteRow): WorksiteRecord {
  return {
    id: row.id,
    name: row.name,
    workunit: row.workunit,
    province: row.province,
    city: row.city,
    label: row.label,
    street: row.street,
    contact: row.contact,
    phone: row.phone,
    def: row.is_default ? 1 : -1,
  };
}

/** The buyer's worksites, the default first. */
export async function listWorksites(db: Queryable, userId: number): Promise<WorksiteRecord[]> {
  return (await worksiteRows(db, userId)).map(worksiteRecord);
}

/**
 * Reads, checks and stores a worksite from the fields of the worksite form; answers the
 * stored record. The first field found wrong is the one refused.
 */
export async function addWorksite(db: Queryable, userId: number, body: Body): Promise<WorksiteRecord> {
  const name = text(body, 'name', { required: '请填写工程名称', max: 100, name: '工程名称' });
  const workunit = text(body, 'workunit', { max: 100, name: '施工单位' });
  const region = await chosenRegion(db, body);
  const street = text(body, 'street', { max: 200, name: '详细地址' });
  const contact = text(body, 'contact', { max: 50, name: '联系人' });
  const phone = text(body, 'phone', { max: 30, name: '联系电话' });
  if (phone !== '' && !PHONE.test(phone)) throw new Refusal('联系电话格式不正确');
  return db.transaction(async (tx) => {
    // The buyer's row is locked, so that worksites added at once on several instances are
    // counted one after another: the limit holds, and only the first becomes the default.
    await tx.lockedGet('SELECT id FROM users WHERE id = ?', [userId]);
    if ((await countWorksites(tx, userId)) >= WORKSITES_MAX) throw new Refusal(`最多保存${WORKSITES_MAX}个工地`);
    const worksiteId = await insertWorksite(tx, { user_id: userId, name, workunit, ...region, street, contact, phone, created_at: now() });
    return (await worksiteRows(tx, userId)).map(worksiteRecord).find((w) => w.id === worksiteId)!;
  });
}

/** Deletes one of the buyer's own worksites; another buyer's, or none, is refused as unknown. */
export async function removeWorksite(db: Queryable, userId: number, body: Body): Promise<void> {
  const worksiteId = id(body, 'addrid', NO_WORKSITE);
  const deleted = await db.transaction(async (tx) => {
    await tx.lockedGet('SELECT id FROM users WHERE id = ?', [userId]);
    return deleteWorksite(tx, userId, worksiteId);
  });
  if (!deleted) throw new Refusal(NO_WORKSITE);
}
