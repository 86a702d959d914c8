/*
 * Runs one set of tests over OrderList and PlanList, which share their loading and differ in path,
 * detail page and filters. list() opens a screen with rows 2 and 1 of a total of 3, so one row is
 * left for a second page, and its first request counts in the numbers checked later. pick and
 * search start a load without returning its promise, so the tests wait with settled() instead.
 */
import { describe, expect, it } from 'vitest';
import { OrderList, PlanList } from './lists.ts';
import { consoleFixture, settled } from './testing.ts';

const rows = (...ids: number[]) => ids.map((id) => ({ id, sn: `GC${id}`, status: '0' }));

describe.each([
  ['orders', OrderList, 'Order/list', 'order'],
  ['plans', PlanList, 'Plan/list', 'plan'],
] as const)('the list of %s', (_, List, path, detail) => {
  async function list() {
    const f = consoleFixture();
    f.ok(path, { list: rows(2, 1), total: 3 });
    const screen = new List(f.ports);
    screen.onLoad();
    await settled();
    return { f, screen };
  }

  it('filters by status and searches by the text typed, from the first page', async () => {
    const { f, screen } = await list();
    expect(f.server.last(path)).toBe('{}');
    screen.pick('1');
    await settled();
    screen.type('  城东 ');
    screen.search();
    await settled();
    // slice(1) skips the request sent by onLoad. The search is trimmed and joins status 1, and the
    // first page is asked for by leaving page out.
    expect(f.server.sent(path).slice(1)).toEqual(['{"status":"1"}', '{"status":"1","q":"城东"}']);
    screen.pick(undefined);
    await settled();
    expect(f.server.last(path)).toBe('{"q":"城东"}');
  });

  it('adds the next page and knows when there is no more', async () => {
    const { f, screen } = await list();
    expect(screen.more).toBe(true);
    f.ok(path, { list: rows(0), total: 3 });
    await screen.loadMore();
    expect(f.server.last(path)).toBe('{"page":2}');
    expect(screen.list.map((r) => r.id)).toEqual([2, 1, 0]);
    // Two rows of 3 left more true; the one row of page 2 makes it 3 of 3.
    expect(screen.more).toBe(false);
  });

  it('shows only the reply to the latest filter', async () => {
    const { f, screen } = await list();
    f.server.hold(path);
    screen.pick('5');
    screen.pick('3');
    await settled();
    const [older, newer] = f.server.held;
    // The replies arrive in reverse order. Status 3 holds the latest ticket, so the late reply for
    // status 5 comes back as undefined and can't replace row 30.
    newer.resolve({ status: 1, data: { list: rows(30), total: 1 } });
    older.resolve({ status: 1, data: { list: rows(50), total: 1 } });
    await settled();
    expect(screen.list.map((r) => r.id)).toEqual([30]);
  });

  it('loads the pages shown again when a buyer did something, not for a chat message', async () => {
    const { f, screen } = await list();
    f.desk.emit({ kind: 'chat', uid: 1 });
    await settled();
    expect(f.server.sent(path)).toHaveLength(1);
    f.desk.emit({ kind: 'inbox', item: { id: 1 } });
    await settled();
    expect(f.server.sent(path)).toHaveLength(2);
    screen.dispose();
  });

  // The text 'oops' arrives as a success, so failed stays empty; objectOf then turns it down and
  // load leaves the list alone.
  it.each([
    ['a refusal', { status: 0, msg: '没有权限' }, '没有权限'],
    ['a reply that is no list', { status: 1, data: 'oops' }, ''],
  ])('stays whole after %s', async (_, reply, failed) => {
    const f = consoleFixture();
    f.on(path, reply);
    const screen = new List(f.ports);
    screen.onLoad();
    await settled();
    expect(screen.list).toEqual([]);
    expect(screen.loads.failed).toBe(failed);
    expect(screen.loads.loading).toBe(false);
  });

  it('opens a record\'s page', async () => {
    const { f, screen } = await list();
    screen.open(screen.list[0]);
    expect(f.desk.opened).toEqual([{ page: detail, params: { id: 2 } }]);
  });
});
