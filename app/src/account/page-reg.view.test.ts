// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageReg from './PageReg.vue';

/**
 * The texts are matched as written, with their punctuation: the instruction line ends in a full
 * stop, the alert for an empty name does not.
 */
const SEEN: Row<'step'>[] = [
  ['step', 'alt', '返回'],
  ['step', 'text', '我们怎么称呼您？'],
  ['step', 'text', '请填写您的名称。'],
  ['step', 'text', '名称'],
  ['step', 'text', '下一步'],
];

describe('page-reg shows', () => {
  it('its title, line, field and button', async () => {
    expectSeen(await render(PageReg, { f: fixture() }), SEEN, ['step']);
  });
});
