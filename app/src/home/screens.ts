/*
 * Maps page names to components, each imported only when its function runs.
 */
import type { ScreenTable } from '../core/registry.ts';

export const homeScreens: ScreenTable = {
  'page-home': () => import('./PageHome.vue'),
  'page-homeinfos': () => import('./PageHomeinfos.vue'),
  'page-mall': () => import('./PageMall.vue'),
};
