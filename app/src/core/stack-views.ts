import { markRaw, nextTick, shallowRef, type Component, type ShallowRef } from 'vue';
import { createPage } from './page-events.ts';

/** One screen of a stack: its page element (see page-events.ts), and what to render there. */
export interface StackView {
  /** Stable key of the screen while it is on the stack. */
  id: number;
  host: HTMLElement;
  component: Component;
  props: Record<string, unknown>;
}

/** The hooks through which Ionic's <ion-nav> has a framework mount and unmount its pages. */
export interface FrameworkDelegate {
  attachViewToDom(container: HTMLElement, component: unknown, props?: Record<string, unknown>, classes?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement | null, host: HTMLElement): Promise<void>;
}

/**
 * The screens of one <ion-nav>, kept as a list that the stack's Vue component renders, each
 * screen under its own key into the element the stack gave it.
 *
 * Ionic Vue's own IonNav keeps its screens as the very vnodes it renders, and finds a
 * screen to remove by identity. Vue replaces a rendered child that is already mounted by a
 * copy of it, so once a stack has re-rendered, a screen that is not the one just pushed is
 * no longer found: a return to the first screen, or going back past more than one screen,
 * left those screens mounted, their models alive and the panels they put at the end of
 * the app in the page. Here a screen is found by the element the stack knows it by.
 */
export function createStackViews(): { views: ShallowRef<readonly StackView[]>; delegate: FrameworkDelegate } {
  const views = shallowRef<readonly StackView[]>([]);
  let nextId = 0;
  const delegate: FrameworkDelegate = {
    async attachViewToDom(container, component, props = {}, classes = []) {
      // Ionic fires the screen's page events on the element returned here.
      const host = createPage(container, classes);
      views.value = [...views.value, { id: nextId++, host, component: markRaw(component as Component), props }];
      return host;
    },
    async removeViewFromDom(_container, host) {
      const kept = views.value.filter((view) => view.host !== host);
      if (kept.length === views.value.length) return;
      views.value = kept;
      // The screen unmounts in its element; the emptied element then leaves the stack too.
      await nextTick();
      host.remove();
    },
  };
  return { views, delegate };
}
