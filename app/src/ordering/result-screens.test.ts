/*
 * Checks what the two result screens of ordering ask of the navigation. Each test calls a screen's
 * handlers directly on a new fixture and compares the whole list of recorded calls, so an extra or
 * reordered one fails it.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../core/testing/fakes.ts';
import { PageSuccess } from './page-success.ts';
import { PageSorry } from './page-sorry.ts';

describe('result screens', () => {
  it('success: back returns to the form, "前往个人中心" opens the daily plan list on this stack', () => {
    const f = fixture();
    const screen = new PageSuccess(f.ports);
    screen.goCenter();
    screen.goBack();
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-orde', params: undefined }, { op: 'pop' }]);
    expect(f.server.requests).toEqual([]);
  });

  it('sorry: back returns to the first screen of the stack', () => {
    const f = fixture();
    new PageSorry(f.ports).goBack();
    expect(f.nav.calls).toEqual([{ op: 'popToRoot' }]);
  });
});
