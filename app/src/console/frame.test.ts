/*
 * Drives a `ConsoleFrame` through fake ports and checks the page, kept session, tab title, live
 * streams and browser entries that result. Tests build the frame with `frameWith`, register server
 * replies, call `start()`, then act as the user, the stream or the browser would. A reload is
 * played by a second frame over `history.reload()` and the first frame's session, so nothing held
 * in the first frame's memory reaches it. Server replies and browser moves take effect later, so
 * tests await `settled()` before checking them, while the frame's immediate changes are checked
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeLoading, FakeLog } from '../core/testing/fakes.ts';
import { LOGIN_AGAIN } from '../core/texts.ts';
import { ConsoleFrame, SECTIONS } from './frame.ts';
import { FakeConsoleDialogs, FakeConsoleServer, FakeHistory, memorySession, OPERATOR, STAFF, settled } from './testing.ts';
import type { ConsoleSessionPort, ConsoleSessionRecord, LiveEvent } from './ports.ts';

/**
 * When `kept` is given it wins and `record` is ignored. The reload tests rely on this: they pass
 * null and the first frame's session, so the new frame reads the token and mark that the first one
 * wrote.
 */
function frameWith(record: ConsoleSessionRecord | null, history = new FakeHistory(), kept?: ConsoleSessionPort & { record: ConsoleSessionRecord | null }) {
  const server = new FakeConsoleServer();
  const session = kept ?? memorySession(record);
  const dialogs = new FakeConsoleDialogs();
  const titles: string[] = [];
  let rings = 0;
  const streams: { handlers: { event(e: LiveEvent): void; ended(t: string | undefined): void }; closed: boolean }[] = [];
  const frame = new ConsoleFrame({
    api: server,
    session,
    dialogs,
    loading: new FakeLoading([]),
    log: new FakeLog(),
    bell: { ring: () => void rings++ },
    title: { set: (t) => void titles.push(t) },
    history,
    live(handlers) {
      // The same object goes into `streams` and into the closer returned to the frame, so a test
      // can send events through `handlers` and later see whether the frame closed that very
      // stream.
      const stream = { handlers, closed: false };
      streams.push(stream);
      return () => void (stream.closed = true);
    },
  });
  // `rings` is handed out as a function because a plain number would be copied here and stay 0;
  // the arrays are shared, so they show later changes by themselves.
  return { frame, server, session, dialogs, titles, streams, history, rings: () => rings };
}

/**
 * The account sits under `data.staff`, where `start()` looks for it in the answer to 'Auth/me'.
 */
const meReply = (staff: unknown) => ({ status: 1, msg: '', data: { staff } });

