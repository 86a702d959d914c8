import type { Params } from './ports.ts';

/** What the stacks tell the browser's history of their moves. */
export interface NavHistory {
  /** A screen was pushed by the app. */
  pushed(page: string, params: Params): void;
  /** The app went back by `count` screens (its own back, not the browser's). */
  popped(count: number): void;
  /** A new root stack: what came before is no longer in the app. */
  reset(): void;
}

/** The parts of the browser's `window.history` used here. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** How the browser's back and forward are done in the app. */
export interface AppStacks {
  /** Goes back one screen on the stack the user sees, as its own back arrow does. */
  back(): Promise<void>;
  /** Opens the screen again on top of the stack the user sees, as it was pushed. */
  forward(page: string, params: Params): Promise<void>;
}

/** One history entry of the app: the run of the app it belongs to, how deep it is, and what was pushed. */
interface Entry {
  betonyx: string;
  depth: number;
  page?: string;
  params?: Params;
}

function isEntry(value: unknown): value is Entry {
  return value !== null && typeof value === 'object' && typeof (value as Entry).betonyx === 'string' && typeof (value as Entry).depth === 'number';
}

/**
 * The browser's history as the app's own: each screen the app pushes adds an entry (the
 * address stays the same), the app's own back moves the history back with it, and the
 * browser's back and forward go back one screen or open the screen again. Entries belong
 * to one root stack: after a login, a logout or a reload the earlier ones no longer move
 * the app. Screens that are not pushed by a user's step (the main tabs over the welcome
 * screen at start) add none. On a phone none of this is made: its back button stays.
 */
export function createNavHistory(
  history: HistoryLike,
  onPopState: (listener: (state: unknown) => void) => void,
  stacks: AppStacks,
  unlisted: ReadonlySet<string> = new Set(),
): NavHistory {
  let run = '';
  let depth = 0;
  /** The depth the browser is going to after the app's own back; its popstate moves nothing. */
  let expecting: number | null = null;
  let work: Promise<void> = Promise.resolve();
  const begin = () => {
    run = Math.random().toString(36).slice(2);
    depth = 0;
    expecting = null;
    history.replaceState({ betonyx: run, depth } satisfies Entry, '');
  };
  begin();

  onPopState((state) => {
    if (!isEntry(state) || state.betonyx !== run) return;
    if (expecting !== null && state.depth === expecting) {
      expecting = null;
      return;
    }
    const from = depth;
    depth = state.depth;
    work = work.then(async () => {
      if (state.depth < from) {
        for (let i = state.depth; i < from; i++) await stacks.back();
      } else if (state.depth > from && state.page) {
        await stacks.forward(state.page, state.params ?? {});
      }
    }).catch(() => undefined);
  });

  return {
    pushed(page, params) {
      if (unlisted.has(page)) return;
      depth += 1;
      // Parameters travel as JSON values; the entry keeps a plain copy the browser can store.
      let kept: Params | undefined;
      try {
        kept = JSON.parse(JSON.stringify(params)) as Params;
      } catch {
        kept = undefined;
      }
      history.pushState({ betonyx: run, depth, page: kept ? page : undefined, params: kept } satisfies Entry, '');
    },
    popped(count) {
      // Never further back than the app's own entries: the browser would leave the app.
      const steps = Math.min(count, depth);
      if (steps <= 0) return;
      depth -= steps;
      expecting = depth;
      history.go(-steps);
    },
    reset: begin,
  };
}
