/*
 * Checks the JSON text that carries a notice between server instances: encoding and decoding must
 * give back the same message, shorten one that is too long, and turn away anything malformed.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, PAYLOAD_MAX, type NoticeMessage } from './notice-messages.ts';

const DEVICE = '0123456789abcdef0123456789abcdef';
const REPLY: NoticeMessage = { device: DEVICE, user: 7, id: 41, notice: { title: '站点回复', body: '明早 8 点到', extras: { sid: 3 } } };

describe('notice messages', () => {
  it('travel whole when they fit', () => {
    expect(decodeMessage(encodeMessage(REPLY))).toEqual(REPLY);
  });

  it('that are too long travel without the notice when their stored row names it, and are refused otherwise', () => {
    // Each 字 takes three bytes in UTF-8, so the body alone is three times PAYLOAD_MAX and only the
    // form without the notice can fit.
    const long: NoticeMessage = { ...REPLY, notice: { title: '长', body: '字'.repeat(PAYLOAD_MAX) } };
    const text = encodeMessage(long);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(PAYLOAD_MAX);
    expect(decodeMessage(text)).toEqual({ device: DEVICE, user: 7, id: 41 });
    expect(() => encodeMessage({ ...long, id: undefined })).toThrow(/stored notification/);
  });

  it('need a device id', () => {
    expect(() => encodeMessage({ ...REPLY, device: '' })).toThrow(/device id/);
    expect(() => encodeMessage({ ...REPLY, device: 'x'.repeat(300) })).toThrow(/device id/);
  });

  it.each([
    ['not JSON', 'hello'],
    ['a list', '[1,2]'],
    ['no device', '{"notice":{"title":"t","body":"b"}}'],
    ['neither notice nor id', `{"device":"${DEVICE}"}`],
    ['a notice without its texts', `{"device":"${DEVICE}","notice":{"title":1}}`],
  ])('read from %s are none', (_name, text) => {
    // A title of 1 makes the decoder drop the notice, and with no id left to name a row the whole
    // message is void.
    expect(decodeMessage(text)).toBeUndefined();
  });
});
