/*
 * Maps each profile route name to a function that imports its Vue component when called, so a
 * screen's code loads on demand; `satisfies` checks the table yet keeps its literal keys.
 */
import type { ScreenTable } from '../core/registry.ts';

export const profileScreens = {
  'page-user': () => import('./PageUser.vue'),
  'page-addr': () => import('./PageAddr.vue'),
  'page-addr_add': () => import('./PageAddrAdd.vue'),
  'page-integralMain': () => import('./PageIntegralMain.vue'),
  'page-integralInfo': () => import('./PageIntegralInfo.vue'),
  'page-inteMallMain': () => import('./PageInteMallMain.vue'),
  'page-inteMallAddr': () => import('./PageInteMallAddr.vue'),
  'page-InteMallSuccess': () => import('./PageInteMallSuccess.vue'),
} satisfies ScreenTable;
