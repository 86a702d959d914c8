// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { render } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageLogin from './PageLogin.vue';
import PageForget from './PageForget.vue';
import PageForgetCode from './PageForgetCode.vue';
import PageRegPhone from './PageRegPhone.vue';
import PageRegPcode from './PageRegPcode.vue';

/** Every phone and code field of the account screens: the screen, its field, its parameters. */
const FIELDS: [name: string, view: Component, field: string, params: Record<string, unknown>][] = [
  ['the login phone', PageLogin, '#login-phone', {}],
  ['the recovery phone', PageForget, '#forget-phone', {}],
  ['the recovery code', PageForgetCode, '#forget-code', { phone: 13800000000 }],
  ['the registration phone', PageRegPhone, '#reg-phone', { name: '赵师傅' }],
  ['the registration code', PageRegPcode, '#reg-code', { name: '赵师傅', phone: 13900000001 }],
];

describe('a numeric field shows what the user typed', () => {
  it.each(FIELDS)('%s keeps a leading zero while typing', async (_name, view, field, params) => {
    await render(view, { f: fixture(), params });
    const host = document.querySelector(field) as HTMLElement & { value?: unknown };
    const input = host.querySelector('input')!;
    // Typed one key at a time, as a keyboard does; each key makes the screen render again.
    for (const text of ['0', '01', '012', '0123', '01234', '012345']) {
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      await flushPromises();
    }
    expect(input.value).toBe('012345');
    expect(host.value).toBe('012345');
  });
});
