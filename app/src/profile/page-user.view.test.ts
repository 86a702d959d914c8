// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { PROFILE_PATH } from './page-user.ts';
import PageUser from './PageUser.vue';

/**
 * `Row` and `State` both take this union, so a state can list only groups that rows may be filed
 * under.
 */
type Group = 'refresher' | 'header' | 'before the reply' | 'profile' | 'menu';

/**
 * While `info` is undefined, `phoneLine` and `pointsLine` yield only their fixed parts, "电话：" and
 * "个积分"; with `points: 860` the second becomes "860个积分".
 */
const SEEN: Row<Group>[] = [
  ['refresher', 'text', '下拉刷新'],
  ['refresher', 'text', '刷新中...'],
  ['header', 'aria-label', '更换头像'],
  ['header', 'alt', '头像'],
  ['before the reply', 'text', '电话：'],
  ['before the reply', 'text', '个积分'],
  ['profile', 'text', '王建国'],
  ['profile', 'text', '电话：13800000000'],
  ['profile', 'text', '860个积分'],
  ['menu', 'text', '我的工地'],
  ['menu', 'text', '查看并编辑我的工地信息'],
  ['menu', 'text', '消息中心'],
  ['menu', 'text', '推荐有礼'],
  ['menu', 'text', '设置'],
  ['menu', 'text', '帮助中心'],
];

const STATES: State<Group>[] = [
  { name: 'before the profile arrives', shows: ['refresher', 'header', 'before the reply', 'menu'] },
  { name: 'with the profile', shows: ['refresher', 'header', 'profile', 'menu'] },
];

describe('page-user shows', () => {
  it.each(STATES)('$name', async ({ name, shows }) => {
    const f = fixture();
    f.login();
    f.server.on('User/jpushset.html', { status: 1, data: null });
    // A held request leaves `info` undefined for the whole test. The branch is picked by the start
    // of the state's name, so renaming a state can change which answer it gets.
    if (name.startsWith('before')) f.server.hold(PROFILE_PATH);
    else f.server.on(PROFILE_PATH, { status: 1, data: { name: '王建国', phone: '13800000000', head: '', points: 860 } });
    const screen = await render(PageUser, { f });
    expectSeen(screen, SEEN, shows);
  });
});
