import type { ScreenTable } from '../core/registry.ts';

export const trackingScreens: ScreenTable = {};
