import { markRaw } from 'vue';
import type { LogPort, NavPort, Params } from './ports.ts';
import { loadScreen, type ScreenName } from './registry.ts';
import { NAV_ERROR } from './texts.ts';
import type { NavHistory } from './nav-history.ts';

/** The parts of Ionic's <ion-nav> element that navigation uses. */
export interface NavElement {
  push(component: unknown, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  popTo(index: number): Promise<boolean>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component?: unknown } | undefined>;
  setRoot(component: unknown, props?: unknown): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  /** The screen on top: the component pushed, with the props it was pushed with. */
  getActive?(): Promise<{ component?: unknown; params?: unknown; element?: HTMLElement } | undefined>;
}

/** A stack's navigation that can also tell which screen it shows on top. */
export interface StackNav extends NavPort {
  /** Whether the screen on top is this page, opened with these parameters. */
  shows(page: string, params?: Params): Promise<boolean>;
}

/** Told as a push starts on a stack; answers what to call once that push has ended, done or not. */
export type PushWatch = (stack: NavElement) => () => void;

export interface NavPortOptions {
  /** Makes a fresh root stack whose only screen is the page, in place of setting a root on this one. */
  replaceRoot?: ((page: string, params: Params) => void) | null;
  /** Told of each push on this stack as it starts. */
  pushStarts?: PushWatch;
  /** The browser's history, told of each push and each way back; none on a phone. */
  history?: NavHistory | null;
}

/**
 * Navigation of one stack, by page name. Params travel as values, as the page's
 * `params` prop. A name that is not registered is logged and nothing happens. Given a
 * browser history, each push and each way back is told to it.
 */
export function createNavPort(
  stack: () => NavElement | null,
  root: () => NavPort | null,
  log: LogPort,
  { replaceRoot = null, pushStarts, history = null }: NavPortOptions = {},
): StackNav {
  async function resolve(page: string) {
    const component = await loadScreen(page);
    if (!component) log.debug(`${NAV_ERROR}: no screen named ${page}`);
    return component ? markRaw(component) : null;
  }
  const self: StackNav = {
    async push(page, params = {}) {
      const component = await resolve(page);
      const nav = stack();
      if (!component || !nav) return;
      const ended = pushStarts?.(nav);
      // Told first: the browser's back may come while the screen is still sliding in.
      history?.pushed(page, params);
      try {
        await nav.push(component, { params });
      } finally {
        ended?.();
      }
    },
    async shows(page, params) {
      const [component, active] = await Promise.all([loadScreen(page), stack()?.getActive?.()]);
      if (!component || !active || active.component !== component) return false;
      const shown = (active.params as { params?: Params } | undefined)?.params ?? {};
      return JSON.stringify(shown) === JSON.stringify(params ?? {});
    },
    async pop() {
      const nav = stack();
      if (!nav) return;
      if (history && (await nav.canGoBack())) history.popped(1);
      await nav.pop();
    },
    async popToRoot() {
      const nav = stack();
      if (!nav) return;
      history?.popped((await nav.getLength()) - 1);
      await nav.popToRoot();
    },
    async popTo(page) {
      const nav = stack();
      if (!nav) return;
      const component = await loadScreen(page);
      // The nearest screen of that name beneath the one on top.
      for (let index = (await nav.getLength()) - 2; component && index >= 0; index--) {
        if ((await nav.getByIndex(index))?.component === component) {
          history?.popped((await nav.getLength()) - 1 - index);
          await nav.popTo(index);
          return;
        }
      }
      await self.popToRoot();
    },
    async setRoot(page: ScreenName, params?: Params) {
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
