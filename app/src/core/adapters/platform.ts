import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
// The controllers only look for open overlays here: that needs none of their elements defined.
import { alertController, loadingController } from '@ionic/core/components';
import type { AppControlPort, DevicePort, LogPort } from '../ports.ts';
import { tabStack } from '../page-events.ts';
import { pluginsReady } from './after-paint.ts';
import { BACKBUTTON, EXIT, SPLASH, STATUSBAR } from '../texts.ts';

/** A log item as text: a phone's log (logcat, Xcode's console) shows only text. */
export function logText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (item instanceof Error) return `${item.name}: ${item.message}`;
  if (item === undefined) return 'undefined';
  if (typeof item === 'bigint' || typeof item === 'symbol') return item.toString();
  if (typeof item === 'function') return `function ${item.name}`;
  try {
    return JSON.stringify(item);
  } catch {
    // A value JSON cannot write: an object that holds itself.
    return Object.prototype.toString.call(item);
  }
}

/**
 * The debug log: the console, which a phone's debug build passes on to the system log. On a
 * phone each item is written as text; a browser's console shows the values themselves.
 */
export function createConsoleLog(native = Capacitor.isNativePlatform(), sink: (...items: unknown[]) => void = (...items) => console.debug(...items)): LogPort {
  return {
    debug: (...items) => sink('[betonyx]', ...(native ? items.map(logText) : items)),
  };
}

export const consoleLog: LogPort = createConsoleLog();

export const capacitorDevice: DevicePort = {
  async info() {
    await pluginsReady();
    const info = await Device.getInfo();
    const platform = info.platform === 'android' || info.platform === 'ios' ? info.platform : 'web';
    return { platform, osVersion: info.osVersion ?? '' };
  },
};

export interface StackElement extends HTMLElement {
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
  push(component: unknown, props?: unknown): Promise<boolean>;
}

/** The stack the user is looking at: the root stack, or the selected tab's. */
export async function activeStack(): Promise<{ stack: StackElement; page?: HTMLElement } | null> {
  let stack = document.querySelector<StackElement>('ion-app ion-nav');
  while (stack) {
    const page = (await stack.getActive())?.element;
    const tabs = page?.querySelector('ion-tabs') as (HTMLElement & { getSelected(): Promise<string | undefined> }) | null;
    if (!tabs) return { stack, page };
    const selected = await tabs.getSelected();
    stack = tabStack(tabs, selected ?? '') as StackElement | null;
  }
  return null;
}

/**
 * The hardware back button closes an open alert, or else an open modal dialog (a picture
 * shown over the whole screen), goes back when the stack can go back, and closes the app
 * on a root screen: the welcome screen or a tab's first screen. While a loading overlay
 * covers the screen it does nothing: the command under it is still running, and its
 * outcome belongs to the screen that started it.
 */
export async function onBack(exitApp: () => void): Promise<void> {
  if (await loadingController.getTop()) return;
  const alert = await alertController.getTop();
  if (alert) {
    await alert.dismiss();
    return;
  }
  const dialog = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')].at(-1);
  if (dialog) {
    dialog.close();
    return;
  }
  const active = await activeStack();
  const onWelcome = active?.page?.querySelector('.page-index') != null;
  if (active && !onWelcome && (await active.stack.canGoBack())) await active.stack.pop();
  else exitApp();
}

/** The app's red, behind the status bar's light text. */
export const STATUS_BAR_COLOUR = '#cb0017';

export function capacitorAppControl(log: LogPort): AppControlPort {
  let backInstalled = false;
  const native = Capacitor.isNativePlatform();
  const guard = (what: string, work: () => Promise<unknown>): Promise<void> =>
    work().then(
      () => undefined,
      (err) => log.debug(what, String(err)),
    );
  const control: AppControlPort = {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    // The bar is the app's red on every phone, so its text is light (the "dark" style) in
    // light and dark mode alike. Android 15 on and iOS draw the app under the bar, where
    // theme.css lays the red; the colour set here serves the phones before them.
    statusBarDefault: () =>
      native
        ? guard(STATUSBAR, () => StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR })).then(() =>
            guard(STATUSBAR, () => StatusBar.setStyle({ style: Style.Dark })),
          )
        : Promise.resolve(),
    statusBarOverlay: (overlay) =>
      native ? guard(STATUSBAR, () => StatusBar.setOverlaysWebView({ overlay })) : Promise.resolve(),
    hideSplash: () => (native ? guard(SPLASH, () => SplashScreen.hide()) : Promise.resolve()),
    installBackButton() {
      // Installed on every entry of the welcome screen; one listener serves them all.
      if (backInstalled) return;
      backInstalled = true;
      void guard(BACKBUTTON, () => pluginsReady().then(() => App.addListener('backButton', () => void onBack(() => control.exitApp()))));
    },
    exitApp: () => void guard(EXIT, () => App.exitApp()),
  };
  return control;
}
