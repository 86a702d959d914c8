// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture, settle } from '../core/testing/fakes.ts';
import { HISTORY_PATH, SEND_PATH } from './page-chat.ts';
import PageChat from './PageChat.vue';

/** A conversation with one message of each kind, and one of a kind the chat does not know. */
const HISTORY = [
  { mtype: '1', launch: 0, context: '明天上午要两车C30', status: 1 },
  { mtype: '1', launch: 1, context: '好的，八点发车', status: 0 },
  { mtype: '2', launch: 1, context: 'http://server.test/uploads/a.png', status: 1 },
  { mtype: '3', launch: 0, context: 'http://server.test/uploads/b.wav', status: 0, voice: 'ic_message_voicer.png' },
  { mtype: '6', launch: 1, context: '', status: 0, sntype: 0, opid: '', sn: 'GC2026050100012' },
  { mtype: '61', launch: 1, context: '', status: 0, sntype: 0, opid: '', sn: 'GC2026040100003' },
  { mtype: '5', launch: 1, context: '一种新的消息', status: 1 },
];

/**
 * Names the rows of SEEN that come and go together, so that a state can list groups instead of
 * single words. No state lists 'never', so its row is one that is expected nowhere.
 */
type Group = 'header' | 'messages' | 'text input' | 'voice input' | 'recording panel' | 'picture viewer' | 'never';

/**
 * Each row gives the group, the place where the words sit (text, alt or aria-label) and the words.
 * The same words may stand in two groups: '取消' belongs to an order message and to the recording
 * panel, '发送' to both input modes. A row added here has to hold in each state that lists its
 * group.
 */
const SEEN: Row<Group>[] = [
  ['header', 'alt', '返回'],
  ['header', 'text', '杭州恒筑商品混凝土有限公司'],
  ['header', 'text', '站点资料'],
  ['header', 'text', '每日报料'],
  ['header', 'text', '新建工程'],
  ['messages', 'text', '明天上午要两车C30'],
  ['messages', 'text', '好的，八点发车'],
  ['messages', 'text', '已读'],
  ['messages', 'text', '送达'],
  ['messages', 'alt', '图片'],
  ['messages', 'aria-label', '查看图片'],
  ['messages', 'aria-label', '播放语音'],
  ['messages', 'text', '完成 工程订单'],
  ['messages', 'text', '工程已经供料结束，请确认'],
  ['messages', 'text', '确定'],
  ['messages', 'text', '取消'],
  ['messages', 'text', '工程订单'],
  ['messages', 'text', '工程订单已确认供料结束。'],
  ['text input', 'aria-label', '切换为语音输入'],
  ['text input', 'aria-label', '消息'],
  ['text input', 'aria-label', '发送图片'],
  ['text input', 'text', '发送'],
  ['voice input', 'aria-label', '切换为文字输入'],
  ['voice input', 'text', '按住说话'],
  ['voice input', 'aria-label', '发送图片'],
  ['voice input', 'text', '发送'],
  ['recording panel', 'text', '语音收录中...'],
  ['recording panel', 'text', '发送语音消息'],
  ['recording panel', 'text', '取消'],
  ['picture viewer', 'aria-label', '关闭图片'],
  // A kind the chat does not know shows nothing.
  ['never', 'text', '一种新的消息'],
];

/**
 * A state without `reach` is the page just as it opens. The others start from a freshly opened
 * page too, so each `reach` has to make the whole way by itself.
 */
