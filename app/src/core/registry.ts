import type { Component } from 'vue';
import { coreScreens } from './screens.ts';
import { accountScreens } from '../account/screens.ts';
import { orderingScreens } from '../ordering/screens.ts';
import { trackingScreens } from '../tracking/screens.ts';
import { messagingScreens } from '../messaging/screens.ts';
import { homeScreens } from '../home/screens.ts';
import { profileScreens } from '../profile/screens.ts';

export type ScreenLoader = () => Promise<{ default: Component } | Component>;
export type ScreenTable = Record<string, ScreenLoader>;

/** Every screen of the app under its page name. Screens load when first opened. */
const screens: ScreenTable = {
  ...coreScreens,
  ...accountScreens,
  ...orderingScreens,
  ...trackingScreens,
  ...messagingScreens,
  ...homeScreens,
  ...profileScreens,
};

export function isRegistered(page: string): boolean {
  return Object.hasOwn(screens, page);
}

/** The screen's component, or null when no screen has that name. */
export async function loadScreen(page: string): Promise<Component | null> {
  const loader = isRegistered(page) ? screens[page] : undefined;
  if (!loader) return null;
  const loaded = await loader();
  return ((loaded as { default?: Component }).default ?? loaded) as Component;
}
