/*
 * Maps each page name to a dynamic import, so a view's module loads only when its function is
 * called.
 */
import type { ScreenTable } from '../core/registry.ts';

export const trackingScreens = {
  'page-orde': () => import('./PageOrde.vue'),
  'page-works': () => import('./PageWorks.vue'),
  'page-infos_plan': () => import('./PageInfosPlan.vue'),
  'page-infos': () => import('./PageInfos.vue'),
  'page-question': () => import('./PageQuestion.vue'),
} satisfies ScreenTable;
