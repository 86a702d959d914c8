/*
 * Drives the `PageHome` model without a view, against fake ports, and compares the requests it
 * sends with the figures and rows it then holds. `open` sets the answers first, then enters the
 * screen and waits, so a test starts with one request for page 1 already sent and counts on from
 * there. Tests change the answer of the fake server between loads to play failures, odd data and
 * replies that arrive out of order. The timing test switches to fake timers after `open`, and real
 * ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { HOME_PATH, PageHome } from './page-home.ts';

/**
 * Every `load` of the screen also registers the device, so the number of requests on this path
 * follows the number of loads.
 */
const PUSH_PATH = 'User/jpushset.html';

/**
 * A news row whose `nums` of 0 gives no volume line; `over` replaces single fields.
 */
function item(over: Record<string, unknown> = {}) {
  return { id: 3, thumb: '/news/pictures/a.svg', title: '杭州一季度商混用量同比增长', nums: 0, setime: '2026-05-02', ...over };
}

/**
 * `over` is spread last, so it can replace a figure or even the list itself.
 */
function feed(items: unknown[] = [item()], over: Record<string, unknown> = {}) {
  return { status: 1, msg: '', data: { site: 30, order: 128, mix: '5620.5', list: items, ...over } };
}

/** A home screen shown for the first time, with its first reply in. */
async function open(reply: unknown = feed()): Promise<{ f: Fixture; screen: PageHome }> {
  const f = fixture();
  // The registration body carries the id of the logged-in user, 7 in the test below.
  f.login();
  f.server.on(PUSH_PATH, { status: 1, msg: '', data: null });
  f.server.on(HOME_PATH, reply as never);
  const screen = new PageHome(f.ports);
  screen.onLoad();
  // The load starts here: `PageHome` loads on entering, not in `onLoad`, which is why calling this
  // again plays a return to the screen.
  screen.onWillEnter();
  await settle();
  return { f, screen };
}

/**
 * The request bodies as JSON texts, in the order sent.
 */
const pages = (f: Fixture) => f.server.sent(HOME_PATH);

