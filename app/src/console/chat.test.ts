/*
 * Drives ConsoleChat against a fake server and desk, and checks the helpers that read a single
 * message. The `chat` helper loads the screen with or without an open conversation; the tests then
 * type, choose, or emit live events and look at the requests sent and the state left behind.
 * Counts of Chat/list and Chat/log requests include the first load, so a reload shows as one more
 * than that.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleChat, kindOf, lastLine, ours } from './chat.ts';
import { consoleFixture, settled } from './testing.ts';
import { NO_REPLY } from '../core/testing/fakes.ts';

const conversations = [
  { uid: 7, buyer: '张三', unread: 2, last: { context: '在吗', mtype: '1' } },
  { uid: 8, buyer: '李四', unread: 0, last: { context: 'http://h/uploads/a.png', mtype: '2' } },
];
const log = [
  { id: 1, mtype: '1', launch: 0, context: '在吗' },
  { id: 2, mtype: '3', launch: 0, context: 'http://h/uploads/v.wav' },
];

/**
 * onLoad starts its loads without waiting for them, hence the call to settled. Without a uid only
 * the list is asked for, and no conversation is open.
 */
async function chat(uid?: unknown) {
  const f = consoleFixture();
  f.ok('Chat/list', { list: conversations });
  f.ok('Chat/log', { list: log });
  const screen = new ConsoleChat(f.ports, uid === undefined ? {} : { uid });
  screen.onLoad();
  await settled();
  return { f, screen };
}

describe('the chat', () => {
  it('opens the conversation it was given, and the server has marked it read', async () => {
    const { f, screen } = await chat(7);
    expect(f.server.last('Chat/log')).toBe('{"uid":7}');
    expect(screen.messages).toHaveLength(2);
    // The list says 2 unread; loadLog sets the entry to 0 once the messages are in, without asking
    // for the list again.
    expect(screen.current?.unread).toBe(0);
  });

  it('sends the text trimmed and empties the field', async () => {
    const { f, screen } = await chat(7);
    screen.draft = '  明天八点到  ';
    f.ok('Chat/say', { message: {} });
    await screen.say();
    expect(f.server.last('Chat/say')).toBe('{"uid":7,"text":"明天八点到"}');
    expect(screen.draft).toBe('');
    // One request from opening the conversation and one after the text was sent, which brings the
    // new message in.
    expect(f.server.sent('Chat/log')).toHaveLength(2);
  });

  it.each([
    ['a refusal', { status: 0, msg: '消息过长' }],
    ['no reply', NO_REPLY],
  ])('keeps the text after %s', async (_, answer) => {
    const { f, screen } = await chat(7);
    screen.draft = '明天八点到';
    f.on('Chat/say', answer);
    await screen.say();
    // runCommand answers undefined for both outcomes, so say returns before it empties the field;
    // its finally block still lowers `sending`.
    expect(screen.draft).toBe('明天八点到');
    expect(screen.sending).toBe(false);
  });

  it('keeps what was typed while the text went out', async () => {
    const { f, screen } = await chat(7);
    screen.draft = '第一句';
    // Holding the reply leaves time to type on. say empties the field only if it still holds the
    // text that was sent, and here it has grown.
    f.server.hold('Chat/say');
    const sent = screen.say();
    await settled();
    screen.draft = '第一句，第二句';
    f.server.held[0].resolve({ status: 1, data: {} });
    await sent;
    expect(screen.draft).toBe('第一句，第二句');
  });

  it('sends nothing for an empty text or with no conversation open', async () => {
    const open = await chat(7);
    open.screen.draft = '   ';
    await open.screen.say();
    const none = await chat();
    none.screen.draft = '你好';
    await none.screen.say();
    expect([open.f.server.sent('Chat/say'), none.f.server.sent('Chat/say')]).toEqual([[], []]);
  });

  it('sends a picture as a form with the buyer\'s id', async () => {
    const { f, screen } = await chat(7);
    const file = new File([new Uint8Array([1])], 'p.png', { type: 'image/png' });
    f.ok('Chat/picture', { message: {} });
    await screen.sendPicture(file);
    // The id given as the number 7 goes out as the text '7', since form fields are text.
    expect(f.server.forms).toEqual([{ path: 'Chat/picture', fields: { uid: '7' }, files: { file } }]);
    expect(f.server.sent('Chat/log')).toHaveLength(2);
  });

  it('loads the list for any buyer\'s message, and the messages only for the open buyer\'s', async () => {
    const { f } = await chat(7);
    // From one request each, a message of buyer 8 reloads only the list (2 and 1); one of the open
    // buyer 7 reloads both (3 and 2).
    f.desk.emit({ kind: 'chat', uid: 8 });
    await settled();
    expect([f.server.sent('Chat/list').length, f.server.sent('Chat/log').length]).toEqual([2, 1]);
    f.desk.emit({ kind: 'chat', uid: 7 });
    await settled();
    expect([f.server.sent('Chat/list').length, f.server.sent('Chat/log').length]).toEqual([3, 2]);
  });

  it('shows another conversation only with its own messages', async () => {
    const { f, screen } = await chat(7);
    f.server.hold('Chat/log');
    screen.choose(8);
    // Choosing 8 started a load that remembers uid 8. By the time its reply comes the open uid is
    // 7 again, so loadLog drops it.
    screen.choose(7);
    await settled();
    // The reply for 8 arrives after 7 was chosen again: it is not shown under 7.
    f.server.held[0].resolve({ status: 1, data: { list: [{ id: 9, mtype: '1', context: '八号的' }] } });
    await settled();
    expect(screen.messages.map((m) => m.id)).not.toContain(9);
  });

  it.each([
    [{ mtype: '1' }, 'text'],
    [{ mtype: '2' }, 'picture'],
    [{ mtype: '3' }, 'voice'],
    [{ mtype: '6' }, 'card'],
    [{ mtype: '61' }, 'confirmed'],
    [{ mtype: 1 }, 'text'],
    [{ mtype: '9' }, 'other'],
    [{}, 'other'],
  ])('reads %j as %s', (message, kind) => {
    expect(kindOf(message)).toBe(kind);
  });

  it.each([
    [{ mtype: '1', context: '在吗' }, '在吗'],
    [{ mtype: '2', context: 'x' }, '[图片]'],
    [{ mtype: '3' }, '[语音]'],
    [{ mtype: '6' }, '[订单卡片]'],
    [null, ''],
  ])('tells the last message %j as "%s"', (last, line) => {
    expect(lastLine(last)).toBe(line);
  });

  it('tells the station\'s messages from the buyer\'s', () => {
    // A message without `launch` counts as the buyer's, because Number(undefined) is NaN and not
    // above 0.
    expect([ours({ launch: 1 }), ours({ launch: '1' }), ours({ launch: 0 }), ours({})]).toEqual([true, true, false, false]);
  });

  it('opens the order or plan of a card', async () => {
    const { f, screen } = await chat(7);
    screen.openCard({ mtype: '6', sntype: 0, sn: 'GC3' });
    // This card carries both numbers; sntype above 0 makes opid decide, so the plan opens with 8
    // and not with LD8.
    screen.openCard({ mtype: '6', sntype: 1, opid: 8, sn: 'LD8' });
    expect(f.desk.opened).toEqual([
      { page: 'order', params: { id: 'GC3' } },
      { page: 'plan', params: { id: 8 } },
    ]);
  });
});
