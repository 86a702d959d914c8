import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import type { ConsolePorts } from './ports.ts';
import type { ConsoleScreen, ConsoleScreenClass } from './screen.ts';

export const CONSOLE_PORTS: InjectionKey<ConsolePorts> = Symbol('console ports');

/** Makes a page's model with the console's ports, loads it when the page shows and lets it go with the page. */
export function useConsoleScreen<T extends ConsoleScreen>(Model: ConsoleScreenClass<T>, params?: Record<string, unknown>): T {
  const ports = inject(CONSOLE_PORTS);
  if (!ports) throw new Error('useConsoleScreen needs the console ports');
  const model = new Model(ports, params ?? {});
  onMounted(() => model.onLoad());
  onBeforeUnmount(() => model.dispose());
  return model;
}
