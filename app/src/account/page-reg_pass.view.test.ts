// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageRegPass from './PageRegPass.vue';

const SEEN: Row<'step'>[] = [
  ['step', 'alt', '返回'],
  ['step', 'text', '设置密码'],
  ['step', 'text', '请设置您账号的新密码，其中必须包含 至少8个数字或字母。'],
  ['step', 'text', '密码'],
  ['step', 'text', '再次输入'],
  ['step', 'text', '隐藏'],
  ['step', 'text', '完成'],
];

describe('page-reg_pass shows', () => {
  it('its title, line, the two masked fields and the button', async () => {
    // The params have the shape the code step pushes: the name, with phone and code as numbers.
    // Nothing is typed or tapped here, so goNext does not run and the server needs no answer for
    // the register request.
    expectSeen(await render(PageRegPass, { f: fixture(), params: { name: '赵师傅', phone: 13900000001, code: 654321 } }), SEEN, ['step']);
  });
});
