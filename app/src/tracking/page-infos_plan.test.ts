/*
 * Drives the daily plan detail screen against fakes for server, map, dialogs and navigation.
 * `open` loads a plan and, unless told otherwise, lets a map be made; the tests then follow how
 * the record, the map and the cancel panel change together. An accepted operation leads to a
 * reload, and a reload replaces or removes the map, so several tests keep the first map view to
 * check that it was destroyed.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { PageInfosPlan, PLAN_VIEW_PATH } from './page-infos_plan.ts';

/**
 * The load sends `opid` before `sn`, while the lifecycle requests below send `sn` before `opid`;
 * the bodies are compared as text, so the two orders must not be mixed up.
 */
const VIEW_REQUEST = '{"uid":7,"opid":7,"sn":"LD-7"}';

/**
 * `lng` is a number and `lat` a numeric text on purpose: both forms have to pass as coordinates.
 */
function record(over: Record<string, unknown> = {}) {
  return { id: 7, sn: 'LD-7', sid: 4, status: '0', st_name: '待接单', st_color: 'orange', funcname: '滨江花园', lng: 120.21, lat: '30.21', ...over };
}

/**
 * Map availability is set before `onLoad`, because the load itself goes on to make the map. `??`
 * replaces only a missing option, so an explicit false is kept.
 */
async function open(data: unknown = record(), opts: { mapAvailable?: boolean } = {}): Promise<{ f: Fixture; screen: PageInfosPlan }> {
  const f = fixture();
  f.login();
  f.map.available = opts.mapAvailable ?? true;
  f.server.on(PLAN_VIEW_PATH, { status: 1, msg: '', data });
  const screen = new PageInfosPlan(f.ports, { id: 7, sn: 'LD-7' });
  screen.onLoad();
  await settle();
  return { f, screen };
}

