/*
 * Drives ConsoleInbox against a fake server and desk, and checks its requests, its list and which
 * items it marks as new. The inbox() helper sets the reply, opens the screen and waits for the
 * first load, so a test starts with one Inbox/list request already sent. Live events then go in
 * through the desk's emit: an item changes the list at once, while a resumed stream starts a load
 * that has to settle first. placeOf keeps no state and is checked without a screen.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleInbox, placeOf } from './inbox.ts';
import { consoleFixture, settled } from './testing.ts';
import { NO_REPLY } from '../core/testing/fakes.ts';

const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, kind: 'order', title: '新的工程订单', text: `订单${id}`, at: '2025-03-07 08:00:00', handled: 0, ...extra });

async function inbox(list: unknown[], unhandled = list.length) {
  const f = consoleFixture();
  // The reply has to be set before onLoad, which sends the first request at once.
  f.ok('Inbox/list', { list, unhandled });
  const screen = new ConsoleInbox(f.ports);
  screen.onLoad();
  await settled();
  return { f, screen };
}

describe('the inbox', () => {
  it('loads what is still to do and puts the count in the title', async () => {
    const { f, screen } = await inbox([item(2), item(1)], 5);
    expect(f.server.last('Inbox/list')).toBe('{"handled":0}');
    expect(screen.list.map((i) => i.id)).toEqual([2, 1]);
    expect(f.desk.unhandled).toBe(5);
  });

  // Filter 0 has no row here: the screen starts with it, and pick sends nothing when the filter
  // stays the same.
  it.each([
    [1, '{"handled":1}'],
    [undefined, '{}'],
  ] as const)('asks for filter %s as %s', async (filter, body) => {
    const { f, screen } = await inbox([]);
    screen.pick(filter);
    await settled();
    expect(f.server.last('Inbox/list')).toBe(body);
  });

  // heard compares ids as text, so the second item 2 is dropped before it reaches the list or the
  // fresh ids. Item 1 came with the load and is not marked.
  it('puts a live item on top at once, marked new, and only once', async () => {
    const { f, screen } = await inbox([item(1)]);
    f.desk.emit({ kind: 'inbox', item: item(2) });
    f.desk.emit({ kind: 'inbox', item: item(2) });
    expect(screen.list.map((i) => i.id)).toEqual([2, 1]);
    expect(screen.isFresh(screen.list[0])).toBe(true);
    expect(screen.isFresh(screen.list[1])).toBe(false);
    // No new request was needed for it.
    expect(f.server.sent('Inbox/list')).toHaveLength(1);
  });

  it('keeps a new item out of the handled list', async () => {
    const { f, screen } = await inbox([]);
    screen.pick(1);
    await settled();
    // item(3) has handled 0, so heard drops it while filter 1 is on.
    f.desk.emit({ kind: 'inbox', item: item(3) });
    expect(screen.list).toEqual([]);
  });

  it('loads again when the stream is back after a break, and stops listening when closed', async () => {
    const { f, screen } = await inbox([]);
    f.desk.emit({ kind: 'resumed' });
    await settled();
    expect(f.server.sent('Inbox/list')).toHaveLength(2);
    screen.dispose();
    expect(f.desk.listening).toBe(0);
  });

  it('marks an item handled and loads the list again', async () => {
    const { f, screen } = await inbox([item(1)]);
    f.ok('Inbox/handle', { item: item(1, { handled: 1 }) });
    // handle doesn't remove the item itself: the list empties because the load that follows gets
    // this empty reply.
    f.ok('Inbox/list', { list: [], unhandled: 0 });
    await screen.handle(screen.list[0]);
    expect(f.server.last('Inbox/handle')).toBe('{"id":1}');
    expect(screen.list).toEqual([]);
    expect(f.desk.unhandled).toBe(0);
  });

  it('keeps the item when the server refuses to mark it', async () => {
    const { f, screen } = await inbox([item(1)]);
    f.refuse('Inbox/handle', '记录不存在');
    // A refused command gives undefined, and handle returns before it loads again.
    await screen.handle(screen.list[0]);
    expect(f.dialogs.alerts).toEqual([{ title: '操作失败', subTitle: '记录不存在' }]);
    expect(screen.list).toHaveLength(1);
  });

  it('shows the failure of a load and keeps the list it had', async () => {
    const { f, screen } = await inbox([item(1)]);
    f.on('Inbox/list', NO_REPLY);
    await screen.load();
    expect(screen.loads.failed).toBe('加载失败，点击重试');
    expect(screen.list).toHaveLength(1);
  });

  it.each([
    ['a plan', { plan_id: 4, order_id: 2 }, { page: 'plan', params: { id: 4 } }],
    ['an order', { order_id: 2 }, { page: 'order', params: { id: 2 } }],
    ['a message', { kind: 'chat', uid: 7 }, { page: 'chat', params: { uid: 7 } }],
    ['nothing', {}, null],
  ])('leads an item about %s to its page', (_, extra, place) => {
    // The order of placeOf's checks decides: with plan_id 4 and order_id 2 the plan wins, and an
    // item with none of the ids leads nowhere.
    expect(placeOf(item(1, extra))).toEqual(place);
  });
});
