// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectSeen, render, type Row } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import PageSettingNotice from './PageSettingNotice.vue';
import { NOTICE_PATH, NOTICE_SET_PATH } from './page-settingNotice.ts';

/**
 * The alt text 关 is listed once though three switches show it; how many are off is checked apart,
 * through their pictures.
 */
const SEEN: Row<'rows'>[] = [
  ['rows', 'alt', '返回'],
  ['rows', 'text', '通知'],
  ['rows', 'text', '系统消息推送'],
  ['rows', 'text', '客服消息推送'],
  ['rows', 'text', '短信通知'],
  ['rows', 'alt', '关'],
];

/**
 * Keeps page order, so each place in the result stands for one row, as in [ON, ON, OFF] for the
 * settings 1, 1, 0.
 */
const switches = (root: Element) => [...root.querySelectorAll('img.switch')].map((img) => img.getAttribute('src'));
const ON = 'assets/imgs/ic_set_notice_nor.png';
const OFF = 'assets/imgs/ic_set_notice_dis.png';

function loggedIn() {
  const f = fixture();
  f.login();
  return f;
}

describe('page-settingNotice shows', () => {
  it('its three rows, each switch off, until the settings arrive', async () => {
    const f = loggedIn();
    // With no reply the screen's data stays empty, and Number(undefined) > 0 is false, so each
    // switch falls back to the off picture.
    f.server.fail(NOTICE_PATH);
    const screen = await render(PageSettingNotice, { f });
    expectSeen(screen, SEEN, ['rows']);
    expect(switches(screen.wrapper.element)).toEqual(Array(3).fill(OFF));
  });

  it("the buyer's settings, and a tapped switch turned over", async () => {
    const f = loggedIn();
    f.server.on(NOTICE_PATH, { status: 1, msg: '', data: { sysmsg: 1, cusmsg: 1, smsmsg: 0 } });
    f.server.on(NOTICE_SET_PATH, { status: 1, msg: '设置成功', data: { sysmsg: 1, cusmsg: 0, smsmsg: 0 } });
    const screen = await render(PageSettingNotice, { f });
    expect(switches(screen.wrapper.element)).toEqual([ON, ON, OFF]);
    await screen.tap('客服消息推送');
    // cusmsg was 1, so the tap sends 0; the two settings that were not tapped stay out of the
    // request.
    expect(f.server.last(NOTICE_SET_PATH)).toBe('{"uid":7,"cusmsg":0}');
    expect(switches(screen.wrapper.element)).toEqual([ON, OFF, OFF]);
  });
});
