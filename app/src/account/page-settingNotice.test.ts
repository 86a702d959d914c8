/*
 * Checks the notification settings by their class alone. A fresh screen goes through its load and
 * enter hooks without a request, and switchPicture reduces a setting of whatever type to one of
 * two pictures.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from '../core/testing/fakes.ts';
import { PageSettingNotice, SWITCH_OFF, SWITCH_ON } from './page-settingNotice.ts';

describe('page-settingNotice', () => {
  it('starts with no settings, so every switch shows off, and asks the server nothing', () => {
    const f = fixture();
    const screen = new PageSettingNotice(f.ports);
    screen.onLoad();
    screen.onWillEnter();
    expect([screen.data.sysmsg, screen.data.cusmsg, screen.data.smsmsg].map((v) => screen.switchPicture(v))).toEqual([SWITCH_OFF, SWITCH_OFF, SWITCH_OFF]);
    expect(f.server.requests).toEqual([]);
  });

  // The value passes through Number: '2' becomes 2 and is on, while 'on' becomes NaN, which is not
  // above 0, so it is off.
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
