import { markRaw, reactive } from 'vue';
import type { ConsolePorts } from './ports.ts';

/**
 * Base of every console screen model, as the app's screens are made: the constructor
 * returns the reactive proxy of the model, so every `this` it uses is the one the view
 * follows; the ports stay out of reactivity. A console page is shown once per opening, so
 * `onLoad` is its one hook.
 */
export abstract class ConsoleScreen {
  ctx: ConsolePorts;
  params: Record<string, unknown>;

  constructor(ctx: ConsolePorts, params: Record<string, unknown> = {}) {
    this.ctx = markRaw(ctx);
    this.params = params;
    // eslint-disable-next-line no-constructor-return
    return reactive(this);
  }

  /** Runs once, when the page is shown. */
  onLoad(): void {}
  /** Runs when the page's view goes: lets go of listeners and timers. */
  dispose(): void {}
}

export type ConsoleScreenClass<T extends ConsoleScreen> = new (ctx: ConsolePorts, params?: Record<string, unknown>) => T;
