/*
 * Checks the start sequence and the welcome screen against the fake ports. Cases that need ports
 * build a fresh fixture, prepare device, store or server before running the model, then compare
 * the calls, pushes, requests or log lines it recorded.
 */
import { describe, expect, it } from 'vitest';
import { runStartSequence, statusBarOverlay } from './start.ts';
import { PageIndex } from './page-index.ts';
import { fixture, settle } from './testing/fakes.ts';

describe('status bar overlay rule', () => {
  // Only the leading whole number of the version counts: "10.3" parses to 10, below 11, so true.
  // An empty iOS version parses to NaN and gives false; undefined means the overlay is not set at
  // all.
  it.each([
    ['ios', '10.3', true],
    ['ios', '11.0', false],
    ['ios', '17.2', false],
    ['ios', '', false],
    ['android', '9', undefined],
    ['web', '', undefined],
  ])('%s %s → %s', (platform, version, expected) => {
    expect(statusBarOverlay(platform, version)).toBe(expected);
  });
});

describe('start sequence', () => {
  it.each([
    [{ platform: 'ios' as const, osVersion: '10.3' }, ['ready', 'statusBarDefault', 'statusBarOverlay:true', 'hideSplash']],
    [{ platform: 'android' as const, osVersion: '13' }, ['ready', 'statusBarDefault', 'hideSplash']],
  ])('on %o', async (info, calls) => {
    const f = fixture();
    f.device.value = info;
    await runStartSequence(f.ports);
    expect(f.app.calls).toEqual(calls);
  });

  it('still hides the splash screen when the device cannot say what it is', async () => {
    const f = fixture();
    // The sequence catches this rejection and goes on as platform web, whose overlay is undefined,
    // so the overlay call is skipped and hideSplash still runs.
    f.device.info = () => Promise.reject(new Error('no device plugin'));
    await runStartSequence(f.ports);
    expect(f.app.calls).toEqual(['ready', 'statusBarDefault', 'hideSplash']);
  });
});

describe('welcome screen', () => {
  it.each([
    ['a stored record', JSON.stringify({ id: 7 }), ['page-tabs']],
    ['an empty store', undefined, []],
    ['the text "null"', 'null', []],
    ['an unparsable text', 'not json', []],
  ])('with %s, opens %j', async (_name, stored, pushed) => {
    const f = fixture();
    if (stored !== undefined) f.store.data.set('user_key', stored);
    // A stored record also registers the device for push notifications.
    f.server.on('User/jpushset.html', { status: 1, msg: '' });
    const screen = new PageIndex(f.ports);
    screen.onWillEnter();
    // The back button is installed without waiting for the session read.
    expect(f.app.calls).toEqual(['installBackButton']);
    // The fake store answers only after a 0 ms timer, so pushes that depend on the session are
    // checked after these rounds.
    await settle();
    expect(f.nav.pushed).toEqual(pushed);
  });

  it('starts push registration when created; logged out, it only logs', async () => {
    const f = fixture();
    new PageIndex(f.ports);
    await settle();
    expect(f.server.requests).toEqual([]);
    expect(f.log.lines).toEqual(['USER NULL']);
  });

  it('opens login, registration and the legal terms on top of its stack', () => {
    const f = fixture();
    const screen = new PageIndex(f.ports);
    screen.goLogin();
    screen.goRegs();
    screen.goLaws();
    // No settle is needed: the fake nav records a push before its promise resolves.
    expect(f.nav.pushed).toEqual(['page-login', 'page-reg', 'page-settingLaw']);
  });
});
