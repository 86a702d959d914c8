/*
 * Runs the message centre against a fake server, push service and navigation, and checks the
 * helpers that turn a conversation into badge, tag, date and preview. Most screen tests go through
 * open(), which logs in, registers a reply and runs the entering steps in their order. The
 * requests recorded by the fake server then show when the list was loaded, and the screen's fields
 * show what was kept. The helpers take a plain entry and need no screen.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Conversation } from '../core/records.ts';
import { LIST_PATH, PageMesslist, badgeOf, dateOf, previewOf, tagOf } from './page-messlist.ts';

/**
 * The two entries differ in each point shown: the first has unread messages, a last message with
 * status 0 and no picture, the second has none unread, status 1 and a picture.
 */
const ENTRIES = [
  { sid: 8, sname: '杭州恒筑商品混凝土有限公司', shead: '', unread: 2, last: { status: 0, context: '料已发车', daty: '14:05' } },
  { sid: 9, sname: '杭州之江建磊混凝土有限公司', shead: 'http://server.test/uploads/h.png', unread: 0, last: { status: 1, context: '好的', daty: '5月2日' } },
];

/** The message centre, entered once. */
async function open(reply: unknown = { status: 1, msg: 3, data: ENTRIES }, f: Fixture = fixture()): Promise<{ f: Fixture; screen: PageMesslist }> {
  // Login and reply have to be in place before onWillEnter, which starts the load without waiting
  // for it; settle() lets that load finish. onLoad just subscribes to notifications.
  f.login();
  // The cast lets the tests pass replies whose shape the types would refuse.
  f.server.on(LIST_PATH, reply as never);
  const screen = new PageMesslist(f.ports);
  screen.onLoad();
  screen.onWillEnter();
  await settle();
  return { f, screen };
}

describe('loading the conversations', () => {
  it('sends uid on every will-enter and keeps the list and the count', async () => {
    const { f, screen } = await open();
    expect(f.server.sent(LIST_PATH)).toEqual(['{"uid":7}']);
    expect(screen.list).toHaveLength(2);
    expect(screen.unreadLine).toBe('您有3条未读信息');
    // Back from a chat: the list loads again, with the counts the server has now.
    f.server.on(LIST_PATH, { status: 1, msg: 1, data: [{ ...ENTRIES[0], unread: 1 }] });
    // onLoad is not repeated here, as the screen was not closed; a second subscription would
    // double the reloads.
    screen.onWillEnter();
    await settle();
    expect(f.server.sent(LIST_PATH)).toHaveLength(2);
    expect([screen.unreadLine, screen.list?.[0].unread]).toEqual(['您有1条未读信息', 1]);
  });

  // load() takes `data` and `msg` without reading the status, so a status of 0 still fills the
  // list.
  it('takes the reply whatever its status', async () => {
    const { screen } = await open({ status: 0, msg: 0, data: ENTRIES });
    expect(screen.list).toHaveLength(2);
  });

  it('before any reply the header reads "您有条未读信息"; a failed load keeps the last list and count, with a notice', async () => {
    const f = fixture();
    f.login();
    f.server.fail(LIST_PATH);
    const screen = new PageMesslist(f.ports);
    // With no count yet the text between the two halves of the line is empty.
    expect(screen.unreadLine).toBe('您有条未读信息');
    screen.onLoad();
    screen.onWillEnter();
    await settle();
    // The list stays undefined, not empty, because load() returns before it assigns anything.
    expect([screen.list, screen.progress.loadFailed, screen.progress.loading]).toEqual([undefined, true, false]);
    expect(f.log.lines).toEqual(['NET-ERROR no reply']);

    f.server.on(LIST_PATH, { status: 1, msg: 3, data: ENTRIES });
    // Awaited directly, so no settle() is needed before the next answer is set.
    await screen.load();
    f.server.fail(LIST_PATH);
    await screen.load();
    expect([screen.list?.length, screen.unreadLine]).toEqual([2, '您有3条未读信息']);
  });

  it.each([
    ['no data', { status: 1, msg: 0 }],
    ['data that is no list', { status: 1, msg: 0, data: { sid: 8 } }],
    ['entries that are no records', { status: 1, msg: null, data: [null, 'x', 3, ENTRIES[0]] }],
    ['a count that is an object', { status: 1, msg: { n: 3 }, data: [] }],
  ])('a reply with %s does not break the screen', async (_name, reply) => {
    // Each of these replies must still end in an array, since the length is read from it, and in a
    // finished spinner. The pattern accepts whatever text the count turns into.
    const { screen } = await open(reply);
    expect(Array.isArray(screen.list)).toBe(true);
    expect(screen.unreadLine).toMatch(/^您有.*条未读信息$/);
    expect(screen.progress.loading).toBe(false);
  });

  // `empty` needs a list of length 0; while the list is undefined it is false, so a failed first
  // load does not pass for having no conversations.
  it('an empty list is told apart from a list not loaded', async () => {
    const { screen } = await open({ status: 1, msg: 0, data: [] });
    expect(screen.empty).toBe(true);
  });
});