describe('the console frame', () => {
  it('shows the login without a kept session, and opens no stream', () => {
    const t = frameWith(null);
    t.frame.start();
    expect(t.frame.place.page).toBe('login');
    expect(t.streams).toHaveLength(0);
    expect(t.titles.at(-1)).toBe('商混站工作台');
  });

  // The last column is the number of live streams expected: `enter` opens one for the role 'staff'
  // and none for the operator.
  it.each([
    ['staff', STAFF, ['inbox', 'orders', 'plans', 'chat'], 1],
    ['the operator', OPERATOR, ['market', 'news', 'gifts'], 0],
  ])('opens the sections of %s, and the live stream for staff only', async (_, staff, pages, streams) => {
    const t = frameWith({ token: 'tok', staff });
    t.server.on('Auth/me', meReply(staff));
    t.frame.start();
    expect(t.frame.sections.map((s) => s.page)).toEqual(pages);
    expect(t.frame.place.page).toBe(pages[0]);
    expect(t.streams).toHaveLength(streams);
    await settled();
  });

  // The answer is taken because the kept token is still the one `start()` read. It goes both to
  // the kept session and to the frame, and since `must_change` is the same as before, the page is
  // not opened anew.
  it('takes the account as the server knows it now', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply({ ...STAFF, name: '李工' }));
    t.frame.start();
    await settled();
    expect(t.frame.staff?.name).toBe('李工');
    expect(t.session.record?.staff.name).toBe('李工');
  });

  it('counts each new live item in the title and rings for it', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    const heard: LiveEvent[] = [];
    t.frame.onLive((e) => heard.push(e));
    t.frame.setUnhandled(2);
    // An item not yet handled raises the count from 2 to 3 and rings. The chat event below does
    // neither, yet it still reaches the listeners, which is why `heard` ends with two events and
    // `rings()` stays at 1.
    t.streams[0].handlers.event({ kind: 'inbox', item: { id: 9, handled: 0 } });
    expect(t.titles.at(-1)).toBe('(3) 商混站工作台');
    expect(t.rings()).toBe(1);
    t.streams[0].handlers.event({ kind: 'chat', uid: 4 });
    expect(t.rings()).toBe(1);
    expect(heard).toHaveLength(2);
    t.frame.setUnhandled(0);
    expect(t.titles.at(-1)).toBe('商混站工作台');
    await settled();
  });

  it('goes back to the login and says why when the server ends the kept session, not for an older token', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    // A late refusal of an earlier session must not log out the present one: 'older' differs from
    // the kept 'tok', so `sessionEnded` returns before it changes anything.
    t.frame.sessionEnded('older');
    expect(t.frame.staff).not.toBeNull();
    t.streams[0].handlers.ended('tok');
    expect(t.frame.place.page).toBe('login');
    expect(t.session.record).toBeNull();
    expect(t.streams[0].closed).toBe(true);
    expect(t.dialogs.notices).toEqual([LOGIN_AGAIN]);
    await settled();
  });

  it('forgets the session at logout even when the server cannot be reached', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    // `logout` has a `finally` but no `catch`, so the session is forgotten here because the failed
    // call comes back as an outcome; a rejected promise would skip `leave()`.
    t.server.fail('Auth/logout');
    t.frame.start();
    await t.frame.logout();
    expect(t.server.last('Auth/logout')).toBe('{}');
    expect(t.session.record).toBeNull();
    expect(t.frame.place.page).toBe('login');
    expect(t.streams[0].closed).toBe(true);
  });

  it('goes back through the pages opened, and a section starts afresh', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    t.frame.open('plan', { id: 8 });
    // 'plan' and 'order' are not sections themselves: `PAGE_SECTION` maps them to 'plans' and
    // 'orders', so the highlighted section follows the page shown, not the one the user started
    // from.
    expect(t.frame.section).toBe('plans');
    t.frame.back();
    expect(t.frame.place).toEqual({ page: 'order', params: { id: 3 } });
    expect(t.frame.section).toBe('orders');
    // Choosing a section empties the way back, so the `back()` after it finds no previous page and
    // shows the role's first section instead of the order.
    t.frame.go('chat');
    t.frame.back();
    expect(t.frame.place.page).toBe(SECTIONS.staff[0].page);
    await settled();
  });

  it('opens for the account a login gave', () => {
    const t = frameWith(null);
    t.frame.start();
    t.frame.signedIn({ token: 'new', staff: OPERATOR });
    // The login's record comes without a mark; `signedIn` makes a new one for each login, which is
    // what later tells this session's entries from those of another.
    expect(t.session.record).toEqual({ token: 'new', staff: OPERATOR, mark: expect.any(String) });
    expect(t.frame.place.page).toBe('market');
  });
});

