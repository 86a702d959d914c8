// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import PageSorry from './PageSorry.vue';

/**
 * The paragraph is spelled out instead of imported from `SORRY_TEXT`, so this expectation does not
 * move along when that constant is edited.
 */
const SEEN: Row<'result'>[] = [
  ['result', 'alt', '返回'],
  ['result', 'text', '抱歉'],
  ['result', 'text', '您还没有已下单的工程订单，所以无法为您匹配商混站进行每日生产计划的报料'],
];

describe('page-sorry shows', () => {
  it('the back arrow, the title and the text', async () => {
    expectSeen(await render(PageSorry), SEEN, ['result']);
  });
});
