/*
 * Ties page names to views, each imported only when its function runs.
 */
import type { ScreenTable } from '../core/registry.ts';

/**
 * `satisfies` checks the table yet keeps its exact keys in the type.
 */
export const homeScreens = {
  'page-home': () => import('./PageHome.vue'),
  'page-homeinfos': () => import('./PageHomeinfos.vue'),
  'page-mall': () => import('./PageMall.vue'),
} satisfies ScreenTable;
