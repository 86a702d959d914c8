/*
 * Maps each ordering page's name to a function that imports its Vue component, so that module is
 * fetched only when the function is called.
 */
import type { ScreenTable } from '../core/registry.ts';

export const orderingScreens = {
  'page-site': () => import('./PageSite.vue'),
  'page-index_work': () => import('./PageIndexWork.vue'),
  'page-success': () => import('./PageSuccess.vue'),
  'page-sorry': () => import('./PageSorry.vue'),
  'page-index_plan': () => import('./PageIndexPlan.vue'),
  'page-infos_plan_fix': () => import('./PageInfosPlanFix.vue'),
} satisfies ScreenTable;
