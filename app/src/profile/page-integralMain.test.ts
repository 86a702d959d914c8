/*
 * Checks the points screen: how a record becomes lines, how the balance and list follow each
 * reply, and how a record is deleted. `open` builds a logged-in screen with its list replies
 * queued, and `enter` takes it through its opening steps, the first load included. Tests that
 * delete something then go through `deletCord` and `deletComfim`, and read the result from the
 * requests sent and from `delShow`.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle } from '../core/testing/fakes.ts';
import { POINTS_DELETE_PATH, POINTS_PATH, PageIntegralMain, recordView } from './page-integralMain.ts';

const SPENT = { id: 21, models: 'mal', points: 300, datetime: '2026-06-01 10:00:00', sn: 'DH2026060100001' };
const EARNED = { id: 20, models: 'ord', points: 40, datetime: '2026-05-20 17:00:00', sn: '' };

/**
 * The replies serve the loads in turn: the first answers the load on entering, the second the next
 * load.
 */
function open(...replies: unknown[]) {
  const f = fixture();
  f.login();
  f.server.on(POINTS_PATH, ...(replies as never[]));
  const screen = new PageIntegralMain(f.ports);
  return { f, screen };
}

/**
 * `settle` is needed because `onWillEnter` starts the load without returning its promise.
 */
async function enter(screen: PageIntegralMain) {
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
}

describe('the points records', () => {
  // The last case shows that the kind alone decides the lines and buttons: missing values leave
  // the captions with nothing after them.
  it.each([
    ['"mal": spent on a gift, with its buttons', SPENT, ['支出积分：300', '支出去向：礼品兑换', '支出时间：2026-06-01 10:00:00'], true],
    ['"ord": received for an order, without buttons', EARNED, ['收入积分：40', '收入来源：订单返还', '收入时间：2026-05-20 17:00:00'], false],
    ['any other kind: nothing', { ...SPENT, models: 'x' }, [], false],
    ['"mal" with nothing else', { models: 'mal' }, ['支出积分：', '支出去向：礼品兑换', '支出时间：'], true],
  ])('%s', (_name, record, lines, spending) => {
    expect(recordView(record)).toEqual({ lines, spending });
  });

  // The reply is held so the title can be read before and after it: first "个积分" with no number,
  // then "120个积分".
  it('the balance comes from msg, in the title line and the text', async () => {
    const { f, screen } = open({ status: 1, msg: 120, data: [SPENT, EARNED] });
    f.server.hold(POINTS_PATH);
    screen.onWillEnter();
    await settle();
    expect(screen.titleLine).toBe('个积分');
    f.server.held[0].resolve({ status: 1, msg: 120, data: [SPENT, EARNED] });
    await settle();
    expect(f.server.last(POINTS_PATH)).toBe('{"uid":7}');
    expect(screen.titleLine).toBe('120个积分');
    expect(screen.note).toBe('订单完成后，我们会根据订单的供料方量赠送积分到您的账户（每方1分），您可以使用积分兑换礼品。当前剩余积分120个。');
    expect(screen.list).toEqual([SPENT, EARNED]);
  });

  // Missing or null data must give an empty list, not an undefined one, and an object as `msg`
  // must add no text to the title.
  it.each([
    ['no msg and no data', { status: 1 }, '个积分', []],
    ['an object for msg', { status: 1, msg: { n: 1 }, data: [SPENT] }, '个积分', [SPENT]],
    ['a refusal', { status: 0, msg: '登录已失效', data: null }, '登录已失效个积分', []],
  ])('takes a reply with %s without failing', async (_name, reply, title, list) => {
    const { screen } = open(reply);
    await enter(screen);
    expect(screen.titleLine).toBe(title);
    expect(screen.list).toEqual(list);
  });

  // The balance falls from 420 to 120 between the two replies, so the title shows which one was
  // used.
  it('loads again on every will-enter: on return from the detail or the mall', async () => {
    const { f, screen } = open({ status: 1, msg: 420, data: [SPENT] }, { status: 1, msg: 120, data: [] });
    await enter(screen);
    screen.onWillEnter();
    await settle();
    expect(f.server.sent(POINTS_PATH)).toHaveLength(2);
    expect(screen.titleLine).toBe('120个积分');
  });
});

describe('deleting a spending record', () => {
  // Opening the question only stores the id and shows it; nothing is sent before `deletComfim`.
  it('"删除记录" then "取消" sends nothing', async () => {
    const { f, screen } = open({ status: 1, msg: 120, data: [SPENT] });
    await enter(screen);
    screen.deletCord(SPENT.id);
    expect(screen.delShow).toBe('');
    screen.deletCancel();
    expect(screen.delShow).toBe('none');
    expect(f.server.sent(POINTS_DELETE_PATH)).toEqual([]);
  });

  // A refusal is handled like an acceptance, since any reply triggers the reload. The second list
  // reply lacks the spending record, so `[EARNED]` proves the list came from the server again.
  it.each([
    ['accepted', { status: 1, msg: '删除成功' }],
    ['refused', { status: 0, msg: '记录不存在' }],
  ])('"确认" sends uid and intid, hides the question and loads again when %s', async (_name, reply) => {
    const { f, screen } = open({ status: 1, msg: 120, data: [SPENT, EARNED] }, { status: 1, msg: 120, data: [EARNED] });
    f.server.on(POINTS_DELETE_PATH, reply);
    await enter(screen);
    screen.deletCord(SPENT.id);
    await screen.deletComfim();
    expect(f.server.sent(POINTS_DELETE_PATH)).toEqual(['{"uid":7,"intid":21}']);
    expect(screen.delShow).toBe('none');
    expect(screen.list).toEqual([EARNED]);
  });

  // One list request means no reload took place; `delID` is still 21, so another "确认" would send
  // the same deletion.
  it('without a reply leaves the question up to try again', async () => {
    const { f, screen } = open({ status: 1, msg: 120, data: [SPENT] });
    f.server.fail(POINTS_DELETE_PATH);
    await enter(screen);
    screen.deletCord(SPENT.id);
    await screen.deletComfim();
    expect(screen.delShow).toBe('');
    expect(f.server.sent(POINTS_PATH)).toHaveLength(1);
  });
});

describe('the controls', () => {
  // The screen is never entered here, so the calls recorded come from the three controls alone.
  it('open the mall and a spending record\'s detail with its sn, and go back', () => {
    const { f, screen } = open();
    screen.goMall();
    screen.goInfos(SPENT.sn);
    screen.goBack();
    expect(f.nav.calls).toEqual([
      { op: 'push', page: 'page-inteMallMain', params: undefined },
      { op: 'push', page: 'page-integralInfo', params: { sn: 'DH2026060100001' } },
      { op: 'pop' },
    ]);
  });
});
