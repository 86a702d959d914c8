/*
 * Drives the project detail screen against a fake server and reads back the request bodies,
 * navigation calls, alerts and panel flags. `open` logs in, registers the order's reply and loads
 * the screen; a test then adds the answer for a lifecycle path, calls the screen and settles
 * before it looks at the reload. Each test has its own fixture, so answers and recorded calls do
 * not carry over.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { PageInfos, PROJECT_VIEW_PATH } from './page-infos.ts';

/**
 * `over` is spread last, so a test names only the fields it cares about and they replace the
 * defaults.
 */
function record(over: Record<string, unknown> = {}) {
  return { id: 12, sn: 'GC-12', sid: 4, status: '1', st_name: '供料中', st_color: 'green', workname: '滨江花园', plan: [], ...over };
}

/**
 * The reply is registered before `onLoad`, which starts the request at once and returns no
 * promise; `settle` is what lets the load finish before the screen is handed over.
 */
async function open(data: unknown = record(), params: Record<string, unknown> = { id: 12, sn: 'GC-12' }): Promise<{ f: Fixture; screen: PageInfos }> {
  const f = fixture();
  f.login();
  f.server.on(PROJECT_VIEW_PATH, { status: 1, msg: '', data });
  const screen = new PageInfos(f.ports, params);
  screen.onLoad();
  await settle();
  return { f, screen };
}

describe('loading the order', () => {
  it('sends uid and sn only, and keeps the record', async () => {
    const { f, screen } = await open();
    // Bodies are compared as text, so key order counts too, and the `id` 12 from the parameters
    // must not appear.
    expect(f.server.sent(PROJECT_VIEW_PATH)).toEqual(['{"uid":7,"sn":"GC-12"}']);
    expect(screen.info?.workname).toBe('滨江花园');
  });

  it('a failed load logs and shows no record', async () => {
    const f = fixture();
    f.login();
    f.server.on(PROJECT_VIEW_PATH, { failure: 'offline' });
    const screen = new PageInfos(f.ports, { id: 12, sn: 'GC-12' });
    screen.onLoad();
    await settle();
    expect(screen.info).toBeUndefined();
    // `load` returns before its debug call when the fetch brings no reply, so the error is the
    // only line.
    expect(f.log.lines).toEqual(['NET-ERROR']);
  });
});

describe('lifecycle requests from the detail', () => {
  it.each([
    ['取消订单', (s: PageInfos) => (s.tap('doCancel'), s.applyCancel()), 'Order/calOrder.html'],
    ['完成订单', (s: PageInfos) => (s.tap('doPreFinish'), s.doFinish()), 'Order/cifOrder.html'],
    ['取消确认', (s: PageInfos) => s.doCimCnl(), 'Order/calOrderComfirm.html'],
    ['完成确认', (s: PageInfos) => s.doCimFin(), 'Order/cifOrderComfirm.html'],
  ])('%s sends uid and the navigation parameter sn', async (_name, act, path) => {
    // The record has status "1" in all four cases: the screen's methods do not look at the status,
    // which only decides the controls offered.
    const { f, screen } = await open();
    f.server.on(path, { status: 1, msg: '' });
    await act(screen);
    await settle();
    expect(f.server.sent(path)).toEqual(['{"uid":7,"sn":"GC-12"}']);
    // One load from `open` and one after the accepted request.
    expect(f.server.sent(PROJECT_VIEW_PATH)).toHaveLength(2);
    expect([screen.plan_cancel, screen.plan_finish]).toEqual(['none', 'none']);
  });

  it('a successful finish reloads the record and opens the chat with the record\'s station', async () => {
    const { f, screen } = await open(record({ sid: 9 }));
    f.server.on('Order/cifOrder.html', { status: 1, msg: '已通知商混站确认完成' });
    // Set after the first load, so only the reload sees status "8". Both records carry sid 9, so
    // the expected chat is the same whichever one the station is read from.
    f.server.on(PROJECT_VIEW_PATH, { status: 1, msg: '', data: record({ status: '8', sid: 9 }) });
    screen.doPreFinish();
    await screen.doFinish();
    await settle();
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-chat', params: { sid: 9 } }]);
    expect(screen.info?.status).toBe('8');
  });

  it.each([
    ['an empty sn', { id: 12, sn: '' }],
    ['sn 0', { id: 12, sn: 0 }],
  ])('with %s no chat opens after a finish', async (_name, params) => {
    // The record has station 4, so it is the `sn` check in `openChat` alone that stops the chat
    // here.
    const { f, screen } = await open(record(), params);
    f.server.on('Order/cifOrder.html', { status: 1, msg: '' });
    await screen.doFinish();
    await settle();
    expect(f.nav.calls).toEqual([]);
  });

  it('"取消确认" reloads and opens no chat; a refusal keeps the finish panel open', async () => {
    const { f, screen } = await open(record({ status: '7' }));
    f.server.on('Order/calOrderComfirm.html', { status: 1, msg: '' });
    f.server.on('Order/cifOrder.html', { status: 0, msg: '订单当前状态为“取消待确认”，不能完成' });
    await screen.doCimCnl();
    await settle();
    expect(f.nav.calls).toEqual([]);
    screen.doPreFinish();
    await screen.doFinish();
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败', subTitle: '订单当前状态为“取消待确认”，不能完成' }]);
    // The refusal leaves the flag as `doPreFinish` set it, so the user can try again or go back.
    expect(screen.plan_finish).toBe('');
    expect(f.nav.calls).toEqual([]);
  });
});
