import { markRaw } from 'vue';
import { createNavHistory, type AppStacks, type NavHistory } from '../nav-history.ts';
import { loadScreen } from '../registry.ts';
import { activeStack } from './platform.ts';

export { registerServiceWorker } from './service-worker.ts';

/**
 * The browser's back and forward in the app: back goes back one screen on the stack the
 * user sees (never from the welcome screen or a tab's first screen), forward opens the
 * screen again there, as it was pushed.
 */
export const browserStacks: AppStacks = {
  async back() {
    const active = await activeStack();
    const onWelcome = active?.page?.querySelector('.page-index') != null;
    if (active && !onWelcome && (await active.stack.canGoBack())) await active.stack.pop();
  },
  async forward(page, params) {
    const [active, component] = await Promise.all([activeStack(), loadScreen(page)]);
    if (active && component) await active.stack.push(markRaw(component), { params });
  },
};

/** The browser's history as the app's. */
export function createBrowserHistory(): NavHistory {
  return createNavHistory(window.history, (listener) => window.addEventListener('popstate', (event) => listener(event.state)), browserStacks, new Set(['page-tabs']));
}

