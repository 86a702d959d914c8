import type { ScreenTable } from '../core/registry.ts';

export const orderingScreens: ScreenTable = {};
