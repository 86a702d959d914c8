/*
 * Checks that order screens tell four situations apart: still loading, loaded with content, loaded
 * but empty, and no reply. The same cases run over two list screens and two detail screens, each
 * built from a table row with a factory and the path it loads from. The fake server answers at
 * once, holds a reply until `release` lets it out, or fails, and the tests read `progress`
 * together with `empty` and `list`, or `info`, after each step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Answer, type Fixture } from '../../core/testing/fakes.ts';
import type { Envelope, Params, Ports } from '../../core/ports.ts';
import { PageOrde, PLAN_LIST_PATH } from '../page-orde.ts';
import { PageWorks, PROJECT_LIST_PATH } from '../page-works.ts';
import { PageInfos, PROJECT_VIEW_PATH } from '../page-infos.ts';
import { PageInfosPlan, PLAN_VIEW_PATH } from '../page-infos_plan.ts';

const OFFLINE = { failure: 'offline' };
/**
 * `rows(1, 2)` is a successful reply with two records, `SN-1` and `SN-2`.
 */
const rows = (...ids: number[]) => ({ status: 1, msg: '', data: ids.map((id) => ({ id, sn: `SN-${id}`, status: '0' })) });
const record = (sn: string) => ({ status: 1, msg: '', data: { id: 1, sn, status: '0' } });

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
  const f = fixture();
  f.login();
  // Answers are used up in order: with `rows(1, 2), OFFLINE, rows(3)` the second load fails and
  // the third brings one row.
  f.server.on(path, ...answers);
  return f;
}

/** Lets the held reply out with `answer`. */
async function release(f: Fixture, answer: Envelope): Promise<void> {
  // Takes the oldest held request. A load reads the user before it posts, so a test has to settle
  // first, or nothing is held yet and this throws.
  const held = f.server.held.shift();
  if (!held) throw new Error('no request is held');
  held.resolve(answer);
  await settle();
}

afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  vi.useRealTimers();
});

describe.each(LISTS)('how %s tells its loads apart', (_name, make, path) => {
  it('is loading while the first reply is out, and neither empty nor failed when rows come', async () => {
    const f = serving(path);
    f.server.hold(path);
    const screen = make(f.ports);
    screen.onLoad();
    // Checked before anything is awaited: `fetch` sets `loading` ahead of its first await, so the
    // spinner is there from the start.
    expect(screen.progress.loading).toBe(true);
    await settle();
    // The list holds nothing at this point either, but `empty` must stay false until a reply has
    // said so.
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([true, false, false]);
    await release(f, rows(1, 2));
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([false, false, false]);
    expect(screen.list).toHaveLength(2);
  });

  // What counts is that a reply came and held no usable record. Status 0 is still a reply, so
  // `loadFailed` stays false, and `[null, 3, 'x']` has three entries but no record.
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
    // `empty` speaks of the last reply, and there was none, so the view shows the notice and not
    // the text for an empty list.
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([false, false, true]);
    expect(screen.list).toBeUndefined();
    expect(f.log.lines).toEqual(['NET-ERROR']);
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('a refresh without a reply keeps the rows under the notice; the next reply clears it', async () => {
    const f = serving(path, rows(1, 2), OFFLINE, rows(3));
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    // Faked once the first load is done, so that the wait in `refreshLater` can be stepped through
    // without real time passing.
    vi.useFakeTimers();
    const refresher = { complete: vi.fn() };
    screen.doRefresh(refresher);
    // At 2000 ms the reload starts. Rows are already shown, so `fetch` is told `showing` and
    // leaves `loading` false.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.progress.loading).toBe(false);
    // The extra 10 ms let the reply work its way through the promises before the outcome is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.progress.loadFailed).toBe(true);
    expect(screen.list?.map((r) => r.id)).toEqual([1, 2]);
    screen.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(2010);
    expect(screen.progress.loadFailed).toBe(false);
    expect(screen.list?.map((r) => r.id)).toEqual([3]);
    // Every load went out as the first one did.
    expect(new Set(f.server.sent(path)).size).toBe(1);
    // The count makes the check above meaningful: one distinct body out of three requests, not out
    // of a single one.
    expect(f.server.sent(path)).toHaveLength(3);
  });

  it('a reply after a failed first load clears the notice, even an empty one', async () => {
    const f = serving(path, OFFLINE, { status: 1, msg: '', data: [] });
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    // Calls `load` directly, which skips the two-second refresh wait.
    await screen.load();
    expect([screen.progress.loading, screen.empty, screen.progress.loadFailed]).toEqual([false, true, false]);
  });

  it('with nobody logged in, stops loading and shows no network notice', async () => {
    const f = fixture();
    const screen = make(f.ports);
    screen.onLoad();
    await settle();
    // `fetch` returns before it posts and before it touches `loadFailed`; its `finally` still ends
    // the spinner.
    expect([screen.progress.loading, screen.progress.loadFailed]).toEqual([false, false]);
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
    expect([screen.progress.loading, screen.progress.loadFailed, screen.info]).toEqual([false, true, undefined]);
    expect(f.dialogs.alerts).toEqual([]);

    // From here on the path holds its requests, so the second load can be observed while it is
    // out.
    f.server.hold(path);
    void screen.load();
    // The failed load left `info` undefined, so this load counts as a first one and shows the
    // spinner again.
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
    // The promise is kept and awaited later, so that the next line sees the screen while the
    // request is still out.
    const reload = screen.load();
    expect(screen.progress.loading).toBe(false);
    await reload;
    // Both hold at once: the notice is on, and the record from the first reply has not been
    // dropped.
    expect([screen.progress.loadFailed, screen.info?.sn]).toEqual([true, 'SN-1']);
  });
});
