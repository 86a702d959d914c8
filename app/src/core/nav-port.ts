import { markRaw } from 'vue';
import type { LogPort, NavPort, Params } from './ports.ts';
import { loadScreen } from './registry.ts';
import { NAV_ERROR } from './texts.ts';

/** The parts of Ionic's <ion-nav> element that navigation uses. */
export interface NavElement {
  push(component: unknown, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: unknown, props?: unknown): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * Navigation of one stack, by page name. Params travel as values, as the page's
 * `params` prop. A name that is not registered is logged and nothing happens.
 */
export function createNavPort(
  stack: () => NavElement | null,
  root: () => NavPort | null,
  log: LogPort,
  replaceRoot: ((page: string, params: Params) => void) | null = null,
): NavPort {
  async function resolve(page: string) {
    const component = await loadScreen(page);
    if (!component) log.debug(`${NAV_ERROR}: no screen named ${page}`);
    return component ? markRaw(component) : null;
  }
  const self: NavPort = {
    async push(page, params) {
      const component = await resolve(page);
      if (component) await stack()?.push(component, { params: params ?? {} });
    },
    async pop() {
      await stack()?.pop();
    },
    async popToRoot() {
      await stack()?.popToRoot();
    },
    async setRoot(page: string, params?: Params) {
      const rootNav = root();
      if (rootNav && rootNav !== self) return rootNav.setRoot(page, params);
      const component = await resolve(page);
      if (!component) return;
      if (replaceRoot) replaceRoot(page, params ?? {});
      else await stack()?.setRoot(component, { params: params ?? {} });
    },
  };
  return self;
}