describe('loading the plan', () => {
  it('sends uid, opid, sn in this order and shows the record', async () => {
    const { f, screen } = await open();
    expect(f.server.sent(PLAN_VIEW_PATH)).toEqual([VIEW_REQUEST]);
    expect(screen.info?.funcname).toBe('滨江花园');
    // `toContain`, as this test is about the reply's data being logged and not about what else is
    // in the log.
    expect(f.log.lines).toContain(JSON.stringify(record()));
  });

  it('draws a fixed map at the site with the site marker in its middle', async () => {
    const { f, screen } = await open();
    const view = f.map.current!;
    expect(view.elementId).toBe(screen.mapId);
    expect(view.options).toEqual({ zoom: 14, resizeEnable: false, dragEnable: false });
    // The text "30.21" has become the number 30.21 on its way through the map's `point`.
    expect(view.center).toEqual({ lng: 120.21, lat: 30.21 });
    expect(view.markers.map((m) => [m.icon, m.shown, m.at])).toEqual([['assets/imgs/ic_map_gps_pointer.png', true, { lng: 120.21, lat: 30.21 }]]);
  });

  it('gives each screen its own map element', async () => {
    const a = await open();
    const b = await open();
    // The number in the id comes from a counter shared by the whole module, so the ids are
    // compared with each other and not with a fixed value.
    expect(a.screen.mapId).not.toBe(b.screen.mapId);
  });

  it('shows the record without a map when none can be made', async () => {
    const { f, screen } = await open(record(), { mapAvailable: false });
    expect(screen.info?.sn).toBe('LD-7');
    // `load` sets `info` before it draws, so the record stays when `create` yields no view and
    // `drawMap` stops there.
    expect(screen.mapView).toBeNull();
    expect(f.map.views).toEqual([]);
  });

  it.each([
    ['a reply without data', { status: 0, msg: '料单不存在' }],
    ['a transport failure', { failure: 'offline' }],
  ])('%s: no record, no map, no control', async (_name, answer) => {
    // The two answers take different ways: a reply without data is read and yields no record,
    // while a transport failure ends `load` before `info` is touched.
    const f = fixture();
    f.login();
    f.server.on(PLAN_VIEW_PATH, answer);
    const screen = new PageInfosPlan(f.ports, { id: 7, sn: 'LD-7' });
    screen.onLoad();
    await settle();
    expect(screen.info).toBeUndefined();
    expect(f.map.views).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('makes the map but places no marker for a record without a position', async () => {
    const { f } = await open(record({ lng: null, lat: '' }));
    // The view is made and kept before the coordinates are checked; a null `lng` then ends
    // `drawMap` ahead of `panTo` and the marker.
    expect(f.map.views).toHaveLength(1);
    expect(f.map.current!.markers).toEqual([]);
  });
});

describe('lifecycle requests from the detail', () => {
  it.each([
    ['确认收货', 'doFinish', 'Order/dailyCifOrder.html'],
    ['确认取消', 'doCimCnl', 'Order/dailyCalOrderComfirm.html'],
    ['确认完成', 'doCimFin', 'Order/dailyCifOrderComfirm.html'],
  ] as const)('%s sends uid, sn, opid from the navigation parameters at once', async (_text, op, path) => {
    const { f, screen } = await open();
    f.server.on(path, { status: 1, msg: '' });
    // `tap` gives back no promise, so `settle` has to wait for the request.
    screen.tap(op);
    await settle();
    expect(f.server.sent(path)).toEqual(['{"uid":7,"sn":"LD-7","opid":7}']);
  });

  it('cancel: the panel asks for a reason; "确认" sends uid, sn, opid; a success closes it and draws record and map anew', async () => {
    const { f, screen } = await open();
    f.server.on('Order/dailyCalOrder.html', { status: 1, msg: '料单已取消' });
    // Replaces the answer that `open` registered, so the reload brings a new status and position.
    f.server.on(PLAN_VIEW_PATH, { status: 1, msg: '', data: record({ status: '3', st_name: '已取消', lng: 120.3, lat: 30.3 }) });
    screen.tap('doCancel');
    expect([screen.plan_cancel, screen.plan_reason]).toEqual(['', '请选择原因']);
    // Held here because `current` will name the second map after the reload.
    const first = f.map.current!;
    await screen.applyCancel();
    await settle();
    // No `reason` key: the prompt "请选择原因" is still in `plan_reason`, and it is not sent as if it
    // were a reason.
    expect(f.server.sent('Order/dailyCalOrder.html')).toEqual(['{"uid":7,"sn":"LD-7","opid":7}']);
    expect(screen.plan_cancel).toBe('none');
    expect(f.server.sent(PLAN_VIEW_PATH)).toEqual([VIEW_REQUEST, VIEW_REQUEST]);
    expect(screen.info?.status).toBe('3');
    expect(first.destroyed).toBe(true);
    // Two views were made in all, the destroyed one and its successor.
    expect(f.map.views).toHaveLength(2);
    expect(f.map.current!.center).toEqual({ lng: 120.3, lat: 30.3 });
  });

  it('cancel with a picked reason carries it; the reason stays for the next cancel', async () => {
    const { f, screen } = await open();
    // Two answers for one path, used in turn: the first cancel is refused, the second accepted.
    f.server.on('Order/dailyCalOrder.html', { status: 0, msg: '料单当前状态为“已送达”，不能取消' }, { status: 1, msg: '' });
    // Must be set before `showCancelPick`, which waits for the user's choice and stores it in
    // `plan_reason`.
    f.dialogs.answers = ['天气原因'];
    screen.doCancel();
    await screen.showCancelPick();
    await screen.applyCancel();
    // Refused: the panel stays open behind the alert, with the reason.
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败', subTitle: '料单当前状态为“已送达”，不能取消' }]);
    expect([screen.plan_cancel, screen.plan_reason]).toEqual(['', '天气原因']);
    await screen.applyCancel();
    expect(f.server.sent('Order/dailyCalOrder.html')).toEqual([
      '{"uid":7,"sn":"LD-7","opid":7,"reason":"天气原因"}',
      '{"uid":7,"sn":"LD-7","opid":7,"reason":"天气原因"}',
    ]);
    // `closeCancel` hides the panel but does not put the prompt back.
    expect(screen.plan_reason).toBe('天气原因');
  });

  it('a reload that brings no record empties the fields and takes the old map away', async () => {
    const { f, screen } = await open(record({ status: '1' }));
    const first = f.map.current!;
    f.server.on('Order/dailyCifOrder.html', { status: 1, msg: '' });
    f.server.on(PLAN_VIEW_PATH, { status: 0, msg: '料单不存在' });
    await screen.doFinish();
    await settle();
    expect(screen.info).toBeUndefined();
    // The count stays at 1: the old view is destroyed and no new one is made, since `drawMap` runs
    // only for a record.
    expect([first.destroyed, screen.mapView, f.map.views.length]).toEqual([true, null, 1]);
  });

  it('"遇到问题" opens the supply problem screen with the station id under sn', async () => {
    const { f, screen } = await open(record({ status: '1', sid: 4 }));
    screen.tap('thisQuestion');
    // The value is the station's id 4, not the plan's own "LD-7", although the key is `sn`.
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-question', params: { sn: 4 } }]);
  });

  it('going back, and discarding the screen removes its map', async () => {
    const { f, screen } = await open();
    screen.goBack();
    // `goBack` only pops the page; it is `dispose` that destroys the map.
    screen.dispose();
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
    expect(f.map.current!.destroyed).toBe(true);
  });
});
