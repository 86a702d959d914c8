import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';
import { alertController } from '@ionic/vue';
import type { AppControlPort, DevicePort, LogPort } from '../ports.ts';
import { tabStack } from '../page-events.ts';
import { BACKBUTTON, EXIT, SPLASH, STATUSBAR } from '../texts.ts';

export const consoleLog: LogPort = {
  debug: (...items) => console.debug('[betonyx]', ...items),
};

export const capacitorDevice: DevicePort = {
  async info() {
    const info = await Device.getInfo();
    const platform = info.platform === 'android' || info.platform === 'ios' ? info.platform : 'web';
    return { platform, osVersion: info.osVersion ?? '' };
  },
};

interface StackElement extends HTMLElement {
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  canGoBack(): Promise<boolean>;
  pop(): Promise<boolean>;
}

/** The stack the user is looking at: the root stack, or the selected tab's. */
async function activeStack(): Promise<{ stack: StackElement; page?: HTMLElement } | null> {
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
 * The hardware back button closes an open alert, goes back when the stack can go back,
 * and closes the app on a root screen: the welcome screen or a tab's first screen.
 */
async function onBack(exitApp: () => void): Promise<void> {
  const alert = await alertController.getTop();
  if (alert) {
    await alert.dismiss();
    return;
  }
  const active = await activeStack();
  const onWelcome = active?.page?.querySelector('.page-index') != null;
  if (active && !onWelcome && (await active.stack.canGoBack())) await active.stack.pop();
  else exitApp();
}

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
    statusBarDefault: () => (native ? guard(STATUSBAR, () => StatusBar.setStyle({ style: Style.Default })) : Promise.resolve()),
    statusBarOverlay: (overlay) =>
      native ? guard(STATUSBAR, () => StatusBar.setOverlaysWebView({ overlay })) : Promise.resolve(),
    hideSplash: () => (native ? guard(SPLASH, () => SplashScreen.hide()) : Promise.resolve()),
    installBackButton() {
      // Installed on every entry of the welcome screen; one listener serves them all.
      if (backInstalled) return;
      backInstalled = true;
      void guard(BACKBUTTON, () => App.addListener('backButton', () => void onBack(() => control.exitApp())));
    },
    exitApp: () => void guard(EXIT, () => App.exitApp()),
  };
  return control;
}
