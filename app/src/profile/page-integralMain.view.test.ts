// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { POINTS_PATH } from './page-integralMain.ts';
import PageIntegralMain from './PageIntegralMain.vue';

/**
 * One record of each kind that `recordView` gives lines to: "mal" with buttons, "ord" without.
 */
const RECORDS = [
  { id: 21, models: 'mal', points: 300, datetime: '2026-06-01 10:00:00', sn: 'DH2026060100001' },
  { id: 20, models: 'ord', points: 40, datetime: '2026-05-20 17:00:00', sn: '' },
];

type Group = 'frame' | 'spending' | 'income' | 'delete question';

/**
 * "查看详情" and "删除记录" belong to the spending group, since only a record with `spending` true has
 * them. The title's 120 is the reply's `msg`, not a sum of the records.
 */
const SEEN: Row<Group>[] = [
  ['frame', 'alt', '返回'],
  ['frame', 'text', '120个积分'],
  ['frame', 'text', '前往积分商城'],
  ['frame', 'text', '订单完成后，我们会根据订单的供料方量赠送积分到您的账户（每方1分），您可以使用积分兑换礼品。当前剩余积分120个。'],
  ['spending', 'text', '支出积分：300'],
  ['spending', 'text', '支出去向：礼品兑换'],
  ['spending', 'text', '支出时间：2026-06-01 10:00:00'],
  ['income', 'text', '收入积分：40'],
  ['income', 'text', '收入来源：订单返还'],
  ['income', 'text', '收入时间：2026-05-20 17:00:00'],
  ['spending', 'text', '查看详情'],
  ['spending', 'text', '删除记录'],
  ['delete question', 'text', '兑换记录删除后，将不可恢复，是否确认删除？'],
  ['delete question', 'text', '确认'],
  ['delete question', 'text', '取消'],
];

/**
 * The question is hidden at first, so its state needs a tap on "删除记录" to reach it. The last state
 * drops the spending record, and with it both buttons.
 */
const STATES: (State<Group> & { data: unknown[] })[] = [
  { name: 'a spending and an income record', shows: ['frame', 'spending', 'income'], data: RECORDS },
  { name: 'the question after "删除记录"', shows: ['frame', 'spending', 'income', 'delete question'], data: RECORDS, reach: (s) => s.tap('删除记录') },
  { name: 'an income record alone: no buttons', shows: ['frame', 'income'], data: [RECORDS[1]] },
];

describe('page-integralMain shows', () => {
  it.each(STATES)('$name', async ({ shows, data, reach }) => {
    const f = fixture();
    f.login();
    f.server.on(POINTS_PATH, { status: 1, msg: 120, data });
    const screen = await render(PageIntegralMain, { f });
    // States without `reach` are checked just as first rendered; the tap must come before the
    // check, or the question would not be there yet.
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
