// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture, type Fixture } from '../core/testing/fakes.ts';
import { LIST_PATH } from './page-messlist.ts';
import PageMesslist from './PageMesslist.vue';

/**
 * Each entry takes one branch of the row: state 0 gives "送达" with badge 2, state 1 gives "已读"
 * without a badge, and a missing state gives neither tag nor date. The pictures differ too: an
 * empty text, a real one and no field at all.
 */
const ENTRIES = [
  { sid: 8, sname: '杭州恒筑商品混凝土有限公司', shead: '', unread: 2, last: { status: 0, context: '今天的料已经送到，请注意查收。', daty: '14:05' } },
  { sid: 9, sname: '杭州之江建磊混凝土有限公司', shead: 'http://server.test/uploads/h.png', unread: 0, last: { status: 1, context: '好的，谢谢！', daty: '5月2日' } },
  { sid: 10, sname: '杭州三墩华固商砼有限公司', unread: 0, last: { context: '没有状态的消息', daty: '4月30日' } },
];

/**
 * `never` stands in no state's `shows`, so its texts belong to none of the states below.
 */
type Group = 'header' | 'system entry' | 'conversations' | 'empty' | 'failed' | 'never';

/**
 * "5月2日" is also the date of the second conversation, but it is listed under the system entry,
 * which each state shows. After a failed load the count is still undefined, so the line reads
 * "您有条未读信息" with no number.
 */
const SEEN: Row<Group>[] = [
  ['header', 'alt', '返回'],
  ['header', 'text', '消息中心'],
  ['system entry', 'text', '系统消息'],
  ['system entry', 'text', '消息内容预览'],
  ['system entry', 'text', '5月2日'],
  ['conversations', 'text', '您有2条未读信息'],
  ['conversations', 'text', '杭州恒筑商品混凝土有限公司'],
  ['conversations', 'text', '2'],
  ['conversations', 'text', '送达'],
  ['conversations', 'text', '今天的料已经送到，请注意查收。'],
  ['conversations', 'text', '14:05'],
  ['conversations', 'text', '杭州之江建磊混凝土有限公司'],
  ['conversations', 'text', '已读'],
  ['conversations', 'text', '好的，谢谢！'],
  ['conversations', 'text', '杭州三墩华固商砼有限公司'],
  ['conversations', 'text', '没有状态的消息'],
  ['empty', 'text', '您有0条未读信息'],
  ['empty', 'text', '暂无会话'],
  ['failed', 'text', '您有条未读信息'],
  ['failed', 'text', '网络异常，点击重试'],
  // No badge for a conversation without unread messages, no date beside no tag.
  ['never', 'text', '0'],
  ['never', 'text', '4月30日'],
];

/** What the server answers the list request with. */
type Reply = Parameters<Fixture['server']['on']>[1];

/**
 * The order matters: the picture test below takes its reply from the first state.
 */
const STATES: (State<Group> & { reply: Reply })[] = [
  { name: 'the conversations', shows: ['header', 'system entry', 'conversations'], reply: { status: 1, msg: 2, data: ENTRIES } },
  { name: 'no conversation yet', shows: ['header', 'system entry', 'empty'], reply: { status: 1, msg: 0, data: [] } },
  { name: 'a load without a reply', shows: ['header', 'system entry', 'failed'], reply: { failure: 'offline' } },
];

/**
 * The login and the reply must be in place before rendering, because a load without a user stops
 * before it sends a request.
 */
async function open(reply: Reply) {
  const f = fixture();
  f.login();
  f.server.on(LIST_PATH, reply);
  return render(PageMesslist, { f });
}

describe('page-messlist shows', () => {
  it.each(STATES)('$name', async ({ shows, reply }) => {
    expectSeen(await open(reply), SEEN, shows);
  });

  // The first picture is the fixed system entry's, the other three follow `ENTRIES`. Tapping
  // "系统消息" opens nothing, so the single push carries sid 9.
  it('each station\'s picture, or the system one, and opens the chat of the entry tapped', async () => {
    const screen = await open(STATES[0].reply);
    const avatars = screen.wrapper.findAll('.entry .avatar img').map((img) => img.attributes('src'));
    expect(avatars).toEqual(['assets/imgs/ic_message_sys.png', 'assets/imgs/ic_message_sys.png', 'http://server.test/uploads/h.png', 'assets/imgs/ic_message_sys.png']);
    await screen.tap('系统消息');
    await screen.tap('杭州之江建磊混凝土有限公司');
    expect(screen.f.nav.calls).toEqual([{ op: 'push', page: 'page-chat', params: { sid: 9 } }]);
  });
});
