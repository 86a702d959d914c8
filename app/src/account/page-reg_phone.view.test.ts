// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageRegPhone from './PageRegPhone.vue';

const SEEN: Row<'step'>[] = [
  ['step', 'alt', '返回'],
  ['step', 'text', '请输入电话号码'],
  ['step', 'text', '您的电话号码将作为登录账号。'],
  ['step', 'text', '电话'],
  ['step', 'text', '下一步'],
];

describe('page-reg_phone shows', () => {
  it('its title, line, field and button', async () => {
    // Only the name comes in, as this step is the one that asks for the phone. The request is made
    // in goNext, which is not run here, so no server answer is set up.
    expectSeen(await render(PageRegPhone, { f: fixture(), params: { name: '赵师傅' } }), SEEN, ['step']);
  });
});
