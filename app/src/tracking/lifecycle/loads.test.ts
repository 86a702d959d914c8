/*
 * Runs the order lists and details through one set of load tests, since they share the same
 * contract: a spinner until the first reply, a notice after a load that got none, and earlier
 * content kept meanwhile. The tables `LISTS` and `RECORDS` give each screen's factory and path,
 * and `SCREENS` joins them for the rules on overlapping loads and notifications. Replies are
 * either queued with `serving` or held on the fake server and let out by the test, which is how
 * the state between request and reply is observed. `settle` runs before most assertions because
 * `onLoad` does not wait for its load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Answer, type Fixture } from '../../core/testing/fakes.ts';
import type { Envelope, Params, Ports } from '../../core/ports.ts';
import { PageOrde, PLAN_LIST_PATH } from '../page-orde.ts';
import { PageWorks, PROJECT_LIST_PATH } from '../page-works.ts';
import { PageInfos, PROJECT_VIEW_PATH } from '../page-infos.ts';
import { PageInfosPlan, PLAN_VIEW_PATH } from '../page-infos_plan.ts';

/**
 * Stands for a request that got no reply at all, as opposed to a reply with status 0, which counts
 * as answered.
 */
const OFFLINE = { failure: 'offline' };
/**
 * `rows(1, 2)` gives two records with ids 1 and 2 and sns "SN-1" and "SN-2", so a test can tell
 * from the ids which reply is shown.
 */
const rows = (...ids: number[]) => ({ status: 1, msg: '', data: ids.map((id) => ({ id, sn: `SN-${id}`, status: '0' })) });
const record = (sn: string) => ({ status: 1, msg: '', data: { id: 1, sn, status: '0' } });

/**
 * Each entry is a test name, a factory and the list's path; `as const` keeps them as tuples so
 * `describe.each` types its arguments.
 */
const LISTS = [
  ['the daily plan list', (p: Ports) => new PageOrde(p), PLAN_LIST_PATH],
  ['a project order list', (p: Ports) => new PageWorks(p, { typ: 101 }), PROJECT_LIST_PATH],
] as const;

const RECORDS = [
  ['the project order detail', (p: Ports, params: Params) => new PageInfos(p, params), PROJECT_VIEW_PATH],
  ['the daily plan detail', (p: Ports, params: Params) => new PageInfosPlan(p, params), PLAN_VIEW_PATH],
] as const;

/** A logged-in fixture whose server answers `path` with `answers` in turn. */
function serving(path: string, ...answers: Answer[]): Fixture {
  // With no answers given, the test must hold the path before it opens the screen.
  const f = fixture();
  f.login();
  f.server.on(path, ...answers);
  return f;
}

/** Lets the held reply out with `answer`. */
async function release(f: Fixture, answer: Envelope): Promise<void> {
  // Takes the oldest held request, so replies go out in the order the requests came in.
  const held = f.server.held.shift();
  // Fails here with a clear message when the screen never sent its request.
  if (!held) throw new Error('no request is held');
  held.resolve(answer);
  await settle();
}

afterEach(() => {
  // Restored after each test and not at the end of the one using them, so a failed assertion
  // cannot leave fake time on for the next.
  vi.useRealTimers();
});

