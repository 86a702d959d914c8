// @vitest-environment jsdom
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageIndexWork from './PageIndexWork.vue';

/**
 * The two type groups exclude each other: "请选择" is listed only while no project type is picked,
 * and gives way to the picked label.
 */
type Group = 'form' | 'type unchosen' | 'type chosen';

/**
 * A "value" row holds what a field is filled with, apart from the "field" row that pairs its
 * caption with its placeholder.
 */
const SEEN: Row<Group>[] = [
  ['form', 'alt', '返回'],
  ['form', 'text', '立即下单'],
  ['form', 'text', '请填写您的需求信息，并提交至系统， 我们将在第一时间与您取得联系。'],
  ['form', 'field', '工程名称 → 请填写您的工地名称'],
  ['form', 'field', '施工单位 → 请填写您的施工单位'],
  ['form', 'text', '所在地区'],
  ['form', 'field', '详细地址 → 请填写您的工地详细地址'],
  // The street address comes from the station finder, the contact from the session record.
  ['form', 'value', '浙江省杭州市滨江区江南大道100号'],
  ['form', 'text', '工程类型'],
  ['form', 'field', '计划方量 → 单位方'],
  // The start date defaults to tomorrow.
  ['form', 'text', '计划开始用料时间'],
  ['form', 'text', '2026'],
  ['form', 'text', '6月'],
  ['form', 'text', '10'],
  ['form', 'field', '工期 → 请填写'],
  ['form', 'text', '月'],
  ['form', 'field', '联系人 → 请填写'],
  ['form', 'value', '王建国'],
  ['form', 'field', '联系电话 → 请填写'],
  ['form', 'value', '13800000000'],
  ['type unchosen', 'text', '请选择'],
  ['type chosen', 'text', '房建'],
];

const STATES: State<Group>[] = [
  { name: 'the form opened from the station finder', shows: ['form', 'type unchosen'] },
  {
    name: 'the form after "房建" is picked as the project type',
    shows: ['form', 'type chosen'],
    // The project types use the same word as value and label, so the queued answer is also the
    // text expected on the form afterwards.
    reach: async (s) => {
      s.f.dialogs.answers = ['房建'];
      await s.tap('请选择');
    },
  },
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 9 June 2026, and the default start date shows as "2026", "6月"
  // and "10".
  vi.setSystemTime(new Date(2026, 5, 9, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('page-index_work shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    const f = fixture();
    f.login();
    // Registered before rendering, because the form asks for the provinces as soon as it becomes
    // active.
    f.server.on('Index/region.html', { status: 1, msg: '', data: [{ id: '11', name: '浙江省' }] });
    const screen = await render(PageIndexWork, {
      f,
      params: { id: 3, typ: 1, addr: '浙江省杭州市滨江区江南大道100号', spoi: '120.21,30.21' },
    });
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
