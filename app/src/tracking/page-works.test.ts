/*
 * Drives PageWorks directly, without its view, against the fake server, navigation, dialogs and
 * log of a fixture. Each case starts with `open`, which logs in, registers a list reply and lets
 * the first load finish. The cases then call the screen's methods and compare exact request
 * bodies, navigation calls and panel flags. Since the first load is already on record, one list
 * request means nothing was reloaded and two mean one reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { PageWorks, PROJECT_LIST_PATH } from './page-works.ts';

/**
 * `over` is spread last, so it replaces single fields and keeps the rest: order({ id: 2 }) still
 * has sid 4.
 */
function order(over: Record<string, unknown> = {}) {
  return {
    id: 12,
    sn: 'GC2026050100012',
    sid: 4,
    status: '1',
    st_name: '供料中',
    st_color: 'green',
    typename: '商品混凝土',
    sname: '城西商混站',
    workname: '滨江花园',
    prov: '浙江省',
    city: '杭州市',
    label: '滨江区',
    street: '江南大道100号',
    usdatetime: '2026/5/3',
    nums: '300',
    prused: '20',
    provide: 1,
    plan: [],
    ...over,
  };
}

/**
 * The reply is registered before onLoad, which starts the request without returning a promise;
 * settle is what waits for it. The default filter applies only when no params object is given, so
 * open({ typ: undefined }) really opens without a filter.
 */
async function open(params: Record<string, unknown> = { typ: 101 }, list: unknown[] = [order()]): Promise<{ f: Fixture; screen: PageWorks }> {
  const f = fixture();
  f.login();
  f.server.on(PROJECT_LIST_PATH, { status: 1, msg: '', data: list });
  const screen = new PageWorks(f.ports, params);
  screen.onLoad();
  await settle();
  return { f, screen };
}

// Runs after a failed case too, so the fake clock of the refresh case cannot leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a project list', () => {
  // The quotes in the third body matter: a text code goes out as text, not turned into a number.
  it.each([
    [101, '{"uid":7,"page":1,"status":101}'],
    [5, '{"uid":7,"page":1,"status":5}'],
    ['5', '{"uid":7,"page":1,"status":"5"}'],
  ])('typ %j is sent as the filter unchanged', async (typ, body) => {
    const { f } = await open({ typ });
    expect(f.server.sent(PROJECT_LIST_PATH)).toEqual([body]);
  });

  it('keeps the previous list on a failure and shows the orders in the order received', async () => {
    const { f, screen } = await open({ typ: 101 }, [order({ id: 1 }), order({ id: 2 })]);
    expect(screen.list?.map((o) => o.id)).toEqual([1, 2]);
    // Registering the path again replaces the first reply. Without a reply, load leaves `list` as
    // it was, so both orders remain.
    f.server.on(PROJECT_LIST_PATH, { failure: 'HTTP 500' });
    await screen.load();
    expect(screen.list).toHaveLength(2);
    expect(f.log.lines).toContain('NET-ERROR');
  });
});

describe('the header link marked', () => {
  // The marks answer for codes 101, 5 and 3 in that order. The comparison is made on text, so 5
  // and "5" mark the same link, while 7 and a missing filter mark none.
  it.each([
    [101, [true, false, false]],
    [5, [false, true, false]],
    ['5', [false, true, false]],
    ['3', [false, false, true]],
    [7, [false, false, false]],
    [undefined, [false, false, false]],
  ])('typ %j marks %j of 我的工程, 已完成工程, 已取消工程', async (typ, marks) => {
    const { screen } = await open({ typ });
    expect([101, 5, 3].map((code) => screen.isActive(code))).toEqual(marks);
  });
});

