/*
 * Drives a real PageOrde against the in-memory ports of the fixture and checks what leaves the
 * screen: request bodies as exact text, navigation calls, dialogs and log lines. Most tests begin
 * with `open`, which logs in, registers a list reply and lets the first load finish, so one list
 * request is already on record before the test acts. A test then registers the reply for the path
 * it is about, calls the screen, and compares the recorded traffic with the screen's fields.
 * Replies have to be registered before the call that fetches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { PageOrde, PLAN_LIST_PATH } from './page-orde.ts';

/**
 * Compared as serialized text, so key order and number types count: `"page":"1"` or a different
 * order of keys would fail.
 */
const LIST_REQUEST = '{"uid":7,"page":1,"status":0}';

/**
 * `over` is spread last, so its fields win: `plan({ id: 1 })` has id 1 but keeps the default `sn`
 * and the status text '0'.
 */
function plan(over: Record<string, unknown> = {}) {
  return {
    id: 31,
    sn: 'LD2026050300031',
    sid: 4,
    status: '0',
    st_name: '待接单',
    st_color: 'orange',
    typename: '商品混凝土',
    funcname: '滨江花园',
    funaddr: '浙江省杭州市滨江区江南大道100号',
    nums: '20',
    times: '2026-05-02 10:00:00',
    usdatetime: '2026/5/3 8:00',
    ...over,
  };
}

/**
 * The login and the list reply come before `onLoad`, which starts the load without returning a
 * promise; `settle` gives that load time to finish. Request counts in the tests include this first
 * one.
 */
async function open(list: unknown[] = [plan()]): Promise<{ f: Fixture; screen: PageOrde }> {
  const f = fixture();
  f.login();
  f.server.on(PLAN_LIST_PATH, { status: 1, msg: '', data: list });
  const screen = new PageOrde(f.ports);
  screen.onLoad();
  await settle();
  return { f, screen };
}

// Runs after a failed test too, so a fake clock left by the refresh test cannot stall the timers
// of later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the plan list', () => {
  it('asks for page 1 of every plan, both numbers, and shows the plans in the order received', async () => {
    const { f, screen } = await open([plan({ id: 1 }), plan({ id: 2 })]);
    expect(f.server.sent(PLAN_LIST_PATH)).toEqual([LIST_REQUEST]);
    expect(screen.list?.map((p) => p.id)).toEqual([1, 2]);
  });

  it('keeps the previous list when a reload fails, and shows none for a reply without data', async () => {
    const { f, screen } = await open([plan()]);
    // Takes the place of the list reply that `open` registered, so only the reload fails and the
    // one plan already shown must survive.
    f.server.on(PLAN_LIST_PATH, { failure: 'offline' });
    await screen.load();
    expect(screen.list).toHaveLength(1);
    expect(f.log.lines).toContain('NET-ERROR');
    // Unlike the failure above, this is a reply that arrived, just without records: it empties the
    // list, and its status 0 raises no alert as it would for an order action.
    f.server.on(PLAN_LIST_PATH, { status: 0, msg: '无数据' });
    await screen.load();
    expect(screen.list).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('goes back to the screen beneath it, when opened above one', async () => {
    const { f, screen } = await open();
    screen.goBack();
    expect(f.nav.calls.at(-1)).toEqual({ op: 'pop' });
  });

  it('sends nothing when nobody is logged in', async () => {
    // Built by hand because `open` would log in.
    const f = fixture();
    const screen = new PageOrde(f.ports);
    screen.onLoad();
    await settle();
    expect(f.server.requests).toEqual([]);
    expect(f.log.lines).toContain('USER NULL');
  });
});

