import type { ScreenTable } from './registry.ts';
import PageIndex from './PageIndex.vue';

export const coreScreens = {
  // The welcome screen is the first thing the app shows: it ships with the start bundle.
  'page-index': async () => PageIndex,
  'page-tabs': () => import('./PageTabs.vue'),
} satisfies ScreenTable;