describe('lifecycle requests from the list', () => {
  // The first two rows go through a panel: tap stores the order's sn and sid, and the comma
  // expression then returns the promise of the request that uses them. The other two pass both
  // values directly and open no panel.
  it.each([
    ['取消订单', (s: PageWorks) => (s.tap('doCancel', order({ sn: 'GC-1', sid: 4 })), s.applyCancel()), 'Order/calOrder.html'],
    ['完成订单', (s: PageWorks) => (s.tap('doPreFinish', order({ sn: 'GC-1', sid: 4 })), s.doFinish()), 'Order/cifOrder.html'],
    ['取消确认', (s: PageWorks) => s.doCimCnl('GC-1', 4), 'Order/calOrderComfirm.html'],
    ['完成确认', (s: PageWorks) => s.doCimFin('GC-1', 4), 'Order/cifOrderComfirm.html'],
  ])('%s sends uid, sn, sid of the tapped order', async (_name, act, path) => {
    const { f, screen } = await open();
    f.server.on(path, { status: 1, msg: '' });
    await act(screen);
    // The screen hands over only sn and sid; the uid is added on the way. The body is compared as
    // a string, so the order of the keys counts too.
    expect(f.server.sent(path)).toEqual(['{"uid":7,"sn":"GC-1","sid":4}']);
    await settle();
    expect(f.server.sent(PROJECT_LIST_PATH)).toHaveLength(2);
    expect([screen.plan_cancel, screen.plan_finish]).toEqual(['none', 'none']);
  });

  it('"返回" closes the finish panel without a request', async () => {
    const { f, screen } = await open();
    screen.doPreFinish('GC-1', 4);
    // An empty string is the flag of a shown panel, "none" that of a hidden one.
    expect([screen.plan_cancel, screen.plan_finish]).toEqual(['none', '']);
    screen.closeCancel();
    expect(screen.plan_finish).toBe('none');
    expect(f.server.requests.map((r) => r.path)).toEqual([PROJECT_LIST_PATH]);
  });

  it('a refusal keeps the open panel behind the "操作失败" alert and reloads nothing', async () => {
    const { f, screen } = await open();
    f.server.on('Order/cifOrder.html', { status: 0, msg: '该工程还有未完成的料单，请先处理料单' });
    screen.doPreFinish('GC-1', 4);
    await screen.doFinish();
    // Gives a wrongly started reload time to show up before the requests are counted.
    await settle();
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败', subTitle: '该工程还有未完成的料单，请先处理料单' }]);
    expect(screen.plan_finish).toBe('');
    expect(f.server.sent(PROJECT_LIST_PATH)).toHaveLength(1);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('the chat after a finish', () => {
  // The chat needs Number(sid) > 0: "4" becomes 4 and passes, "" becomes 0, undefined and "x"
  // become NaN, and -2 is too small.
  it.each([
    [4, true],
    ['4', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    ['x', false],
    [-2, false],
  ])('sid %j: the chat opens %s', async (sid, opens) => {
    const { f, screen } = await open();
    f.server.on('Order/cifOrder.html', { status: 1, msg: '已通知商混站确认完成' });
    screen.doPreFinish('GC-1', sid);
    await screen.doFinish();
    await settle();
    // The sid is passed on as it came, so "4" stays text in the chat's parameters.
    expect(f.nav.calls).toEqual(opens ? [{ op: 'push', page: 'page-chat', params: { sid } }] : []);
    // The list is reloaded either way.
    expect(f.server.sent(PROJECT_LIST_PATH)).toHaveLength(2);
  });

  it('never opens the chat after another action', async () => {
    const { f, screen } = await open();
    f.server.on('Order/cifOrder.html', { status: 1, msg: '' });
    f.server.on('Order/cifOrderComfirm.html', { status: 1, msg: '' });
    // Names a valid station, so only the kind of action can keep the chat closed; the finish
    // below, with the same sid, opens it.
    await screen.doCimFin('GC-1', 4);
    await settle();
    expect(f.nav.calls).toEqual([]);
    screen.doPreFinish('GC-1', 4);
    await screen.doFinish();
    await settle();
    expect(f.nav.pushed).toEqual(['page-chat']);
    // The first load and one reload after each of the two actions.
    expect(f.server.sent(PROJECT_LIST_PATH)).toHaveLength(3);
  });
});

describe('pull-to-refresh and navigation', () => {
  it('loads again 2000 ms after the pull, closing the cancel panel and ending the refresher then', async () => {
    const { f, screen } = await open();
    screen.doCancel('GC-1', 4);
    // Switched on only after `open`, so the first load settles on the real clock and the refresh
    // wait runs on the fake one.
    vi.useFakeTimers();
    const refresher = { complete: vi.fn() };
    screen.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(1999);
    expect([refresher.complete.mock.calls.length, screen.plan_cancel]).toEqual([0, '']);
    await vi.advanceTimersByTimeAsync(1);
    expect([refresher.complete.mock.calls.length, screen.plan_cancel]).toEqual([1, 'none']);
    // A little more time for the reload to reach the server before the requests are counted.
    await vi.advanceTimersByTimeAsync(5);
    expect(f.server.sent(PROJECT_LIST_PATH)).toHaveLength(2);
  });

  // Going to the daily plan pops back to a screen already in the stack; the other rows push. The
  // link of the active filter pushes a second list as well.
  it.each([
    ['每日计划', (s: PageWorks) => s.goNavtoMain(), { op: 'popTo', page: 'page-orde' }],
    ['我的工程 while active', (s: PageWorks) => s.goNavto(101), { op: 'push', page: 'page-works', params: { typ: 101 } }],
    ['已取消工程', (s: PageWorks) => s.goNavto(3), { op: 'push', page: 'page-works', params: { typ: 3 } }],
    ['工程详情', (s: PageWorks) => s.goInfos(order({ id: 12, sn: 'GC-12' })), { op: 'push', page: 'page-infos', params: { id: 12, sn: 'GC-12' } }],
    ['每日 报料', (s: PageWorks) => s.goReport(), { op: 'push', page: 'page-index_plan', params: undefined }],
    ['chat button', (s: PageWorks) => s.goMess(), { op: 'push', page: 'page-messlist', params: undefined }],
  ])('%s', async (_name, act, call) => {
    const { f, screen } = await open();
    act(screen);
    // Compares the whole record, so a second navigation would fail the case.
    expect(f.nav.calls).toEqual([call]);
  });
});