describe('the console frame in the browser\'s history', () => {
  /** Staff logged in at the login page, as a tab that has just loaded the console. */
  function loggedIn(history = new FakeHistory()) {
    const t = frameWith(null, history);
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    t.frame.signedIn({ token: 'tok', staff: STAFF });
    return t;
  }
  // Reads the page from an entry's state in the shape `stateOf` writes. It throws on a state with
  // no `place`, such as null or a string.
  const pageOf = (state: unknown) => (state as { place: { page: string } }).place.page;

  it('adds an entry for each page opened and section chosen, after login\'s first page in the login\'s entry', async () => {
    const t = loggedIn();
    // The login and the inbox were both shown with 'replace', so one entry exists and the
    // browser's Back cannot return to the login form.
    expect(t.history.entries.map(pageOf)).toEqual(['inbox']);
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    expect(t.history.entries.map(pageOf)).toEqual(['inbox', 'orders', 'order']);
    // Choosing the section shown loads it again, without a second entry for it.
    t.frame.go('plans');
    const plans = t.frame.place;
    t.frame.go('plans');
    // The entry is reused but the place is a new object, and this change of identity is what tells
    // a repeated choice from no choice at all.
    expect(t.frame.place).not.toBe(plans);
    expect(t.history.entries.map(pageOf)).toEqual(['inbox', 'orders', 'order', 'plans']);
    await settled();
  });

  it('goes back and forward with the browser, and the console\'s back goes back the browser\'s entry too', async () => {
    const t = loggedIn();
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    const order = t.frame.place;
    t.frame.open('plan', { id: 8 });
    t.history.back();
    await settled();
    // `toBe` holds because the entry's id is found in `seen`, which gives back the place first
    // opened instead of one rebuilt from the stored state. A rebuilt place would be equal but a
    // different object.
    expect(t.frame.place).toBe(order);
    expect(t.frame.history.map((p) => p.page)).toEqual(['orders']);
    t.history.forward();
    await settled();
    expect(t.frame.place).toEqual({ page: 'plan', params: { id: 8 } });
    expect(t.frame.history.map((p) => p.page)).toEqual(['orders', 'order']);

    // The console's own back: the page changes at once, and the browser's move that follows changes nothing.
    t.frame.back();
    expect(t.frame.place).toBe(order);
    // The entries are inbox 0, orders 1, order 2 and plan 3, so one step back from the plan is
    // index 2. When the browser's move arrives, the entry's id already equals the frame's, and
    // `popped` leaves the page alone.
    expect(t.history.index).toBe(2);
    await settled();
    expect(t.frame.place).toBe(order);
    t.frame.back();
    await settled();
    expect([t.frame.place.page, t.history.index]).toEqual(['orders', 1]);
    // A section's first page has no way back in the console: its back stays in the console, on the first page.
    t.frame.back();
    await settled();
    expect([t.frame.place.page, t.history.index, t.history.left]).toEqual(['inbox', 1, 0]);
    // Back from the entry before goes on to the section chosen before.
    t.frame.go('chat');
    // The step back lands on index 1, where 'orders' stood until the `back()` above replaced it
    // with the inbox; hence 'inbox' is expected, not 'orders'.
    t.history.back();
    await settled();
    expect(t.frame.place.page).toBe('inbox');
  });

  it('shows a plan filed in the form\'s place: back from it leads to the order', async () => {
    const t = loggedIn();
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    t.frame.open('plan-file', { order_id: 3, workname: '运河湾', address: null });
    // `replace` keeps the form's way back (orders, order) and reuses its entry, so the form is
    // left in no entry and neither Back nor Forward can show it again.
    t.frame.replace('plan', { id: 21 });
    expect(t.history.entries.map(pageOf)).toEqual(['inbox', 'orders', 'order', 'plan']);
    t.history.back();
    await settled();
    expect(t.frame.place).toEqual({ page: 'order', params: { id: 3 } });
    t.history.forward();
    await settled();
    expect(t.frame.place).toEqual({ page: 'plan', params: { id: 21 } });
  });

  // In the second row `id` is an object, so `keptPlace` stores null for the parameters and
  // `placeOf` falls back to the section's first page. The way back is stored separately and
  // survives in both rows.
  it.each([
    ['the order with its way back', { id: 3 }, { page: 'order', params: { id: 3 } }, ['orders']],
    ['its section\'s first page for parameters that are no plain values', { id: { sn: 'GC1' } }, { page: 'orders', params: {} }, ['orders']],
  ])('after a reload shows %s', async (_, params, shown, way) => {
    const t = loggedIn();
    t.frame.go('orders');
    t.frame.open('order', params);
    // The new frame's `seen` is empty, so its page and way come from the entry's stored state
    // alone.
    const again = frameWith(null, t.history.reload(), t.session);
    again.server.on('Auth/me', meReply(STAFF));
    again.frame.start();
    expect(again.frame.place).toEqual(shown);
    expect(again.frame.history.map((p) => p.page)).toEqual(way);
    // Before the reload the page went back and forth as it was opened.
    t.history.back();
    await settled();
    t.history.forward();
    await settled();
    // The first frame still has the opened place in `seen`, so even parameters that could not be
    // stored come back whole as long as the page has not reloaded.
    expect(t.frame.place.params).toEqual(params);
    await settled();
  });

  it('after a reload goes back with the browser and with its own back to the pages before', async () => {
    const t = loggedIn();
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    t.frame.open('plan', { id: 8 });
    const again = frameWith(null, t.history.reload(), t.session);
    again.server.on('Auth/me', meReply(STAFF));
    again.frame.start();
    // The restored way carries the ids of the entries themselves. `back()` takes over the id of
    // the order's entry, so the browser's move to that entry is recognised as already done.
    again.frame.back();
    const order = again.frame.place;
    expect(order).toEqual({ page: 'order', params: { id: 3 } });
    await settled();
    // The browser's move that follows opens nothing again: the page is not loaded twice.
    expect(again.frame.place).toBe(order);
    again.history.back();
    await settled();
    expect(again.frame.place).toEqual({ page: 'orders', params: {} });
    again.history.back();
    await settled();
    expect(again.frame.place.page).toBe('inbox');
  });

  // The first four rows are refused by `keptEntryOf`: no object, no object, no `way`, wrong mark.
  // The last two pass it, and `placeOf` then turns them into the first page because staff have no
  // such section.
  it.each([
    ['nothing', null],
    ['a state of something else', 'order/3'],
    ['an entry without its way', { desk: 'm-1', id: 'x', place: { page: 'order', params: { id: 3 } } }],
    ['an entry of another session', { desk: 'm-0', id: 'x', place: { page: 'order', params: { id: 3 } }, way: [] }],
    ['a page of another role', { desk: 'm-1', id: 'x', place: { page: 'news', params: {} }, way: [] }],
    ['a page of no role', { desk: 'm-1', id: 'x', place: { page: 'admin', params: {} }, way: [] }],
  ])('opens the first page at start when the entry shown holds %s', async (_, state) => {
    const t = frameWith({ token: 'tok', staff: STAFF, mark: 'm-1' }, new FakeHistory([state]));
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    expect(t.frame.place).toEqual({ page: 'inbox', params: {} });
    // One entry remains, and it holds a place `pageOf` can read, so the refused states were
    // replaced. In the last two rows the entry keeps its stored page, as `restore` writes nothing
    // to the browser's history.
    expect(t.history.entries.map(pageOf)).toEqual([pageOf(t.history.state())]);
    await settled();
  });

  it('marks a session kept without a mark, and shows its page after a reload', async () => {
    const t = frameWith({ token: 'tok', staff: STAFF });
    t.server.on('Auth/me', meReply(STAFF));
    t.frame.start();
    // The new mark has to be written back to the session: otherwise the reload below would make a
    // different one, and the chat's entry would be refused as belonging to another session.
    expect(t.session.record?.mark).toEqual(expect.any(String));
    t.frame.open('chat', { uid: 4 });
    await settled();
    const again = frameWith(null, t.history.reload(), t.session);
    again.server.on('Auth/me', meReply(STAFF));
    again.frame.start();
    expect(again.frame.place).toEqual({ page: 'chat', params: { uid: 4 } });
    await settled();
  });

  it.each([
    ['logout', async (t: ReturnType<typeof frameWith>) => void (t.server.on('Auth/logout', { status: 1, msg: '', data: null }), await t.frame.logout())],
    ['the end of the session', async (t: ReturnType<typeof frameWith>) => t.frame.sessionEnded('tok')],
  ])('after %s leaves no way back or forward into its pages', async (_, end) => {
    const t = loggedIn();
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    // Ends the session from the middle entry, so that entries of it lie on both sides: 'inbox'
    // behind and 'order' ahead.
    t.history.back();
    await settled();
    await end(t);
    expect(t.frame.place.page).toBe('login');
    // The moves visit index 0, 1 and 2. With no staff, `popped` refuses whatever state it meets
    // and overwrites that entry with the login, so old entries are replaced as they are reached,
    // not all at once.
    for (const move of [() => t.history.back(), () => t.history.forward(), () => t.history.forward()]) {
      move();
      await settled();
      expect(t.frame.place.page).toBe('login');
    }
    // The entries moved to show the login now, and the reload of one shows nothing of the session.
    expect(t.history.entries.map(pageOf)).toEqual(['login', 'login', 'login']);
    const again = frameWith(null, t.history.reload(), t.session);
    again.frame.start();
    expect(again.frame.place.page).toBe('login');
  });

  it('keeps the next account out of the pages of the session before', async () => {
    const t = loggedIn();
    t.frame.go('orders');
    t.frame.open('order', { id: 3 });
    t.server.on('Auth/logout', { status: 1, msg: '', data: null });
    await t.frame.logout();
    t.frame.signedIn({ token: 'other', staff: { ...STAFF, id: 2 } });
    expect(t.frame.place.page).toBe('inbox');
    // This reaches 'orders', marked with the first session. It is refused, and the entry is
    // rewritten with the inbox under the id of the page shown.
    t.history.back();
    await settled();
    expect(t.frame.place.page).toBe('inbox');
    t.frame.open('order', { id: 5 });
    // The order 5 was pushed after that rewritten entry, so the browser returns to an entry with
    // the inbox's own id and nothing needs restoring.
    t.frame.back();
    await settled();
    expect(t.frame.place.page).toBe('inbox');
    t.history.forward();
    await settled();
    expect(t.frame.place).toEqual({ page: 'order', params: { id: 5 } });
  });
});

