// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import PageInteMallSuccess from './PageInteMallSuccess.vue';

type Group = 'screen';

/**
 * 返回 has two rows because it is looked for both as an alt text and as plain text.
 */
const SEEN: Row<Group>[] = [
  ['screen', 'alt', '返回'],
  ['screen', 'text', '恭喜'],
  ['screen', 'text', '您的礼品已经兑换成功，我们会尽快安排为您送出，请耐心等待。'],
  ['screen', 'text', '您也可以在“个人中心”查询您的礼品兑换情况。'],
  ['screen', 'text', '返回'],
];

const STATES: State<Group>[] = [{ name: 'the thanks and the way back', shows: ['screen'] }];

describe('page-InteMallSuccess shows', () => {
  it.each(STATES)('$name', async ({ shows }) => {
    // No fixture is passed: the screen sends no request, so there is no login or reply to prepare.
    const screen = await render(PageInteMallSuccess);
    expectSeen(screen, SEEN, shows);
  });
});