// A fake clock left in place by a failed test would otherwise carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('paging the home feed', () => {
  it('first asks for page 1 alone, registers the device, and shows the figures and rows', async () => {
    const { f, screen } = await open();
    expect(pages(f)).toEqual(['{"page":1}']);
    expect(f.server.sent(PUSH_PATH)).toEqual(['{"uid":7,"jpush":"device-1"}']);
    expect([screen.figure('site'), screen.figure('order'), screen.figure('mix')]).toEqual(['30', '128', '5620.5']);
    expect(screen.items.map((i) => i.title)).toEqual(['杭州一季度商混用量同比增长']);
  });

  it('asks for page 2 and 3 at once on load-more, and for page 1 two seconds after a pull', async () => {
    const { f, screen } = await open();
    // Faked after `open`, so the first load has already settled on the real clock.
    vi.useFakeTimers();
    const more = { complete: vi.fn() };
    screen.doInfinite(more);
    // Called twice without a wait: `offset` goes from 1 to 2 to 3, and each body is built before
    // `load` first waits, so the requests carry 2 and 3 rather than 3 twice.
    screen.doInfinite(more);
    // Advancing by 0 ms lets pending promises run without moving the clock towards the 500 ms of
    // the indicator.
    await vi.advanceTimersByTimeAsync(0);
    expect(pages(f)).toEqual(['{"page":1}', '{"page":2}', '{"page":3}']);
    // 499 ms and then 1 more make exactly `LOAD_MORE_MS`, so an indicator that ends early fails
    // here and a late one fails below.
    await vi.advanceTimersByTimeAsync(499);
    expect(more.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(more.complete).toHaveBeenCalledTimes(2);

    const refresher = { complete: vi.fn() };
    screen.doRefresh(refresher);
    // The page number goes back at once, while the request waits out the two seconds.
    expect(screen.offset).toBe(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(pages(f)).toHaveLength(3);
    expect(refresher.complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The refresher ends with the request, not with its reply.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(pages(f).at(-1)).toBe('{"page":1}');
    // Each load registers the device again.
    await vi.advanceTimersByTimeAsync(10);
    // One for the opening, two for the load-mores and one for the pull.
    expect(f.server.sent(PUSH_PATH)).toHaveLength(4);
  });

  it('re-asks for the page last reached when the user comes back from an article', async () => {
    const { f, screen } = await open();
    screen.doInfinite({ complete: () => {} });
    await settle();
    screen.goInfos(item({ id: '17' }));
    expect(f.nav.calls.at(-1)).toEqual({ op: 'push', page: 'page-homeinfos', params: { id: '17' } });
    // Taken after the load-more, so the check below counts just the registration made by the
    // return.
    const registrations = f.server.sent(PUSH_PATH).length;
    // The article lies over the feed; going back makes the feed active again.
    screen.onWillEnter();
    await settle();
    // The second request for page 2 is the return: `offset` still holds the page last reached, and
    // entering does not reset it.
    expect(pages(f)).toEqual(['{"page":1}', '{"page":2}', '{"page":2}']);
    expect(f.server.sent(PUSH_PATH)).toHaveLength(registrations + 1);
  });

  it('shows only the reply to the latest request when an older one arrives after it', async () => {
    const { f, screen } = await open();
    // From here replies wait in `held` until the test resolves them, which lets it choose their
    // order.
    f.server.hold(HOME_PATH);
    screen.doInfinite({ complete: () => {} });
    await settle();
    // Sets the page and loads directly, because `doRefresh` would first wait two seconds.
    screen.offset = 1;
    void screen.load();
    await settle();
    // Held in the order sent: the load-more first, then the reload of page 1.
    const [page2, page1] = f.server.held;
    page1.resolve(feed([item({ id: 1 })]));
    await settle();
    // This request has ticket 2 while the latest is 3, so `LatestLoads` drops its reply and the
    // row with id 2 never shows.
    page2.resolve(feed([item({ id: 1 }), item({ id: 2 })]));
    await settle();
    expect(screen.items.map((i) => i.id)).toEqual([1]);
  });

  it('replaces the list with each reply, never joins two', async () => {
    const { f, screen } = await open(feed([item({ id: 1 })]));
    f.server.on(HOME_PATH, feed([item({ id: 2 })], { site: 31 }));
    screen.doInfinite({ complete: () => {} });
    await settle();
    // A joined list would be [1, 2]; the new reply stands alone.
    expect(screen.items.map((i) => i.id)).toEqual([2]);
    expect(screen.figure('site')).toBe('31');
  });
});

describe('what the feed shows of odd replies', () => {
  it('keeps the previous figures and rows when a load gets no reply, and alerts nothing', async () => {
    const { f, screen } = await open();
    f.server.fail(HOME_PATH);
    screen.onWillEnter();
    await settle();
    // Without a reply `fetch` answers null, and `load` then leaves `list` untouched.
    expect(screen.items).toHaveLength(1);
    expect(screen.progress.loadFailed).toBe(true);
    expect(f.log.lines.some((l) => l.startsWith('NET-ERROR'))).toBe(true);
    expect(f.dialogs.alerts).toEqual([]);
    f.server.on(HOME_PATH, feed());
    screen.onWillEnter();
    await settle();
    // The flag is set anew by the outcome of the latest request, so one good reply clears it.
    expect(screen.progress.loadFailed).toBe(false);
  });

  it('shows the figures and no rows for an empty list, and still loads more', async () => {
    const { f, screen } = await open(feed([]));
    // `empty` needs a reply that held no rows; before the first reply it is false, so "no news" is
    // not claimed too early.
    expect([screen.items, screen.empty, screen.figure('order')]).toEqual([[], true, '128']);
    screen.doInfinite({ complete: () => {} });
    await settle();
    expect(pages(f)).toEqual(['{"page":1}', '{"page":2}']);
  });

  // `load` does not look at the status. Data that is no record becomes an empty feed, and within a
  // record a null or an object in place of a figure reads as empty text.
  it.each([
    ['a refusal without data', { status: 0, msg: '参数错误' }],
    ['data that is a text', { status: 1, msg: '', data: '服务器维护中' }],
    ['a list that is no list', { status: 1, msg: '', data: { site: null, order: { n: 1 }, list: 'x' } }],
  ])('takes %s as a feed with empty values and no rows', async (_name, reply) => {
    const { screen } = await open(reply);
    expect([screen.figure('site'), screen.figure('order'), screen.figure('mix'), screen.items]).toEqual(['', '', '', []]);
    expect(screen.progress.loading).toBe(false);
  });

  it('skips rows that are no records, and shows a huge title as it came', async () => {
    const long = '混'.repeat(20000);
    // Of the five entries one is a record. The nested array is dropped too, although it holds a
    // valid row, and the title of 20000 characters is not cut.
    const { screen } = await open(feed([null, 7, 'x', item({ title: long }), [item()]]));
    expect(screen.items.map((i) => i.title)).toEqual([long]);
  });

  // A volume counts when it is a positive number, given as a number or as text; '12.5' is printed
  // as it came, not rounded.
  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    [null, null],
    [-5, null],
    ['很多', null],
    [12, '用量：12方'],
    ['12', '用量：12方'],
    ['12.5', '用量：12.5方'],
  ])('a row with nums %j shows the volume line %j', async (nums, line) => {
    const { screen } = await open();
    // For undefined the key is left out altogether, as in a reply that lacks the field.
    const row = nums === undefined ? { title: 't' } : { title: 't', nums };
    expect(screen.volumeLine(row)).toBe(line);
  });

  it('opens the daily plan form and the message centre from the floating buttons', async () => {
    const { f, screen } = await open();
    screen.goReport();
    screen.goMess();
    expect(f.nav.pushed).toEqual(['page-index_plan', 'page-messlist']);
  });
});