describe('what an entry shows', () => {
  // The columns are badge, tag, date and preview. The tag follows truthiness, so the text '0'
  // counts as read while '' and false count as delivered. The badge compares as a number, so '0'
  // and -1 give none. Without a status there is no tag, and the date goes with it although `daty`
  // is filled.
  it.each<[string, Conversation, string | null, '已读' | '送达' | null, string, string]>([
    ['two unread, the last one delivered', ENTRIES[0], '2', '送达', '14:05', '料已发车'],
    ['none unread, the last one read', ENTRIES[1], null, '已读', '5月2日', '好的'],
    ['unread as text', { unread: '5', last: { status: 'x', context: 'a', daty: 'd' } }, '5', '已读', 'd', 'a'],
    ['unread 0 as text, status "0" as text (a true value)', { unread: '0', last: { status: '0', daty: 'd' } }, null, '已读', 'd', ''],
    ['status false', { unread: -1, last: { status: false, context: 'a', daty: 'd' } }, null, '送达', 'd', 'a'],
    ['status an empty text', { last: { status: '', context: 'a', daty: 'd' } }, null, '送达', 'd', 'a'],
    ['a last message without status', { last: { context: 'a', daty: 'd' } }, null, null, '', 'a'],
    ['no last message', { unread: 1 }, '1', null, '', ''],
    ['a last message that is null', { last: null }, null, null, '', ''],
  ])('%s', (_name, entry, badge, tag, date, preview) => {
    expect([badgeOf(entry), tagOf(entry), dateOf(entry), previewOf(entry)]).toEqual([badge, tag, date, preview]);
  });

  // An address that the app may not load ends like a missing one: the lookup yields nothing usable
  // and the system avatar takes its place.
  it.each([
    ['an absolute address', 'http://server.test/uploads/h.png', 'http://server.test/uploads/h.png'],
    ['an address relative to the server', '/uploads/h.png', 'http://server.test/uploads/h.png'],
    ['none', '', 'assets/imgs/ic_message_sys.png'],
    ['a javascript: address', 'javascript:alert(1)', 'assets/imgs/ic_message_sys.png'],
    ['a data: page', 'data:text/html,<script>alert(1)</script>', 'assets/imgs/ic_message_sys.png'],
  ])('the avatar of a station with %s is %s', (_name, shead, avatar) => {
    const screen = new PageMesslist(fixture().ports);
    expect(screen.avatarOf({ ...ENTRIES[0], shead })).toBe(avatar);
  });
});

describe('controls', () => {
  it('tapping an entry opens the chat with its station; the back arrow goes back', async () => {
    const { f, screen } = await open();
    screen.doChat(8);
    screen.goBack();
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-chat', params: { sid: 8 } }, { op: 'pop' }]);
  });
});

describe('notifications', () => {
  it('reload the list while the screen is open, and not once it is closed', async () => {
    const f = fixture();
    // Counted before the screen subscribes, so that the number after dispose() can be compared
    // with it.
    const listening = f.push.received.length;
    const { screen } = await open(undefined, f);
    f.push.emit('received');
    f.push.emit('opened');
    await settle();
    // One load on entering, one for 'received' and one for 'opened' make three.
    expect(f.server.sent(LIST_PATH)).toHaveLength(3);
    screen.dispose();
    expect(f.push.received).toHaveLength(listening);
    f.push.emit('received');
    await settle();
    expect(f.server.sent(LIST_PATH)).toHaveLength(3);
  });
});
