// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageRegPcode from './PageRegPcode.vue';

const SEEN: Row<'step'>[] = [
  ['step', 'alt', '返回'],
  ['step', 'text', '输入6位验证码'],
  ['step', 'text', '我们已经将验证码发送至13900000001。请输入短信中的验证码。'],
  ['step', 'text', '6位验证码'],
  ['step', 'text', '下一步'],
];

describe('page-reg_pcode shows', () => {
  it('its title, the line with the phone number, the field and the button', async () => {
    // The phone has to be in the params, because the getter for the line builds its sentence from
    // it and the third row would not match otherwise. The code may be left out: the button is not
    // tapped.
    expectSeen(await render(PageRegPcode, { f: fixture(), params: { name: '赵师傅', phone: 13900000001 } }), SEEN, ['step']);
  });
});
