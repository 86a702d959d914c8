import { describe, expect, it, vi } from 'vitest';
import { createNavPort, type NavElement } from './nav-port.ts';
import type { NavPort } from './ports.ts';
import { FakeLog } from './testing/fakes.ts';
import type { ScreenName } from './registry.ts';

// Each page name stands for a component of its own.
const components = vi.hoisted(() => new Map<string, object>());
const componentOf = vi.hoisted(() => (page: string) => {
  if (!components.has(page)) components.set(page, { name: page });
  return components.get(page);
});
vi.mock('./registry.ts', () => ({ loadScreen: async (page: string) => (page === 'page-nowhere' ? null : componentOf(page)) }));

/** A stack holding these screens, first to top, that records where it was sent back to. */
function stackOf(pages: string[]) {
  const views = pages.map((page) => ({ page }));
  const moves: string[] = [];
  const el: NavElement = {
    push: async () => true,
    pop: async () => true,
    canGoBack: async () => views.length > 1,
    setRoot: async () => true,
    popToRoot: async () => {
      moves.push('root');
      return true;
    },
    popTo: async (index) => {
      moves.push(`to ${index}`);
      return true;
    },
    getLength: async () => views.length,
    getByIndex: async (index) => {
      const view = views[index];
      return view && { component: componentOf(view.page) };
    },
  };
  return { nav: createNavPort(() => el, () => null, new FakeLog()), moves, el };
}

describe('going back to a screen of a name', () => {
  it.each([
    ['the first screen of the orders tab', ['page-orde', 'page-works', 'page-works'], ['to 0']],
    ['a plan list opened above the success screen', ['page-home', 'page-index_plan', 'page-success', 'page-orde', 'page-works', 'page-works'], ['to 3']],
    ['the nearest of two', ['page-orde', 'page-works', 'page-orde', 'page-works'], ['to 2']],
    ['none in the stack: the first screen', ['page-home', 'page-works'], ['root']],
    ['only the screen on top has the name: the first screen', ['page-home', 'page-orde'], ['root']],
  ])('%s', async (_case, pages, moves) => {
    const stack = stackOf(pages);
    await stack.nav.popTo('page-orde');
    expect(stack.moves).toEqual(moves);
  });
});

describe('a push, as the stack watching it hears of it', () => {
  /** The case, what the stack's push answers, the page pushed, what is heard, and what the push throws. */
  // Names of screens this file's registry stand-in holds, or none: not names the app registers.
  type Case = [string, () => Promise<boolean>, ScreenName, string[], string | undefined];
  it.each<Case>([
    ['a push that is done', async () => true, 'page-next' as ScreenName, ['starts', 'push', 'ends'], undefined],
    ['a push the stack refuses', async () => false, 'page-next' as ScreenName, ['starts', 'push', 'ends'], undefined],
    ['a push the stack fails with', () => Promise.reject(new Error('nav controller was destroyed')), 'page-next' as ScreenName, ['starts', 'push', 'ends'], 'nav controller was destroyed'],
    ['a push of a page that has no screen', async () => true, 'page-nowhere' as ScreenName, [], undefined],
  ])('%s', async (_case, push, page, heard, thrown) => {
    const events: string[] = [];
    const el = {
      ...stackOf(['page-orde']).el,
      push: async () => {
        events.push('push');
        return push();
      },
    };
    const nav = createNavPort(() => el, () => null, new FakeLog(), {
      pushStarts: (stack) => {
        expect(stack).toBe(el);
        events.push('starts');
        return () => events.push('ends');
      },
    });
    const pushed = nav.push(page);
    if (thrown) await expect(pushed).rejects.toThrow(thrown);
    else await pushed;
    expect(events).toEqual(heard);
  });
});

describe('the names navigation takes', () => {
  it('are the registered screens: a misspelt name fails the typecheck', () => {
    const calls: unknown[] = [];
    const nav: Pick<NavPort, 'push' | 'popTo' | 'setRoot'> = {
      push: async (page) => void calls.push(page),
      popTo: async (page) => void calls.push(page),
      setRoot: async (page) => void calls.push(page),
    };
    void nav.push('page-infos', { id: 1 });
    // @ts-expect-error a page name that no screen is registered under
    void nav.push('page-info', { id: 1 });
    // @ts-expect-error a page name that no screen is registered under
    void nav.popTo('page-order');
    // @ts-expect-error a page name that no screen is registered under
    void nav.setRoot('page-tab');
    // @ts-expect-error any text is not a page name
    void nav.push(String('page-infos'));
    expect(calls).toEqual(['page-infos', 'page-info', 'page-order', 'page-tab', 'page-infos']);
  });
});
