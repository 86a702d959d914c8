import type { Component } from 'vue';
import { coreScreens } from './screens.ts';
import { accountScreens } from '../account/screens.ts';
import { orderingScreens } from '../ordering/screens.ts';
import { trackingScreens } from '../tracking/screens.ts';
import { messagingScreens } from '../messaging/screens.ts';
import { homeScreens } from '../home/screens.ts';
import { profileScreens } from '../profile/screens.ts';
import { loadOverlays } from './adapters/dialogs.ts';
import { TABS, tabPicture } from './tabs.ts';

export type ScreenLoader = () => Promise<{ default: Component } | Component>;
export type ScreenTable = Record<string, ScreenLoader>;

/** Every screen of the app under its page name. Screens load when first opened. */
const screens = {
  ...coreScreens,
  ...accountScreens,
  ...orderingScreens,
  ...trackingScreens,
  ...messagingScreens,
  ...homeScreens,
  ...profileScreens,
} satisfies ScreenTable;

/** The name of a registered screen: what navigation takes, so that a misspelt name fails the typecheck. */
export type ScreenName = keyof typeof screens;

export function isRegistered(page: string): page is ScreenName {
  return Object.hasOwn(screens, page);
}

/** The screen the app starts on, which ships with the start bundle. */
const START_PAGE = 'page-index';

/** The screen's component, or null when no screen has that name. */
export async function loadScreen(page: string): Promise<Component | null> {
  const loader = isRegistered(page) ? screens[page] : undefined;
  if (!loader) return null;
  // The welcome screen shows no overlay; every later screen may show an alert or a loading
  // overlay at its first tap, so their code comes along with the first of them.
  if (page !== START_PAGE) void loadOverlays().catch(() => {});
  const loaded = await loader();
  return ((loaded as { default?: Component }).default ?? loaded) as Component;
}

/**
 * Starts loading screens before they are opened, so that opening them later waits for no
 * download. A failed load is forgotten: opening the screen tries again.
 */
export function preloadScreens(...pages: string[]): void {
  for (const page of pages) void loadScreen(page).catch(() => {});
}

/**
 * Starts loading what the main tabs show first, ahead of a login: their code, tab 1's first
 * screen and the tab bar's pictures. The tabs then paint as soon as the login is answered.
 */
export function preloadMainTabs(): void {
  preloadScreens('page-tabs', TABS[0].root);
  for (const tab of TABS) new Image().src = tabPicture(tab, tab === TABS[0]);
}
