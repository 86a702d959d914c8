import type { Actions } from '../router.ts';
import { ok, refuse } from '../../common/envelope.ts';
import { id } from '../../common/fields.ts';
import { stationInfo } from '../../catalog/index.ts';
import { PLAN_TEXTS, changeDailyPlan, fileDailyPlan, hasSupplyingProject, planFormData } from '../../orders/index.ts';

/** The daily plan forms and the supply problem screen. */
export function registerPlan(actions: Actions): void {
  // Status 1 when the buyer has a project in supply, so that a plan can be filed.
  actions.add('Order/checkPrePlan.html', { user: true }, async ({ storage, userId }) =>
    (await hasSupplyingProject(storage, userId)) ? ok(null, '') : refuse(PLAN_TEXTS.noProject),
  );

  // The projects and grades of the form; `msg` carries the plan that waits for the buyer, or null.
  actions.add('Order/getWorkOfType.html', { user: true }, async ({ storage, userId }) => {
    const { list, type, pending } = await planFormData(storage, userId);
    return ok({ list, type }, pending);
  });

  actions.add('Order/creDailyPlan.html', { user: true, limit: 'plans' }, async ({ body, storage, userId }) => {
    const plan = await fileDailyPlan(storage, userId, body);
    return ok({ id: plan.id, sn: plan.sn }, PLAN_TEXTS.filed);
  });

  // The change form names the plan by `opid`, after the fields of the plan request.
  actions.add('Order/fixDailyPlan.html', { user: true, limit: 'plans' }, async ({ body, storage, userId }) => {
    const plan = await changeDailyPlan(storage, userId, body);
    return ok({ id: plan.id, sn: plan.sn }, PLAN_TEXTS.changed);
  });

  // The station a plan came from, for the supply problem screen: its chat and its phone.
  actions.add('Order/huixinfo.html', {}, async ({ body, storage }) => {
    const station = await stationInfo(storage, id(body, 'sid', '缺少商混站编号'));
    return station ? ok(station) : refuse('商混站不存在');
  });
}