describe('lifecycle requests from the list', () => {
  it.each([
    ['确认收货', 'doFinish', 'Order/dailyCifOrder.html'],
    ['确认取消', 'doCimCnl', 'Order/dailyCalOrderComfirm.html'],
    ['确认完成', 'doCimFin', 'Order/dailyCifOrderComfirm.html'],
  ] as const)('%s sends %s at once with uid, sn, opid as the server gave them', async (_text, op, path) => {
    const { f, screen } = await open();
    f.server.on(path, { status: 1, msg: 'ok' });
    // The identifiers go in as texts and must come out quoted; the cancel tests pass the number 31
    // and expect it bare. The screen converts neither.
    await screen[op]('31', 'LD-31');
    expect(f.server.sent(path)).toEqual(['{"uid":7,"sn":"LD-31","opid":"31"}']);
    expect(screen.plan_cancel).toBe('none');
    await settle();
    // A success loads the list again, and opens nothing.
    expect(f.server.sent(PLAN_LIST_PATH)).toEqual([LIST_REQUEST, LIST_REQUEST]);
    expect(f.nav.calls).toEqual([]);
  });

  it('cancel without a reason picked: the row still asks for one and the request stays uid, sn, opid', async () => {
    const { f, screen } = await open();
    f.server.on('Order/dailyCalOrder.html', { status: 1, msg: '料单已取消' });
    screen.tap('doCancel', plan({ id: 31, sn: 'LD-31' }));
    expect([screen.plan_cancel, screen.orderID, screen.orderSN, screen.plan_reason]).toEqual(['', 31, 'LD-31', '请选择原因']);
    await screen.applyCancel();
    // `plan_reason` still holds the picker's prompt here, and the prompt must not be sent as if it
    // were a reason.
    expect(f.server.sent('Order/dailyCalOrder.html')).toEqual(['{"uid":7,"sn":"LD-31","opid":31}']);
    expect(screen.plan_cancel).toBe('none');
  });

  it('cancel with a reason picked carries it after opid', async () => {
    const { f, screen } = await open();
    f.server.on('Order/dailyCalOrder.html', { status: 1, msg: '料单已取消' });
    f.dialogs.answers = ['天气原因'];
    screen.doCancel(31, 'LD-31');
    await screen.showCancelPick();
    expect(screen.plan_reason).toBe('天气原因');
    await screen.applyCancel();
    expect(f.server.last('Order/dailyCalOrder.html')).toBe('{"uid":7,"sn":"LD-31","opid":31,"reason":"天气原因"}');
  });

  it('a refusal shows "操作失败" with the message and keeps the panel open and the list as it was', async () => {
    const { f, screen } = await open();
    f.server.on('Order/dailyCalOrder.html', { status: 0, msg: '料单当前状态为“已送达”，不能取消' });
    screen.doCancel(31, 'LD-31');
    await screen.applyCancel();
    // Gives a wrongly started reload time to reach the server; without the wait, the count of one
    // list request below could pass too early.
    await settle();
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败', subTitle: '料单当前状态为“已送达”，不能取消' }]);
    expect(screen.plan_cancel).toBe('');
    expect(f.server.sent(PLAN_LIST_PATH)).toHaveLength(1);
  });

  it('a refusal without a message, or with the status as the text "1", alerts with the title alone', async () => {
    const { f, screen } = await open();
    // The two replies are served in turn, one to each `doFinish`. The second shows that success
    // needs the number 1, not the text.
    f.server.on('Order/dailyCifOrder.html', { status: 0 }, { status: '1', msg: '' });
    await screen.doFinish(31, 'LD-31');
    await screen.doFinish(31, 'LD-31');
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败' }, { title: '操作失败' }]);
  });

  it('a transport failure is logged only', async () => {
    const { f, screen } = await open();
    f.server.on('Order/dailyCalOrder.html', { failure: 'offline' });
    screen.doCancel(31, 'LD-31');
    await screen.applyCancel();
    expect(f.log.lines).toContain('NET-ERROR');
    expect(f.dialogs.alerts).toEqual([]);
    expect(screen.plan_cancel).toBe('');
  });
});

