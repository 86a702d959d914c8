// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageForgetPass from './PageForgetPass.vue';

/**
 * The texts are matched as written, including the space inside the instruction line, so a change
 * of wording in the view has to be made here too.
 */
const SEEN: Row<'step'>[] = [
  ['step', 'alt', '返回'],
  ['step', 'text', '创建新密码'],
  ['step', 'text', '请设置您账号的新密码，其中必须包含 至少8个数字或字母。'],
  ['step', 'text', '密码'],
  // A fixed text at the end of the caption's line, without action.
  ['step', 'text', '隐藏'],
  ['step', 'text', '完成'],
];

describe('page-forget_pass shows', () => {
  it('its title, line, the masked field and the button', async () => {
    // Phone and code are passed as the code step would push them.
    expectSeen(await render(PageForgetPass, { f: fixture(), params: { phone: 13800000000, code: 123456 } }), SEEN, ['step']);
  });
});
