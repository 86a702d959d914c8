// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageForget from './PageForget.vue';

/**
 * A row gives its group, whether to look for an alt text or a visible text, and the words
 * themselves.
 */
const SEEN: Row<'step'>[] = [
  ['step', 'alt', '返回'],
  ['step', 'text', '忘记密码？'],
  ['step', 'text', '请输入您的电话号码以查找您的账号。'],
  ['step', 'text', '电话'],
  ['step', 'text', '下一步'],
];

// The step has a single state, so one group covers all rows.
describe('page-forget shows', () => {
  it('its title, line, field and button', async () => {
    expectSeen(await render(PageForget, { f: fixture() }), SEEN, ['step']);
  });
});
