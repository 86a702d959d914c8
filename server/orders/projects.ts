import { now } from '../common/clock.ts';
import type { Queryable, Transaction } from '../storage/types.ts';
import { Refusal } from '../common/envelope.ts';
import { id, number, text } from '../common/fields.ts';
import type { Body } from '../common/fields.ts';
import { chosenRegion } from '../catalog/regions.ts';
import { KIND_OF_TYPE, stationOf } from '../catalog/stations.ts';
import { distanceKm } from '../common/geo.ts';
import { checkStartDay, LIMIT_TEXTS, orderLimitsSetting } from './limits.ts';
import { calendarDay, positive, sitePosition } from './input.ts';
import { PHONE } from '../common/fields.ts';
import { NO_ORDER, SUPPLIED, TYPE_NAMES, streetAfterRegion, volume, type OrderRow } from './records.ts';
import { FINAL_STATUSES, nextStatus, type Actor, type ProjectAction } from './status.ts';
import { countOpenPlans, insertOrderRow, lockOrder, logStatusChange, orderBySn, orderById, planVolume, updateOrder, type OrderChanges } from './store.ts';
import { settleOverduePlans, type Moved } from './plans.ts';
import { creditOrderPoints } from '../profile/store.ts';
import { inboxOfNewOrder, inboxOfProjectMove } from './inbox-items.ts';

// ---------------------------------------------------------------------------------------
// Placing a project order

/**
 * Reads, checks and stores a project order, from the fields of the order request as the
 * project order form sends them; answers the stored row. The first field found wrong is
 * the one refused.
 */
export async function placeOrder(db: Queryable, userId: number, request: Body): Promise<OrderRow> {
  const typeValue = number(request, 'type', '订单类型错误');
  if (typeValue !== 1 && typeValue !== 2) throw new Refusal('订单类型错误');
  const limits = orderLimitsSetting();
  const stationId = id(request, 'sid', '请选择商混站');
  const station = await stationOf(db, stationId);
  if (!station) throw new Refusal('商混站不存在');
  if (station.kind !== KIND_OF_TYPE[typeValue]) throw new Refusal(LIMIT_TEXTS.wrongKind(TYPE_NAMES[typeValue]));
  const site = sitePosition(text(request, 'lnglat', { max: 60, name: '工地位置' }));
  // An order placed from the chat has no site position; a station may have none on record.
  if (site && station.lng !== null && station.lat !== null) {
    const km = distanceKm(site, { lng: station.lng, lat: station.lat });
    if (km > limits.maxSiteKm) throw new Refusal(LIMIT_TEXTS.tooFar(km, limits.maxSiteKm));
  }
  const workname = text(request, 'workname', { required: '请填写工程名称', max: 100, name: '工程名称' });
  const workarea = text(request, 'workarea', { max: 100, name: '施工单位' });

  const region = await chosenRegion(db, request);

  const street = streetAfterRegion(text(request, 'street', { max: 200, name: '详细地址' }), [region.province, region.city, region.label]);
  const worktype = text(request, 'worktype', { max: 20, name: '工程类型' });
  const nums = positive(text(request, 'nums', { required: '请填写计划方量', max: 20, name: '计划方量' }), '计划方量应为大于0的数字', Infinity);
  if (nums > limits.maxVolume) throw new Refusal(LIMIT_TEXTS.tooMuch(limits.maxVolume));
  const ustime = calendarDay(
    text(request, 'ustime', { required: '请选择计划开始用料时间', max: 20 }),
    '请选择计划开始用料时间',
    '计划开始用料时间不正确',
  );
  checkStartDay(ustime);
  const worktimeValue = text(request, 'worktime', { max: 20, name: '工期' });
  const worktime = worktimeValue === '' ? '' : volume(positive(worktimeValue, '工期应为大于0的月数', 1200));
  const telname = text(request, 'telname', { required: '请填写联系人', max: 50, name: '联系人' });
  const telphone = text(request, 'telphone', { required: '请填写联系电话', max: 30, name: '联系电话' });
  if (!PHONE.test(telphone)) throw new Refusal('联系电话格式不正确');

  // The order and the station's inbox item land together.
  return db.transaction(async (tx) => {
    const row = await insertOrderRow(tx, {
      user_id: userId,
      station_id: stationId,
      type: typeValue,
      workname,
      workarea,
      prov_id: region.prov_id,
      city_id: region.city_id,
      label_id: region.label_id,
      prov: region.province,
      city: region.city,
      label: region.label,
      street,
      lng: site?.lng ?? null,
      lat: site?.lat ?? null,
      // "0" is the chooser's "请选择".
      worktype: worktype === '0' ? '' : worktype,
      nums,
      ustime,
      worktime,
      telname,
      telphone,
      created_at: now(),
    });
    await inboxOfNewOrder(tx, row);
    return row;
  });
}

// ---------------------------------------------------------------------------------------
// Moving a project order through the status machine

/** Actions that end supply to a project: its plans must all be settled first. */
const ENDS_SUPPLY: readonly string[] = ['reportFinish', 'askFinish', 'askCancel'];

export interface ProjectMove {
  sn: string;
  actor: Actor;
  action: ProjectAction;
  /** For the buyer: the order must be theirs, or it is reported as unknown. */
  userId?: number;
}

/**
 * Moves a project order through the status machine, with its row locked: of two moves
 * raced from the same status, on one instance or on several, one lands and the other is
 * refused as from the status the first left; a plan filed against it waits or is refused.
 * `inside` runs in the same transaction, after the move (the buyer's notification): it
 * lands with the move or not at all.
 */
export async function moveProject(
  db: Queryable,
  move: ProjectMove,
  inside?: (tx: Transaction, moved: Moved<OrderRow>) => Promise<void>,
): Promise<Moved<OrderRow>> {
  // A plan whose completion request has waited 48 hours is complete, whether or not a list
  // has been read since: settle such plans before asking whether any is still open.
  if (ENDS_SUPPLY.includes(move.action)) await settleOverduePlans(db);
  return db.transaction(async (tx) => {
    const found = await orderBySn(tx, move.sn);
    if (!found || (move.userId !== undefined && found.user_id !== move.userId)) throw new Refusal(NO_ORDER);
    await lockOrder(tx, found.id);
    // Read again under the lock: another move may have landed since the first read.
    const before = (await orderById(tx, found.id))!;
    const to = nextStatus('project', move.action, move.actor, before.status);
    if (ENDS_SUPPLY.includes(move.action) && (await countOpenPlans(tx, before.id, FINAL_STATUSES)) > 0) {
      throw new Refusal('该工程还有未完成的料单，请先处理料单');
    }
    const at = now();
    const changes: OrderChanges = { status: to, updated_at: at };
    if (move.action === 'accept') changes.accepted_at = at;
    if (to === '5') {
      changes.completed_at = at;
      // One point per cubic metre supplied.
      changes.inte = Math.floor(await planVolume(tx, before.id, SUPPLIED));
    }
    if (!(await updateOrder(tx, before.id, before.status, changes))) throw new Refusal(NO_ORDER);
    // The buyer receives the order's points as it completes, in the same transaction.
    if (to === '5') await creditOrderPoints(tx, before.user_id, before.id, changes.inte ?? 0, at);
    await logStatusChange(tx, { kind: 'project', recordId: before.id, actor: move.actor, action: move.action, from: before.status, to, at });
    const moved = { before, after: (await orderById(tx, before.id))! };
    if (move.actor === 'buyer') await inboxOfProjectMove(tx, move.action, moved.after);
    await inside?.(tx, moved);
    return moved;
  });
}
