import { markRaw, reactive } from 'vue';
import type { Params, Ports } from './ports.ts';

/**
 * Base of every screen model. The constructor returns the reactive proxy of the model,
 * so every `this` the model uses (in methods, arrow functions, timers and callbacks) is
 * the reactive one and the view follows each change. The ports stay out of reactivity.
 */
export abstract class Screen {
  ctx: Ports;
  params: Params;

  constructor(ctx: Ports, params: Params = {}) {
    this.ctx = markRaw(ctx);
    this.params = params;
    // eslint-disable-next-line no-constructor-return
    return reactive(this);
  }

  /** Runs once, before the screen first becomes active. */
  onLoad(): void {}
  /** Runs each time the screen is about to become active. */
  onWillEnter(): void {}
  /** Runs each time the screen has become active. */
  onDidEnter(): void {}
  /** Runs once, when the screen's view is discarded: lets go of maps, players and timers. */
  dispose(): void {}
}

export type ScreenClass<T extends Screen = Screen> = new (ctx: Ports, params?: Params) => T;

/** Runs the hooks of a model in the screen kit's order, once per entry. */
export class Lifecycle {
  private loaded = false;
  private state: 'left' | 'entering' | 'entered' = 'left';
  private readonly model: Screen;

  constructor(model: Screen) {
    this.model = model;
  }

  willEnter(): void {
    if (this.state !== 'left') return;
    this.state = 'entering';
    if (!this.loaded) {
      this.loaded = true;
      this.model.onLoad();
    }
    this.model.onWillEnter();
  }

  didEnter(): void {
    if (this.state === 'entered') return;
    if (this.state === 'left') this.willEnter();
    this.state = 'entered';
    this.model.onDidEnter();
  }

  left(): void {
    this.state = 'left';
  }
}
