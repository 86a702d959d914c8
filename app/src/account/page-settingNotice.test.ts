/*
 * Tests the three notification switches against a fake server, both reading the settings and
 * changing one of them. The screen is opened through its hooks and the tests wait for the reply
 * with `settle`. Most expectations compare the pictures shown rather than the raw values, since a
 * missing value and a 0 look the same to the user. A change is followed through its stages: turned
 * at once, sent, then confirmed by the server or turned back.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle } from '../core/testing/fakes.ts';
import { NOTICE_PATH, NOTICE_REFUSED, NOTICE_SET_PATH, PageSettingNotice, SWITCH_OFF, SWITCH_ON } from './page-settingNotice.ts';
import { NET_ERROR, USER_NULL } from '../core/texts.ts';

const SETTINGS = { status: 1, msg: '', data: { sysmsg: 1, cusmsg: 0, smsmsg: 0 } };

/**
 * The type is that of the second argument of the fake server's `on`, so a test can pass any answer
 * the fake accepts. The answer is registered before the hooks run, because they may send the
 * request straight away.
 */
function open(answer: Parameters<ReturnType<typeof fixture>['server']['on']>[1] = SETTINGS) {
  const f = fixture();
  f.login();
  f.server.on(NOTICE_PATH, answer);
  const screen = new PageSettingNotice(f.ports);
  screen.onLoad();
  screen.onWillEnter();
  return { f, screen };
}

/**
 * The order is fixed as sysmsg, cusmsg, smsmsg, and the expected arrays below rely on it.
 */
const pictures = (screen: PageSettingNotice) => [screen.data.sysmsg, screen.data.cusmsg, screen.data.smsmsg].map((v) => screen.switchPicture(v));

describe('page-settingNotice', () => {
  it("shows the buyer's settings from the server, asked each time the screen is shown", async () => {
    const { f, screen } = open();
    await settle();
    // Both hooks have run by now, yet there is one request; entering again below adds the second.
    expect(f.server.sent(NOTICE_PATH)).toEqual(['{"uid":7}']);
    expect(pictures(screen)).toEqual([SWITCH_ON, SWITCH_OFF, SWITCH_OFF]);
    screen.onWillEnter();
    await settle();
    expect(f.server.sent(NOTICE_PATH)).toHaveLength(2);
  });

  it.each([
    ['no reply', { failure: 'timeout' }, NET_ERROR],
    ['a refusal', { status: 0, msg: '系统繁忙', data: null }, NOTICE_REFUSED],
    ['a list for data', { status: 1, msg: '', data: [1, 1, 1] }, undefined],
    ['text for data', { status: 1, msg: '', data: 'on' }, undefined],
  ])('after %s shows every switch off', async (_name, answer, logged) => {
    const { f, screen } = open(answer);
    await settle();
    expect(pictures(screen)).toEqual([SWITCH_OFF, SWITCH_OFF, SWITCH_OFF]);
    // A row that names no log text searches for a NUL character instead, and the search is then
    // expected to find nothing.
    expect(f.log.lines.some((l) => l.startsWith(logged ?? '\u0000'))).toBe(logged !== undefined);
  });

  it('turns a switch over at once and sends only that switch, then shows what the server stored', async () => {
    const { f, screen } = open();
    await settle();
    // `hold` keeps the reply back until it is resolved below, which makes the time between tap and
    // answer observable.
    f.server.on(NOTICE_SET_PATH, { status: 1, msg: '设置成功', data: { sysmsg: 0, cusmsg: 0, smsmsg: 1 } }).hold(NOTICE_SET_PATH);
    const change = screen.changeNotice('sysmsg');
    // Read without awaiting the change: the switch goes from 1 to 0 before any reply.
    expect(screen.data.sysmsg).toBe(0);
    // A second tap while the first change is under way does nothing.
    await screen.changeNotice('cusmsg');
    await settle();
    // Two taps, one body: the tap on cusmsg was dropped, not queued.
    expect(f.server.sent(NOTICE_SET_PATH)).toEqual(['{"uid":7,"sysmsg":0}']);
    f.server.held[0].resolve({ status: 1, msg: '设置成功', data: { sysmsg: 0, cusmsg: 0, smsmsg: 1 } });
    await change;
    // The server's record wins over the local state: smsmsg goes from 0 to 1 although only sysmsg
    // was tapped.
    expect(pictures(screen)).toEqual([SWITCH_OFF, SWITCH_OFF, SWITCH_ON]);
    expect(screen.sending).toBe(false);
  });

  it.each([
    ['sysmsg', 1, '{"uid":7,"sysmsg":0}'],
    ['cusmsg', 0, '{"uid":7,"cusmsg":1}'],
    ['smsmsg', 0, '{"uid":7,"smsmsg":1}'],
  ] as const)('a tap on %s, now %s, sends %s', async (key, _now, body) => {
    const { f, screen } = open();
    await settle();
    f.server.on(NOTICE_SET_PATH, { status: 1, msg: '设置成功', data: null });
    await screen.changeNotice(key);
    expect(f.server.last(NOTICE_SET_PATH)).toBe(body);
    // A success without a record keeps the switch as turned.
    expect(screen.data[key]).toBe(JSON.parse(body)[key]);
  });

  it.each([
    ['no reply', { failure: 'timeout' }, NET_ERROR],
    ['a refusal', { status: 0, msg: '通知设置sysmsg只能是0或1', data: null }, NOTICE_REFUSED],
  ])('turns the switch back after %s, and logs it', async (_name, answer, logged) => {
    const { f, screen } = open();
    await settle();
    f.server.on(NOTICE_SET_PATH, answer);
    await screen.changeNotice('cusmsg');
    // cusmsg went from 0 to 1 and is back at 0, while sysmsg keeps its 1, so these are the
    // pictures from before the tap.
    expect(pictures(screen)).toEqual([SWITCH_ON, SWITCH_OFF, SWITCH_OFF]);
    expect(f.log.lines.at(-1)).toMatch(new RegExp(`^${logged}`));
    expect(screen.sending).toBe(false);
  });

  it('with nobody logged in asks nothing and leaves the switch as it was', async () => {
    // Built by hand because `open` logs a user in.
    const f = fixture();
    const screen = new PageSettingNotice(f.ports);
    screen.onWillEnter();
    await screen.changeNotice('sysmsg');
    await settle();
    expect(f.server.requests).toEqual([]);
    expect(pictures(screen)).toEqual([SWITCH_OFF, SWITCH_OFF, SWITCH_OFF]);
    // One line comes from entering the screen, the other from the tap.
    expect(f.log.lines).toEqual([USER_NULL, USER_NULL]);
  });

  // Texts are read as numbers and only a value above zero is on: "2" is on, while -1 and "on" are
  // off.
  it.each([
    [undefined, SWITCH_OFF],
    [null, SWITCH_OFF],
    [0, SWITCH_OFF],
    ['0', SWITCH_OFF],
    [-1, SWITCH_OFF],
    ['on', SWITCH_OFF],
    [1, SWITCH_ON],
    ['2', SWITCH_ON],
  ])('a setting of %j shows %s', (value, picture) => {
    expect(new PageSettingNotice(fixture().ports).switchPicture(value)).toBe(picture);
  });
});
