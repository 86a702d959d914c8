/*
 * Binds the buyer-side order paths to the functions in the orders module. Each handler reads its
 * fields from the request body, passes them on with the storage and the user id from the request
 * context, and returns either a ready-made list reply or an `ok` envelope. Projects are addressed
 * by `sn` alone, plans by `opid` together with `sn`, and state changes go through `moveProject` or
 * `movePlan` with the actor fixed to buyer.
 */
import type { Actions } from '../router.ts';
import type { Body } from '../../common/fields.ts';
import { ok } from '../../common/envelope.ts';
import { id, number, pageNumber, text } from '../../common/fields.ts';
import {
  buyerOrder,
  buyerOrdersReply,
  buyerPlan,
  buyerPlansReply,
  doneText,
  moveProject,
  movePlan,
  orderRecord,
  placeOrder,
  planFilter,
  planRecord,
  projectFilter,
  type PlanAction,
  type ProjectAction,
} from '../../orders/index.ts';

/** The list filter code, as text; `fallback` when the request names none. */
function filterCode(body: Body, fallback: string): string {
  // Only an absent `status` selects the fallback; an empty string still goes through `number`.
  // Converting back to text gives the filter lookups the same type as the fallback, so a status of
  // 0 becomes '0'.
  return body.status === undefined ? fallback : String(number(body, 'status', '筛选条件错误'));
}

function orderSn(body: Body, key = 'sn'): string {
  return text(body, key, { required: '缺少订单编号', max: 40 });
}

function planKeys(body: Body): { planId: number; sn: string } {
  return { planId: id(body, 'opid', '缺少料单号'), sn: text(body, 'sn', { required: '缺少料单编号', max: 40 }) };
}

export function registerOrder(actions: Actions): void {
  actions.add('Order/creOrder.html', { user: true, limit: 'orders' }, async ({ body, storage, userId }) => {
    const row = await placeOrder(storage, userId, body);
    return ok({ id: row.id, sn: row.sn }, '下单成功');
  });

  actions.add('Order/ordPlan.html', { user: true }, async ({ body, storage, userId }) => {
    const pageNo = pageNumber(body);
    return buyerPlansReply(storage, userId, planFilter(filterCode(body, '0')), pageNo);
  });

  actions.add('Order/ordList.html', { user: true }, async ({ body, storage, userId }) => {
    const pageNo = pageNumber(body);
    return buyerOrdersReply(storage, userId, projectFilter(filterCode(body, '101')), pageNo);
  });

  actions.add('Order/ordview.html', { user: true }, async ({ body, storage, userId }) => {
    return ok(await buyerOrder(storage, userId, orderSn(body)));
  });

  actions.add('Order/ordPlanview.html', { user: true }, async ({ body, storage, userId }) => {
    const { planId, sn } = planKeys(body);
    return ok(await buyerPlan(storage, userId, planId, sn));
  });

  // The path spellings, `Comfirm` included, are what callers must send. The same prefix differs
  // between the tables: `cifOrder` reports a finish, while `dailyCifOrder` confirms receipt.
  const projectActions: [path: string, action: ProjectAction][] = [
    ['Order/calOrder.html', 'cancel'],
    ['Order/cifOrder.html', 'reportFinish'],
    ['Order/calOrderComfirm.html', 'confirmCancel'],
    ['Order/cifOrderComfirm.html', 'confirmFinish'],
  ];
  for (const [path, action] of projectActions) {
    actions.add(path, { user: true }, async ({ body, storage, userId }) => {
      // The chat's order card names the project by `opid` instead of `sn`.
      const sn = action === 'confirmFinish' && (body.sn === undefined || body.sn === '') ? orderSn(body, 'opid') : orderSn(body);
      // The reply is built from `after`, the project as the move returned it, so no second lookup
      // by `sn` is made here.
      const { after } = await moveProject(storage, { sn, userId, actor: 'buyer', action });
      return ok(await orderRecord(storage, after), doneText('project', action));
    });
  }

  const planActions: [path: string, action: PlanAction][] = [
    ['Order/dailyCalOrder.html', 'cancel'],
    ['Order/dailyCifOrder.html', 'confirmReceipt'],
    ['Order/dailyCalOrderComfirm.html', 'confirmCancel'],
    ['Order/dailyCifOrderComfirm.html', 'confirmFinish'],
  ];
  for (const [path, action] of planActions) {
    actions.add(path, { user: true }, async ({ body, storage, userId }) => {
      const keys = planKeys(body);
      // A reason is read for cancel alone; one sent with another action is ignored and `movePlan`
      // gets undefined.
      const reason = action === 'cancel' ? text(body, 'reason', { max: 100 }) : undefined;
      const { after } = await movePlan(storage, { ...keys, userId, actor: 'buyer', action, reason });
      return ok(planRecord(after), doneText('plan', action));
    });
  }
}