const STATES: State<Group>[] = [
  { name: 'the history, in text mode', shows: ['header', 'messages', 'text input'] },
  { name: 'voice mode', shows: ['header', 'messages', 'voice input'], reach: (s) => s.tap('切换为语音输入') },
  {
    name: 'the recording panel over voice mode',
    shows: ['header', 'messages', 'voice input', 'recording panel'],
    // The order matters: '按住说话' belongs to the voice input, which is not there until the mode has
    // been switched.
    reach: async (s) => {
      await s.tap('切换为语音输入');
      await s.tap('按住说话');
    },
  },
  { name: 'a picture over the whole screen', shows: ['header', 'messages', 'text input', 'picture viewer'], reach: (s) => s.tap('查看图片') },
  {
    name: 'the chat again after the picture is closed',
    shows: ['header', 'messages', 'text input'],
    reach: async (s) => {
      await s.tap('查看图片');
      await s.tap('关闭图片');
    },
  },
  {
    name: 'voice mode again after sending the recording',
    shows: ['header', 'messages', 'voice input'],
    // Sending closes the panel but leaves the mode alone, so the voice input is expected and not
    // the text input.
    reach: async (s) => {
      await s.tap('切换为语音输入');
      await s.tap('按住说话');
      await s.tap('发送语音消息');
    },
  },
];

/**
 * The login and the history answer come before rendering, so that a request made during the page's
 * setup finds both. The sid of 12 comes back in the body of a sent message.
 */
async function open() {
  const f = fixture();
  f.login();
  f.server.on(HISTORY_PATH, { status: 1, msg: { sname: '杭州恒筑商品混凝土有限公司' }, data: HISTORY });
  return render(PageChat, { f, params: { sid: 12 } });
}

describe('page-chat shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    const screen = await open();
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });

  it('the station\'s messages on the left and the buyer\'s on the right; an unknown kind takes no room', async () => {
    const screen = await open();
    // Expected sides follow `launch` in document order: 0, 1, 1, 0, 1, 1 gives right, left, left,
    // right, left, left. The seventh message, mtype '5', adds no element, so six sides come from
    // seven entries.
    const sides = screen.wrapper.findAll('.message').map((m) => (m.classes('left') ? 'left' : 'right'));
    expect(sides).toEqual(['right', 'left', 'left', 'right', 'left', 'left']);
    expect(screen.wrapper.find('.voice img').attributes('src')).toBe('assets/imgs/ic_message_voicer.png');
  });
});

describe('typing in the chat', () => {
  // Looked up on each call, because the mode toggle may put a new element in place of the old one.
  const input = () => document.querySelector<HTMLInputElement>('.page-chat input.text')!;
  // `value` is the whole content of the field, not an addition to it. Assigning it from a script
  // fires no event, so the input event is dispatched by hand, with `init` telling composing and
  // pasting apart.
  const type = (value: string, init: InputEventInit = {}) => {
    input().value = value;
    input().dispatchEvent(new InputEvent('input', { bubbles: true, ...init }));
  };
  const compose = (kind: 'start' | 'end') => input().dispatchEvent(new CompositionEvent(`composition${kind}`, { bubbles: true }));

  it('sends the words an input method commits and a paste, never the pinyin, and keeps them across the mode toggle', async () => {
    const screen = await open();
    screen.f.server.on(SEND_PATH, { status: 0, msg: '发送失败' });
    compose('start');
    for (const letters of ['m', 'mi', 'ming']) type(letters, { isComposing: true });
    type('明天', { isComposing: true });
    // The last input event, with the finished words, still says isComposing; the end of the
    // composition comes after it.
    compose('end');
    type('明天，八点', { inputType: 'insertFromPaste' });
    // The round trip through voice mode comes before sending, so the body below also proves that
    // the text outlived it.
    await screen.tap('切换为语音输入');
    await screen.tap('切换为文字输入');
    expect(input().value).toBe('明天，八点');
    await screen.tap('发送');
    await settle();
    // One body in the list means that no letters went out on the way. The comparison is of the
    // exact text, so the order of the fields and the quoted mtype count as well.
    expect(screen.f.server.sent(SEND_PATH)).toEqual(['{"uid":7,"sid":12,"mtype":"1","context":"明天，八点"}']);
    // Refused: the text stays in the field.
    expect(input().value).toBe('明天，八点');
  });

  // The counterpart of the refusal above: status 1 clears the field, where status 0 left the words
  // for another try.
  it('a text the server takes empties the field', async () => {
    const screen = await open();
    screen.f.server.on(SEND_PATH, { status: 1, msg: '发送成功' });
    type('收到');
    await screen.tap('发送');
    expect(input().value).toBe('');
  });
});