describe.each(LISTS)('how %s tells its loads apart', (_name, make, path) => {
  it('is loading while the first reply is out, and neither empty nor failed when rows come', async () => {
    const f = serving(path);
    f.server.hold(path);
    const screen = make(f.ports);
    screen.onLoad();
    // Read before anything is awaited: the spinner must be up from the moment the load starts, the
    // user lookup included.
    expect(screen.progress.loading).toBe(true);
    await settle();
    // An unanswered list is not empty yet, so `empty` must stay false while the request is out.
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([true, false, false]);
    await release(f, rows(1, 2));
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([false, false, false]);
    expect(screen.list).toHaveLength(2);
  });

  // Emptiness depends on the usable records, not on the status or on the length of the list: the
  // second case has status 0, and the last holds three items, none of them a record.
  it.each([
    ['an empty list', { status: 1, msg: '', data: [] }],
    ['no data at all', { status: 0, msg: '无数据' }],
    ['a text', { status: 1, msg: '', data: '暂无' }],
    ['an object', { status: 1, msg: '', data: { id: 1 } }],
    ['a list of no records', { status: 1, msg: '', data: [null, 3, 'x'] }],
  ])('counts a reply holding %s as empty', async (_case, reply) => {
    const f = serving(path, reply);
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([false, true, false]);
  });

  it('a first load without a reply: no spinner, the notice, and nothing said to be empty', async () => {
    const f = serving(path, OFFLINE);
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([false, false, true]);
    // Undefined means no reply has come yet; an empty array here would read as a list the server
    // said was empty.
    expect(screen.list).toBeUndefined();
    expect(f.log.lines).toEqual(['NET-ERROR']);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('a refresh without a reply keeps the rows under the notice; the next reply clears it', async () => {
    const f = serving(path, rows(1, 2), OFFLINE, rows(3));
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    // Switched on only after the first load has settled, so that just the refresh delay runs on
    // fake time.
    vi.useFakeTimers();
    const refresher = { complete: vi.fn() };
    screen.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(2000);
    // Rows are already on screen, so a refresh must not bring the spinner back.
    expect(screen.progress.loading).toBe(false);
    // The refresh starts its load after a delay; by 2010 ms in all, the load has gone out and
    // failed.
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.progress.loadFailed).toBe(true);
    expect(screen.list?.map((r) => r.id)).toEqual([1, 2]);
    screen.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(2010);
    expect(screen.progress.loadFailed).toBe(false);
    // The new reply replaces the rows: [1, 2] becomes [3], not [1, 2, 3].
    expect(screen.list?.map((r) => r.id)).toEqual([3]);
    // Every load went out as the first one did.
    expect(new Set(f.server.sent(path)).size).toBe(1);
    // Guards the check above, which a single request would also pass: the first load and two
    // refreshes make three.
    expect(f.server.sent(path)).toHaveLength(3);
  });

  it('a reply after a failed first load clears the notice, even an empty one', async () => {
    const f = serving(path, OFFLINE, { status: 1, msg: '', data: [] });
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    // The second load is called directly and awaited, so it needs no timers.
    await screen.load();
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([false, true, false]);
  });

  it('with nobody logged in, stops loading and shows no network notice', async () => {
    // Built without `serving`, because that helper logs in.
    const f = fixture();
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([false, false]);
    // The load ends at the missing user, before any request, so there is no network failure to
    // report.
    expect(f.server.requests).toEqual([]);
  });
});

describe.each(RECORDS)('how %s tells its loads apart', (_name, make, path) => {
  const params = { id: 1, sn: 'SN-1' };

  it('is loading until the record comes', async () => {
    const f = serving(path);
    f.server.hold(path);
    const screen = make(f.ports, params);
    screen.onLoad();
    await settle();
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([true, false]);
    await release(f, record('SN-1'));
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([false, false]);
    expect(screen.info?.sn).toBe('SN-1');
  });

  it('a load without a reply shows the notice; loading again shows the spinner, then the record without the notice', async () => {
    const f = serving(path, OFFLINE);
    const screen = make(f.ports, params);
    screen.onLoad();
    await settle();
    // The record is still undefined, which is why the next load shows the spinner again.
    expect([screen.progress.loading, screen.progress.loadFailed, screen.info]).toEqual([false, true, undefined]);
    expect(f.dialogs.alerts).toEqual([]);

    // Held only now, after the offline answer has been used, so the second request stays out while
    // the spinner is checked.
    f.server.hold(path);
    // Not awaited: the load cannot finish until `release` answers it, so waiting here would hang
    // the test.
    void screen.load();
    expect(screen.progress.loading).toBe(true);
    await settle();
    await release(f, record('SN-1'));
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([false, false]);
    expect(screen.info?.sn).toBe('SN-1');
    // The second load is the same request as the first.
    const [first, second] = f.server.sent(path);
    expect(second).toBe(first);
  });

  it('a reload without a reply keeps the record shown, without a spinner, under the notice', async () => {
    const f = serving(path, record('SN-1'), OFFLINE);
    const screen = make(f.ports, params);
    screen.onLoad();
    await settle();
    // The promise is kept so the spinner can be read while the reload is still running, and
    // awaited afterwards.
    const reload = screen.load();
    expect(screen.progress.loading).toBe(false);
    await reload;
    expect([screen.progress.loadFailed, screen.info?.sn]).toEqual([true, 'SN-1']);
  });
});

/**
 * Every order screen, opened on one record where it shows one, with a reply naming the
 * record or row `n` and what the screen shows of such a reply.
 */
const SCREENS = [
  ...LISTS.map(([name, make, path]) => [name, (p: Ports) => make(p), path, (n: number) => rows(n), (n: number) => [n]] as const),
  ...RECORDS.map(
    ([name, make, path]) => [name, (p: Ports) => make(p, { id: 1, sn: 'SN-1' }), path, (n: number) => record(`SN-${n}`), (n: number) => `SN-${n}`] as const,
  ),
];

/** What a screen shows of the reply it took: the ids of its rows, or its record's sn. */
const shownOf = (screen: { list?: { id?: unknown }[]; info?: { sn?: unknown } }) => ('list' in screen ? screen.list?.map((r) => r.id) : screen.info?.sn);

/** Opens the screen and starts a second load while the first is out; both stay held. */
async function twoLoads(f: Fixture, screen: { onLoad(): void; load(): Promise<void> }, path: string) {
  f.server.hold(path);
  screen.onLoad();
  // Lets the first request reach the server before the second load starts, so index 0 of the held
  // list is the older one.
  await settle();
  void screen.load();
  await settle();
  // Empties the server's list and hands both requests to the test, which may then answer them in
  // either order.
  const held = f.server.held.splice(0);
  expect(held.map((h) => h.path)).toEqual([path, path]);
  return held;
}

describe.each(SCREENS)('%s, with loads that overlap', (_name, make, path, reply, shows) => {
  // The numbers are indexes into the held requests, in the order they are answered: [1, 0] answers
  // the newer load first.
  it.each([
    ['the older reply comes last', [1, 0]],
    ['the replies come in order', [0, 1]],
  ])('shows only the reply to the latest load when %s', async (_case, order) => {
    const f = serving(path);
    const screen = make(f.ports);
    const held = await twoLoads(f, screen, path);
    // The first load's reply names 1, the second's 2.
    for (const at of order) {
      // Index 0 gets the reply naming 1 and index 1 the one naming 2, so whichever order is used,
      // the screen must end on 2.
      held[at].resolve(reply(at + 1));
      await settle();
    }
    expect(shownOf(screen)).toEqual(shows(2));
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([false, false]);
  });

  it('keeps the spinner until the latest load is answered, and an older load that got no reply raises no notice', async () => {
    const f = serving(path);
    const screen = make(f.ports);
    const [first, second] = await twoLoads(f, screen, path);
    first.resolve(OFFLINE);
    await settle();
    // The older failure changes neither flag: clearing the spinner or raising the notice would
    // describe a load that has already been replaced.
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([true, false]);
    second.resolve(reply(2));
    await settle();
    expect([screen.progress.loading, screen.progress.loadFailed, shownOf(screen)]).toEqual([false, false, shows(2)]);
  });
});

describe.each(SCREENS)('%s, while notifications arrive', (_name, make, path, reply, shows) => {
  // The last column tells whether the notice reloads the screen. One naming no subject does, as it
  // may concern any order; chat, gift and test notices do not.
  it.each([
    ['a project order moved on', { extras: { kind: 'project', sn: 'GC1', status: '7' } }, true],
    ['a daily plan moved on', { extras: { kind: 'plan', sn: 'LD1', opid: 3, status: '1' } }, true],
    ['a notification that names no subject', { title: 'Betonyx', body: '订单有新进展' }, true],
    ['a chat message', { extras: { kind: 'chat', sid: 2 } }, false],
    ['a gift sent', { extras: { kind: 'exchange', sn: 'DH1' } }, false],
    ['a test notification', { extras: { kind: 'test' } }, false],
  ])('on %s, arrived and then opened', async (_case, notice, reloads) => {
    // Three numbered replies, one for the opening load and one for each of the two events, so the
    // number shown tells how many loads were taken.
    const f = serving(path, reply(1), reply(2), reply(3));
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    f.push.emit('received', notice);
    await settle();
    expect(shownOf(screen)).toEqual(shows(reloads ? 2 : 1));
    f.push.emit('opened', notice);
    await settle();
    // Arrival and opening each cause a load of their own, so a relevant notice makes 3 requests in
    // total and any other leaves the first alone.
    expect(f.server.sent(path)).toHaveLength(reloads ? 3 : 1);
    expect(shownOf(screen)).toEqual(shows(reloads ? 3 : 1));
  });

  it('stops listening once it is closed', async () => {
    const f = serving(path, reply(1));
    const screen = make(f.ports);
    const listeners = () => [f.push.received.length, f.push.opened.length];
    // Counted after construction but before `onLoad`, which is where the screen starts to listen.
    const before = listeners();
    screen.onLoad();
    await settle();
    // Shows that listeners were really added; otherwise the final comparison would pass for a
    // screen that never listened.
    expect(listeners()).not.toEqual(before);
    screen.dispose();
    // A plan notice would reload an open screen, so the single request counted below shows that
    // `dispose` cut the link.
    f.push.emit('received', { extras: { kind: 'plan', sn: 'LD1', opid: 3 } });
    f.push.emit('opened', {});
    await settle();
    expect(f.server.sent(path)).toHaveLength(1);
    expect(listeners()).toEqual(before);
  });
});
