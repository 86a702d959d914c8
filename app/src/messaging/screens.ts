/*
 * Maps each messaging screen's name to its on-demand import.
 */
import type { ScreenTable } from '../core/registry.ts';

export const messagingScreens = {
  'page-chat': () => import('./PageChat.vue'),
  'page-messlist': () => import('./PageMesslist.vue'),
} satisfies ScreenTable;
