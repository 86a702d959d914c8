// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageAddrAdd from './PageAddrAdd.vue';

/**
 * The provinces form a group of their own because they come from the server's reply, while the
 * rest belongs to the form itself.
 */
type Group = 'form' | 'provinces';

const SEEN: Row<Group>[] = [
  ['form', 'alt', '返回'],
  ['form', 'text', '添加工地信息'],
  ['form', 'field', '工程名称 → 请填写'],
  ['form', 'field', '施工单位 → 请填写'],
  ['form', 'text', '所在地区'],
  ['form', 'aria-label', '所在地区：省份'],
  ['form', 'aria-label', '所在地区：城市'],
  ['form', 'aria-label', '所在地区：区县'],
  ['form', 'field', '详细地址 → 请填写'],
  ['form', 'field', '联系人 → 请填写'],
  ['form', 'field', '联系电话 → 请填写'],
  ['form', 'text', '确认添加'],
  ['provinces', 'text', '浙江省'],
  ['provinces', 'text', '江苏省'],
];

const STATES: State<Group>[] = [{ name: 'the form with the provinces to choose from', shows: ['form', 'provinces'] }];

describe('page-addr_add shows', () => {
  it.each(STATES)('$name', async ({ shows }) => {
    const f = fixture();
    f.login();
    f.server.on('Index/region.html', { status: 1, data: [{ id: 33, name: '浙江省' }, { id: 32, name: '江苏省' }] });
    const screen = await render(PageAddrAdd, { f });
    expectSeen(screen, SEEN, shows);
    // No list has an empty option, and none shows a choice before the user makes one.
    const selects = [...document.querySelectorAll('select')];
    // A drop-down list normally selects its first option by itself. Index -1 shows that this does
    // not happen: otherwise the user would see 浙江省 while the request still held an empty `prov`.
    expect(selects.map((s) => s.selectedIndex)).toEqual([-1, -1, -1]);
    // Two provinces in the reply, two options: no blank one is added.
    expect(selects[0].options).toHaveLength(2);
  });
});
