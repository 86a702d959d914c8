// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import PageSettingNotice from './PageSettingNotice.vue';

/**
 * 关 is listed once although there are three switches. Their number is checked by the list of
 * pictures in the test.
 */
const SEEN: Row<'rows'>[] = [
  ['rows', 'alt', '返回'],
  ['rows', 'text', '通知'],
  ['rows', 'text', '系统消息推送'],
  ['rows', 'text', '客服消息推送'],
  ['rows', 'text', '短信通知'],
  ['rows', 'alt', '关'],
];

describe('page-settingNotice shows', () => {
  it('its three rows, each switch off', async () => {
    const screen = await render(PageSettingNotice);
    expectSeen(screen, SEEN, ['rows']);
    const pictures = [...screen.wrapper.element.querySelectorAll('img.switch')].map((img) => img.getAttribute('src'));
    // Comparing whole lists catches a missing, an extra and a switched-on picture alike. The path
    // is written out, so a changed SWITCH_OFF shows up here.
    expect(pictures).toEqual(Array(3).fill('assets/imgs/ic_set_notice_dis.png'));
  });
});
