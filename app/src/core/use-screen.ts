import { getCurrentInstance, inject, onBeforeUnmount, onMounted } from 'vue';
import { NAV, PORTS } from './context.ts';
import { onPageEvents, pageOf } from './page-events.ts';
import { Lifecycle, type Screen, type ScreenClass } from './screen.ts';
import type { Params } from './ports.ts';

/**
 * Creates the screen's model with the ports of the app and the navigation of the stack
 * that holds the screen, runs its lifecycle hooks on the page events of the screen's page
 * (see page-events.ts), and disposes of the model when the view unmounts.
 */
export function useScreen<T extends Screen>(Model: ScreenClass<T>, params?: Params): T {
  const ports = inject(PORTS);
  const nav = inject(NAV);
  if (!ports || !nav) throw new Error('useScreen needs the app ports and a navigation stack');
  const model = new Model({ ...ports, nav }, params ?? {});
  const life = new Lifecycle(model);
  const instance = getCurrentInstance();
  let stop = () => {};
  onMounted(() => {
    const page = pageOf(instance?.proxy?.$el as Node | undefined);
    if (page) stop = onPageEvents(page, { willEnter: () => life.willEnter(), didEnter: () => life.didEnter(), didLeave: () => life.left() });
  });
  onBeforeUnmount(() => {
    stop();
    model.dispose();
  });
  return model;
}
