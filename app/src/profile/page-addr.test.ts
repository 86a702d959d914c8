/*
 * Tests the worksite list: when it loads, how a reply becomes `list`, how a record becomes text
 * and what follows a deletion. `open` logs in and queues the replies before the screen exists,
 * then `enter` runs the lifecycle hooks and waits for the load they start. Requests are compared
 * as JSON text, so the order of their fields counts too.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle } from '../core/testing/fakes.ts';
import { NET_ERROR } from '../core/texts.ts';
import { PageAddr, WORKSITES_PATH, WORKSITE_DELETE_PATH, offersDefault, worksiteLines } from './page-addr.ts';

const SITE = { id: 3, name: '运河湾三期', workunit: '杭州建工', province: '浙江省', city: '杭州市', label: '拱墅区', street: '丽水路1号', contact: '李工', phone: '13911112222', def: -1 };

/**
 * The replies answer the list's requests in turn: given an empty list and then SITE, the first
 * load shows nothing and the second shows SITE. The cast lets a test pass malformed replies.
 */
function open(...replies: unknown[]) {
  const f = fixture();
  f.login();
  f.server.on(WORKSITES_PATH, ...(replies as never[]));
  const screen = new PageAddr(f.ports);
  return { f, screen };
}

/**
 * `onWillEnter` starts the load without returning its promise, so `settle` is what lets the reply
 * arrive before a test looks at `list`.
 */
async function enter(screen: PageAddr) {
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
}

describe('the worksite list', () => {
  it('loads on every will-enter, also on return from the form', async () => {
    const { f, screen } = open({ status: 1, data: [] }, { status: 1, data: [SITE] });
    await enter(screen);
    expect(screen.empty).toBe(true);
    // Coming back from the form repeats will-enter but not `onLoad`; a worksite just added would
    // not appear if the load hung on `onLoad`.
    screen.onWillEnter();
    await settle();
    expect(f.server.sent(WORKSITES_PATH)).toEqual(['{"uid":7}', '{"uid":7}']);
    expect(screen.list).toEqual([SITE]);
  });

  it('shows a worksite in five lines, the address joined with nothing between its parts', () => {
    expect(worksiteLines(SITE)).toEqual([
      '工程名称：运河湾三期', '施工单位：杭州建工', '工地地址：浙江省杭州市拱墅区丽水路1号', '联系人：李工', '联系电话：13911112222',
    ]);
    // A missing field becomes an empty text, so its label still stands and "undefined" is not
    // shown.
    expect(worksiteLines({})).toEqual(['工程名称：', '施工单位：', '工地地址：', '联系人：', '联系电话：']);
  });

  // The text '-1' is converted and counts as below 0. An empty text is left as a string and fails
  // the type check, while 'x' becomes NaN, which is not below 0.
  it.each([
    [-1, true], ['-1', true], [0, false], [1, false], [undefined, false], ['', false], ['x', false], [null, false],
  ])('offers "设为默认" for def %j: %s', (def, shown) => {
    expect(offersDefault({ ...SITE, def })).toBe(shown);
  });

  it.each([
    ['no data', { status: 1 }, []],
    ['an object for data', { status: 1, data: { id: 1 } }, []],
    ['records among other things', { status: 1, data: [null, 3, 'x', SITE] }, [SITE]],
  ])('takes a reply with %s as a list of the records it holds', async (_name, reply, list) => {
    const { screen } = open(reply);
    await enter(screen);
    expect(screen.list).toEqual(list);
  });

  it('after a load without a reply keeps what it shows and says so', async () => {
    const { f, screen } = open({ status: 1, data: [SITE] });
    await enter(screen);
    // With no reply `load` leaves `list` unassigned, so the worksite from the first load survives.
    f.server.fail(WORKSITES_PATH);
    await screen.load();
    expect(screen.list).toEqual([SITE]);
    expect(screen.progress.loadFailed).toBe(true);
    expect(f.log.lines[0]).toContain(NET_ERROR);
  });
});

describe('deleting a worksite', () => {
  // `delAddrs` looks only at whether a reply came, not at its status, so a refusal reloads the
  // list as well and raises no alert.
  it.each([
    ['accepted', { status: 1, msg: '删除成功' }],
    ['refused', { status: 0, msg: '工地不存在' }],
  ])('sends uid and addrid at once and loads the list again when %s', async (_name, reply) => {
    const { f, screen } = open({ status: 1, data: [SITE] }, { status: 1, data: [] });
    f.server.on(WORKSITE_DELETE_PATH, reply);
    await enter(screen);
    await screen.delAddrs(SITE.id);
    expect(f.server.sent(WORKSITE_DELETE_PATH)).toEqual(['{"uid":7,"addrid":3}']);
    expect(f.events.filter((e) => e.startsWith('post:'))).toEqual([`post:${WORKSITES_PATH}`, `post:${WORKSITE_DELETE_PATH}`, `post:${WORKSITES_PATH}`]);
    expect(screen.list).toEqual([]);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('without a reply loads nothing and keeps the list', async () => {
    const { f, screen } = open({ status: 1, data: [SITE] });
    f.server.fail(WORKSITE_DELETE_PATH);
    await enter(screen);
    await screen.delAddrs(SITE.id);
    // The one request is the load on entering.
    expect(f.server.sent(WORKSITES_PATH)).toHaveLength(1);
    expect(screen.list).toEqual([SITE]);
  });
});

describe('the controls', () => {
  it('"添加工地信息" opens the form and the back control goes back', () => {
    // No hook runs here, so no request is sent and no reply is needed.
    const { f, screen } = open();
    screen.goAddList();
    screen.goBack();
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-addr_add', params: undefined }, { op: 'pop' }]);
  });
});
