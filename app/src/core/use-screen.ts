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
  const handlers: Record<(typeof EVENTS)[number], () => void> = {
    ionViewWillEnter: () => life.willEnter(),
    ionViewDidEnter: () => life.didEnter(),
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
