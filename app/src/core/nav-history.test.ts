/*
 * Runs createNavHistory against an in-memory history and checks both directions: the app's pushes
 * and pops become entries and moves, and the browser's moves become back and forward calls on the
 * stacks. FakeHistory keeps the entries and fires its listener later, while setUp records the
 * stack calls as strings in `moves`. Popstate and the stack calls are asynchronous, so the tests
 * settle before they assert.
 */
import { describe, expect, it } from 'vitest';
import { createNavHistory, type HistoryLike } from './nav-history.ts';
import { settle } from './testing/fakes.ts';
import type { Params } from './ports.ts';

/** A browser's history: its entries, where it stands, and popstate fired later, as a browser does. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [{ before: 'another site' }, null];
  index = 1;
  listener: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // Pushing drops whatever lay ahead of the current entry, as a browser does, so a push after a
    // step back leaves nothing to go forward to.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index++;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    // The state is read when the timer fires, so two moves without a settle between them would
    // both report the final entry.
    setTimeout(() => this.listener(this.state), 0);
  }
  /** The browser's own back (-1) and forward (+1) buttons. */
  async press(delta: number) {
    this.go(delta);
    await settle();
  }
}

function setUp() {
  const history = new FakeHistory();
  const moves: string[] = [];
  const nav = createNavHistory(
    history,
    (listener) => (history.listener = listener),
    {
      back: async () => void moves.push('back'),
      forward: async (page: string, params: Params) => void moves.push(`forward ${page} ${JSON.stringify(params)}`),
    },
    new Set(['page-tabs']),
  );
  return { history, moves, nav };
}

describe('the browser history of the app', () => {
  it('adds an entry per screen pushed; back and forward go through three screens as the screens do', async () => {
    const { history, moves, nav } = setUp();
    nav.pushed('page-tabs', {});
    nav.pushed('page-works', { typ: 101 });
    nav.pushed('page-infos', { id: 12, sn: 'GC12' });
    nav.pushed('page-messlist', {});
    // The two starting entries plus works, infos and messlist; page-tabs is unlisted and adds
    // none.
    expect(history.entries).toHaveLength(5);
    await history.press(-1);
    await history.press(-1);
    await history.press(-1);
    expect(moves).toEqual(['back', 'back', 'back']);
    await history.press(1);
    await history.press(1);
    expect(moves.slice(3)).toEqual(['forward page-works {"typ":101}', 'forward page-infos {"id":12,"sn":"GC12"}']);
    expect(history.index).toBe(3);
  });

  it("follows the app's own back without moving the app again, and never goes back out of the app", async () => {
    const { history, moves, nav } = setUp();
    nav.pushed('page-works', { typ: 5 });
    nav.pushed('page-infos', { id: 1 });
    nav.popped(1);
    await settle();
    expect([history.index, moves]).toEqual([2, []]);
    // Back to the tab's first screen from deeper than the history knows (another tab's screens).
    nav.popped(5);
    await settle();
    // The depth was 1, so popped(5) is cut to one step, from index 2 to 1, and the other site's
    // entry at 0 is not reached.
    expect([history.index, moves]).toEqual([1, []]);
    nav.popped(1);
    await settle();
    expect(history.index).toBe(1);
    // What the app went back from is there to go forward to.
    await history.press(1);
    expect(moves).toEqual(['forward page-works {"typ":5}']);
  });

  it('after a new root (a login, a logout), the earlier entries no longer move the app', async () => {
    const { history, moves, nav } = setUp();
    nav.pushed('page-settingMain', {});
    nav.reset();
    // Index 1 still holds an entry of the earlier run, so its popstate is ignored. The step
    // forward lands on the new root at depth 0, which is the current depth, and moves nothing
    // either.
    await history.press(-1);
    await history.press(1);
    expect(moves).toEqual([]);
    nav.pushed('page-addr', {});
    await history.press(-1);
    expect(moves).toEqual(['back']);
  });
});
