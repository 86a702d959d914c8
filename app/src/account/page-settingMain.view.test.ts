// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import PageSettingMain from './PageSettingMain.vue';

/**
 * 'rows' is shown in every state, since a panel appears in addition to the rows and does not
 * replace them.
 */
type Group = 'rows' | 'update' | 'logout';

/**
 * 返回 stands here twice with different meanings: as the alt text in the rows and as the text that
 * closes the version panel.
 */
const SEEN: Row<Group>[] = [
  ['rows', 'alt', '返回'],
  ['rows', 'text', '设置'],
  ['rows', 'text', '通知'],
  ['rows', 'text', '法律条款'],
  ['rows', 'text', '版本更新'],
  ['rows', 'text', 'V1.0.5'],
  ['rows', 'text', '发送反馈'],
  ['rows', 'text', '退出登录'],
  ['update', 'text', '暂未发现新版本信息。'],
  ['update', 'text', '返回'],
  ['logout', 'text', '是否注销，并退出账号登录？'],
  ['logout', 'text', '确认'],
  ['logout', 'text', '取消'],
];

const STATES: State<Group>[] = [
  { name: 'the rows, both panels hidden', shows: ['rows'] },
  { name: 'the version panel after "版本更新"', shows: ['rows', 'update'], reach: (s) => s.tap('版本更新') },
  {
    name: 'the rows again after "返回" on the version panel',
    shows: ['rows'],
    // The panel is opened first, so the expected rows show that it closed again. Without the first
    // tap, a panel that never opens would pass too.
    reach: async (s) => {
      await s.tap('版本更新');
      await s.tap('返回');
    },
  },
  { name: 'the logout panel after "退出登录"', shows: ['rows', 'logout'], reach: (s) => s.tap('退出登录') },
  {
    name: 'the rows again after "取消" on the logout panel',
    shows: ['rows'],
    reach: async (s) => {
      await s.tap('退出登录');
      await s.tap('取消');
    },
  },
  {
    name: 'the rows after a tap on "发送反馈", which leads nowhere yet',
    shows: ['rows'],
    reach: async (s) => {
      // The tap alone would prove little, as the rows look the same before and after it, so the
      // navigation calls are checked as well.
      await s.tap('发送反馈');
      expect(s.f.nav.calls).toEqual([]);
    },
  },
];

describe('page-settingMain shows', () => {
  it.each(STATES)('$name', async ({ shows, reach }) => {
    const screen = await render(PageSettingMain);
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
    // No state taps 确认, so loginout does not run, and opening or closing a panel must post
    // nothing.
    expect(screen.f.server.requests).toEqual([]);
  });
});
