import type { ScreenTable } from '../core/registry.ts';

export const accountScreens: ScreenTable = {
  // The login screen's own selector is also "page-index"; page names must be unique.
  'page-login': () => import('./PageLogin.vue'),
};