describe('an account that must set its own password', () => {
  // The same account as `STAFF` apart from the flag, so a difference between the two in these
  // tests comes from `must_change` alone.
  const MUST = { ...STAFF, must_change: true };
  const pageOf = (state: unknown) => (state as { place: { page: string } }).place.page;

  it('shows only the setting after the login, with the password typed given once, and opens no stream', () => {
    const t = frameWith(null);
    t.frame.start();
    t.frame.signedIn({ token: 'tok', staff: MUST }, 'printed-pass');
    expect(t.frame.place.page).toBe('password');
    expect(t.streams).toHaveLength(0);
    expect(t.history.entries.map(pageOf)).toEqual(['password']);
    // Taking the password clears it, so the second call gives an empty string and the text stays
    // in memory no longer than needed to fill the form.
    expect(t.frame.takeTypedPassword()).toBe('printed-pass');
    expect(t.frame.takeTypedPassword()).toBe('');
  });

  it('keeps no typed password for an account that has its own', () => {
    const t = frameWith(null);
    t.frame.start();
    t.frame.signedIn({ token: 'tok', staff: STAFF }, 'my-own-pass');
    expect(t.frame.takeTypedPassword()).toBe('');
  });

  it('shows the setting for a kept session, whatever page its entry kept, and the browser\'s moves leave it there', async () => {
    const history = new FakeHistory();
    const first = frameWith(null, history);
    first.frame.start();
    first.frame.signedIn({ token: 'tok', staff: STAFF });
    first.frame.go('orders');
    // The account is reset and logs in again in another tab: this tab reloads with a session that must set its password.
    const t = frameWith({ ...first.session.record!, staff: MUST }, history.reload());
    t.server.on('Auth/me', meReply(MUST));
    t.frame.start();
    expect(t.frame.place.page).toBe('password');
    expect(t.streams).toHaveLength(0);
    // `popped` accepts no entry while `must_change` is set; it writes the password page into the
    // entry reached.
    t.history.back();
    await settled();
    expect(t.frame.place.page).toBe('password');
    expect(t.frame.takeTypedPassword()).toBe('');
  });

  it('opens the first section and the live stream once the password is set, and keeps the account so', async () => {
    const t = frameWith(null);
    t.frame.start();
    t.frame.signedIn({ token: 'tok', staff: MUST }, 'printed-pass');
    // The flag is read from the frame's old account, so this goes through `enter` and opens the
    // first section and the stream. The new account was written to the session before that, so a
    // reload does not ask for the password again.
    t.frame.passwordChanged(STAFF);
    expect(t.frame.place.page).toBe('inbox');
    expect(t.streams).toHaveLength(1);
    expect(t.session.record?.staff.must_change).toBe(false);
    expect(t.frame.takeTypedPassword()).toBe('');
    await settled();
  });

  it('goes back to the page before after a later change, with the stream left as it was', async () => {
    const t = frameWith(null);
    t.frame.start();
    t.frame.signedIn({ token: 'tok', staff: STAFF });
    t.frame.go('orders');
    t.frame.open('password');
    // Here the old account had no need to change, so the frame just goes back one page. Not
    // passing through `enter` is what leaves the stream open: one stream, never closed.
    t.frame.passwordChanged(STAFF);
    await settled();
    expect(t.frame.place.page).toBe('orders');
    expect(t.streams.map((s) => s.closed)).toEqual([false]);
  });

  // The last column lists the streams opened and whether each was closed. In the first row the
  // kept account opens one at start and the server's answer closes it; in the second none opens
  // until the answer arrives, and that one stays open.
  it.each([
    ['must now set its password', STAFF, MUST, 'password', [true]],
    ['has set it in another tab', MUST, STAFF, 'inbox', [false]],
  ])('follows the server when the account %s', async (_, kept, now, page, closed) => {
    const t = frameWith({ token: 'tok', staff: kept });
    t.server.on('Auth/me', meReply(now));
    t.frame.start();
    await settled();
    expect(t.frame.place.page).toBe(page);
    expect(t.frame.staff?.must_change).toBe(now.must_change);
    expect(t.streams.map((s) => s.closed)).toEqual(closed);
  });
});
