import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, FakeLog } from '../testing/fakes.ts';
import { DEVICE_ID_KEY, browserPush, noticeShower, parseNotice, streamUrl } from './push.ts';

const noInApp = () => {};

/** The browser's Notification, with the permission the user gave and what was shown. */
function stubNotifications(permission: NotificationPermission, opts: { answer?: NotificationPermission; broken?: boolean } = {}) {
  const shown: { title: string; body?: string }[] = [];
  const asked: string[] = [];
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked.push('ask');
      FakeNotification.permission = opts.answer ?? 'denied';
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      if (opts.broken) throw new TypeError('Illegal constructor');
      shown.push({ title, body: options?.body });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { shown, asked };
}

describe('the browser stand-in for the push service', () => {
  it('makes a device id once and keeps it', async () => {
    const store = new MemoryStore();
    const first = await browserPush('http://h/Inter/', new FakeLog(), store, noInApp).registrationId();
    const again = await browserPush('http://h/Inter/', new FakeLog(), store, noInApp).registrationId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
    expect(store.data.get(DEVICE_ID_KEY)).toBe(first);
  });

  it.each([
    ['http://127.0.0.1:8100/Inter/', 'http://127.0.0.1:8100/push/stream?device=abc'],
    ['https://example.cn/app/Inter/', 'https://example.cn/app/push/stream?device=abc'],
  ])('opens the stream beside the API at %s', (base, url) => {
    expect(streamUrl(base, 'abc')).toBe(url);
  });

  it.each([
    ['{"title":"新消息","body":"您好","extras":{"sid":3}}', { title: '新消息', body: '您好', extras: { sid: 3 } }],
    ['{"title":5}', { title: undefined, body: undefined, extras: undefined }],
    ['hello', { body: 'hello' }],
    ['[1]', { body: '[1]' }],
  ])('reads the event data %s', (data, notice) => {
    expect(parseNotice(data)).toEqual(notice);
  });
});

describe('notifications in the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['allowed', 'granted' as const, {}, [{ title: '新消息', body: '您好' }], []],
    ['refused', 'denied' as const, {}, [], [['新消息', '您好']]],
    ['not decided yet', 'default' as const, {}, [], [['新消息', '您好']]],
    ['allowed, but the browser makes none itself', 'granted' as const, { broken: true }, [], [['新消息', '您好']]],
  ])('%s: shown by the browser or inside the app', (_name, permission, opts, system, inApp) => {
    const { shown } = stubNotifications(permission, opts);
    const inside: string[][] = [];
    noticeShower(new FakeLog(), (title, body) => inside.push([title, body]), () => {})({ title: '新消息', body: '您好' });
    expect(shown).toEqual(system);
    expect(inside).toEqual(inApp);
  });

  it('a browser without notifications shows them inside the app, titled with the app name when they have none', () => {
    const inside: string[][] = [];
    noticeShower(new FakeLog(), (title, body) => inside.push([title, body]), () => {})({ body: '您好' });
    expect(inside).toEqual([['Betonyx', '您好']]);
  });

  it('asks for permission at the first registration only, and never once the user has decided', async () => {
    const undecided = stubNotifications('default', { answer: 'denied' });
    const push = browserPush('http://h/Inter/', new FakeLog(), new MemoryStore(), noInApp);
    await push.registrationId();
    await push.registrationId();
    expect(undecided.asked).toEqual(['ask']);

    const decided = stubNotifications('denied');
    await browserPush('http://h/Inter/', new FakeLog(), new MemoryStore(), noInApp).registrationId();
    expect(decided.asked).toEqual([]);
  });
});
