/*
 * Maps page names to dynamic imports, so a page loads on demand.
 */
import type { ScreenTable } from '../core/registry.ts';

export const messagingScreens: ScreenTable = {
  'page-chat': () => import('./PageChat.vue'),
  'page-messlist': () => import('./PageMesslist.vue'),
};
