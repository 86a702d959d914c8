// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { WORKSITES_PATH } from './page-addr.ts';
import PageAddr from './PageAddr.vue';

/**
 * The two differ in `def`: `offersDefault` is true only below 0, so 1 gives no "设为默认" and -1 gives
 * one.
 */
const SITES = [
  { id: 1, name: '西溪云庐', workunit: '东南建设', province: '浙江省', city: '杭州市', label: '西湖区', street: '文二西路718号', contact: '王建国', phone: '13800000000', def: 1 },
  { id: 2, name: '滨江小学', workunit: '浙江建工', province: '浙江省', city: '杭州市', label: '滨江区', street: '江汉路560号', contact: '李工', phone: '13911112222', def: -1 },
];

type Group = 'frame' | 'worksites' | 'default offered' | 'empty' | 'failed';

/**
 * An address row is the province, city, district and street joined with no separator, as
 * `worksiteLines` builds it.
 */
const SEEN: Row<Group>[] = [
  ['frame', 'alt', '返回'],
  ['frame', 'text', '我的工地'],
  ['frame', 'text', '添加工地信息'],
  ['frame', 'text', '设置近期的施工工地信息，该信息将会保存在您的账号中，以方便您在采购时快速定位，并完成采购。'],
  ['worksites', 'text', '工程名称：西溪云庐'],
  ['worksites', 'text', '施工单位：东南建设'],
  ['worksites', 'text', '工地地址：浙江省杭州市西湖区文二西路718号'],
  ['worksites', 'text', '联系人：王建国'],
  ['worksites', 'text', '联系电话：13800000000'],
  ['worksites', 'text', '工程名称：滨江小学'],
  ['worksites', 'text', '工地地址：浙江省杭州市滨江区江汉路560号'],
  ['worksites', 'text', '编辑地址'],
  ['worksites', 'text', '删除地址'],
  ['default offered', 'text', '设为默认'],
  ['empty', 'text', '暂无工地信息'],
  ['failed', 'text', '网络异常，点击重试'],
];

/**
 * A `def` of 0 is the boundary: 0 < 0 is false, so the button must be gone. The last state keeps
 * "empty" apart from "failed": without a reply `list` stays undefined, and `empty` is true only
 * for a list of length 0.
 */
const STATES: (State<Group> & { reply: unknown })[] = [
  { name: 'two worksites, the second not the default', shows: ['frame', 'worksites', 'default offered'], reply: { status: 1, data: SITES } },
  { name: 'a worksite whose def is 0 offers no default', shows: ['frame', 'worksites'], reply: { status: 1, data: [SITES[0], { ...SITES[1], def: 0 }] } },
  { name: 'no worksites', shows: ['frame', 'empty'], reply: { status: 1, data: [] } },
  { name: 'a load without a reply', shows: ['frame', 'failed'], reply: { failure: 'offline' } },
];

describe('page-addr shows', () => {
  it.each(STATES)('$name', async ({ shows, reply }) => {
    const f = fixture();
    f.login();
    // Login and reply are set before rendering, since the load that fills the screen needs the
    // user's id and then the list.
    f.server.on(WORKSITES_PATH, reply as never);
    const screen = await render(PageAddr, { f });
    expectSeen(screen, SEEN, shows);
  });
});