describe('reason picker', () => {
  it('preselects "工期改变" every time and keeps the last reason for the life of the screen', async () => {
    const { f, screen } = await open([plan({ id: 1, sn: 'A' }), plan({ id: 2, sn: 'B' })]);
    f.server.on('Order/dailyCalOrder.html', { status: 1, msg: '' });
    // Consumed in order: the first picker returns a reason, the second returns null, which stands
    // for a dismissed picker.
    f.dialogs.answers = ['其他原因', null];
    screen.doCancel(1, 'A');
    await screen.showCancelPick();
    expect(f.dialogs.radios[0]).toEqual({
      title: '请选择原因',
      options: ['工期改变', '天气原因', '其他原因'],
      selected: '工期改变',
      cancelText: '取消',
      okText: '确定',
    });
    await screen.applyCancel();
    // Neither the success nor hiding the panel resets the reason.
    screen.doCancel(2, 'B');
    expect(screen.plan_reason).toBe('其他原因');
    screen.closeCancel();
    screen.doCancel(2, 'B');
    await screen.showCancelPick();
    expect(f.dialogs.radios[1].selected).toBe('工期改变');
    // "取消" in the picker changes nothing.
    expect(screen.plan_reason).toBe('其他原因');
    await screen.applyCancel();
    expect(f.server.sent('Order/dailyCalOrder.html')).toEqual([
      '{"uid":7,"sn":"A","opid":1,"reason":"其他原因"}',
      '{"uid":7,"sn":"B","opid":2,"reason":"其他原因"}',
    ]);
  });
});

describe('pull-to-refresh', () => {
  it('loads again 2000 ms after the pull and ends the refresher at that moment, without waiting for the reply', async () => {
    const { f, screen } = await open();
    screen.doCancel(31, 'LD-31');
    // Set after `open`, so the first load has its reply and only the refresh's request stays
    // unanswered.
    f.server.hold(PLAN_LIST_PATH);
    // The fake clock starts only now, since `open` has to settle on real time, and before
    // `doRefresh`, so that the 2000 ms timer is a fake one.
    vi.useFakeTimers();
    const refresher = { complete: vi.fn() };
    screen.doRefresh(refresher);
    // One millisecond short of the delay: nothing may have happened yet, and the cancel panel
    // stays open until the timer fires.
    await vi.advanceTimersByTimeAsync(1999);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(f.server.sent(PLAN_LIST_PATH)).toHaveLength(1);
    expect(screen.plan_cancel).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(screen.plan_cancel).toBe('none');
    // The request follows as soon as the store has answered the session read.
    await vi.advanceTimersByTimeAsync(5);
    expect(f.server.sent(PLAN_LIST_PATH)).toEqual([LIST_REQUEST, LIST_REQUEST]);
    // The reply is still out.
    expect(f.server.held).toHaveLength(1);
  });
});

describe('navigation from the list', () => {
  it.each([
    ['查看详情', (s: PageOrde) => s.goInfos(plan({ id: 31, sn: 'LD-31' })), 'page-infos_plan', { id: 31, sn: 'LD-31' }],
    ['修改', (s: PageOrde) => s.tap('goFixed', plan({ id: 31, sn: 'LD-31' })), 'page-infos_plan_fix', { id: 31, sn: 'LD-31', plan: plan({ id: 31, sn: 'LD-31' }) }],
    // The supply problem screen gets the station's id under the key sn.
    ['遇到问题', (s: PageOrde) => s.tap('thisQuestion', plan({ sid: 4, sn: 'LD-31' })), 'page-question', { sn: 4 }],
    ['我的工程', (s: PageOrde) => s.goNavto(101), 'page-works', { typ: 101 }],
    ['已完成工程', (s: PageOrde) => s.goNavto(5), 'page-works', { typ: 5 }],
    ['已取消工程', (s: PageOrde) => s.goNavto(3), 'page-works', { typ: 3 }],
    ['每日 报料', (s: PageOrde) => s.goReport(), 'page-index_plan', undefined],
    ['chat button', (s: PageOrde) => s.goMess(), 'page-messlist', undefined],
  ])('%s opens its screen', async (_name, act, page, params) => {
    const { f, screen } = await open();
    act(screen);
    // `toEqual` ignores undefined properties, so the rows without parameters pass whether `params`
    // is absent or undefined. Comparing the whole array also rules out a second navigation.
    expect(f.nav.calls).toEqual([{ op: 'push', page, params }]);
    expect(f.server.sent(PLAN_LIST_PATH)).toHaveLength(1);
  });
});
