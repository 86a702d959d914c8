// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageLogin from './PageLogin.vue';

/**
 * `form` is the part that stays; `masked` and `shown` exclude each other, as the control carries
 * one label at a time.
 */
type Group = 'form' | 'masked' | 'shown';

const SEEN: Row<Group>[] = [
  ['form', 'alt', '返回'],
  ['form', 'text', '忘记密码？'],
  ['form', 'text', '登录'],
  ['form', 'text', '电话'],
  ['form', 'text', '密码'],
  // The show/hide control names the password's current state.
  ['masked', 'text', '隐藏'],
  ['shown', 'text', '显示'],
];

const STATES: State<Group>[] = [
  { name: 'the form, password masked', shows: ['form', 'masked'] },
  { name: 'the form, password shown after a tap on "隐藏"', shows: ['form', 'shown'], reach: (s) => s.tap('隐藏') },
  {
    name: 'the form, password masked again after a second tap',
    shows: ['form', 'masked'],
    // The control is found by its present label, so the second tap has to look for "显示". Passing
    // modes 1, 0 and 1, the field ends as it began.
    reach: async (s) => {
      await s.tap('隐藏');
      await s.tap('显示');
    },
  },
];

describe('page-login shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    const screen = await render(PageLogin, { f: fixture() });
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
