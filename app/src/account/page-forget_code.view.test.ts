// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageForgetCode from './PageForgetCode.vue';

const SEEN: Row<'step'>[] = [
  ['step', 'alt', '返回'],
  ['step', 'text', '输入6位验证码'],
  // The phone number of the step before, as the digits of a number.
  ['step', 'text', '我们已经将验证码发送至13800000000。请输入短信中的验证码。'],
  ['step', 'text', '6位验证码'],
  ['step', 'text', '下一步'],
];

describe('page-forget_code shows', () => {
  it('its title, the line with the phone number, the field and the button', async () => {
    expectSeen(await render(PageForgetCode, { f: fixture(), params: { phone: 13800000000 } }), SEEN, ['step']);
  });
});
