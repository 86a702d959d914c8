import { describe, expect, it } from 'vitest';
import { MemoryStore, FakeLog } from '../testing/fakes.ts';
import { DEVICE_ID_KEY, browserPush, parseNotice, streamUrl } from './push.ts';

describe('the browser stand-in for the push service', () => {
  it('makes a device id once and keeps it', async () => {
    const store = new MemoryStore();
    const first = await browserPush('http://h/Inter/', new FakeLog(), store).registrationId();
    const again = await browserPush('http://h/Inter/', new FakeLog(), store).registrationId();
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
