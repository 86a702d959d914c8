import { getCurrentInstance, inject, onBeforeUnmount, onMounted } from 'vue';
import { NAV, PORTS } from './context.ts';
import { Lifecycle, type Screen, type ScreenClass } from './screen.ts';
import type { Params } from './ports.ts';

/** Ionic's page events, fired on the element that holds a page in its stack. */
const EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

/**
 * Creates the screen's model with the ports of the app and the navigation of the stack
 * that holds the screen, and runs its lifecycle hooks on the stack's page events.
 */
export function useScreen<T extends Screen>(Model: ScreenClass<T>, params?: Params): T {
  const ports = inject(PORTS);
  const nav = inject(NAV);
  if (!ports || !nav) throw new Error('useScreen needs the app ports and a navigation stack');
  const model = new Model({ ...ports, nav }, params ?? {});
  const life = new Lifecycle(model);
  // Every tab's stack shows its first screen when the tabs are made; the screens of a tab
  // that is not selected are not shown then, and enter when the tabs switch to their tab.
  const shown = (event: Event) =>
    (event as CustomEvent<{ tabSwitch?: boolean } | null>).detail?.tabSwitch === true ||
    (host?.closest('ion-tab') as { active?: boolean } | null | undefined)?.active !== false;
  const handlers: Record<(typeof EVENTS)[number], (event: Event) => void> = {
    ionViewWillEnter: (event) => {
      if (shown(event)) life.willEnter();
    },
    ionViewDidEnter: (event) => {
      if (shown(event)) life.didEnter();
    },
    ionViewWillLeave: () => {},
    ionViewDidLeave: () => life.left(),
  };
  const instance = getCurrentInstance();
  let host: Element | null = null;
  onMounted(() => {
    host = (instance?.proxy?.$el as Element | undefined)?.parentElement ?? null;
    for (const name of EVENTS) host?.addEventListener(name, handlers[name]);
  });
  onBeforeUnmount(() => {
    for (const name of EVENTS) host?.removeEventListener(name, handlers[name]);
  });
  return model;
}
