/*
 * Pins down which request values the field readers take and the exact message of each refusal,
 * then checks that the station tool prints stored control characters as escapes. The reader cases
 * are tables of direct calls; a refusal is thrown, and refusalOf turns it into a text to compare.
 * The last group needs more: it starts a test server, puts an order with raw control characters in
 * its storage and looks for them in the tool's output. That server is closed once the group is
 * done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { id, idOfDigits, number, text } from './fields.ts';
import { refusalOf, startTestServer, type TestServer } from '../test-support.ts';
import { now } from './clock.ts';
import { insertOrderRow } from '../orders/store.ts';
import { visible } from './visible.ts';

/**
 * These messages begin with 工程名称 because `read` below passes it as the field's name; new wording
 * in text() has to be repeated here.
 */
const CONTROL = '工程名称含有不允许的控制字符';
const INVISIBLE = '工程名称不能只有看不见的字符';

describe('text fields', () => {
  // The limit of 50 is above the length of every value in the tables, so no refusal here comes
  // from length. With `required` left out, text() falls back to its default messages.
  const read = (value: unknown, required?: string) => text({ v: value }, 'v', { name: '工程名称', max: 50, required });

  // The invisible check spans the whole text, so one visible character is enough to let joiners
  // and direction marks through unchanged. The ideographic space is removed by trim(), which
  // leaves "", accepted for an optional field.
  it.each<[name: string, value: unknown, expected: string]>([
    ['Chinese with spaces around it', '  滨江花园二期 ', '滨江花园二期'],
    ['lines and tabs', '第一行\n第二行\t尾', '第一行\n第二行\t尾'],
    ['an emoji joined with zero-width joiners', '工地👷‍♂️', '工地👷‍♂️'],
    ['a mark of direction inside visible text', '滨江\u200f花园', '滨江\u200f花园'],
    ['a number, as its digits', 13800000000, '13800000000'],
    ['only an ideographic space, as nothing', '\u3000', ''],
  ])('keeps %s', (_name, value, expected) => {
    expect(read(value)).toBe(expected);
  });

  it.each<[name: string, value: unknown, msg: string]>([
    ['NUL', '滨江\u0000花园', CONTROL],
    ['a terminal command sequence', '\u001b]0;owned\u0007花园', CONTROL],
    ['a colour escape', '\u001b[31m红\u001b[0m', CONTROL],
    ['DEL', '花园\u007f', CONTROL],
    ['a C1 control', '花园\u0085', CONTROL],
    ['a carriage return', '第一行\r\n第二行', CONTROL],
    ['a bidi override', '\u202etxt.exe', CONTROL],
    ['a bidi isolate', '花园\u2066x\u2069', CONTROL],
    ['zero-width spaces only', '\u200b\u200b\u200b', INVISIBLE],
    ['a word joiner and a byte order mark', '\u2060\ufeff', INVISIBLE],
    ['Hangul fillers only', '\u3164\u115f', INVISIBLE],
    ['a combining mark alone', '\u0301', INVISIBLE],
    ['a whole number beyond 2^53', Number.MAX_SAFE_INTEGER + 2, '工程名称格式错误'],
    ['half of a surrogate pair', '花园\ud83d', '工程名称含有无法识别的字符'],
  ])('refuses %s', async (_name, value, msg) => {
    // The call goes in as a function, so that the Refusal is thrown inside refusalOf and not while
    // its argument is evaluated.
    expect(await refusalOf(() => read(value))).toBe(msg);
  });

  it('refuses a required field that shows nothing as if it were empty', async () => {
    expect(await refusalOf(() => read('\u200b', '请填写工程名称'))).toBe('请填写工程名称');
  });
});

describe('number fields', () => {
  // An expected null stands for a refusal. Number() alone would read "0x10" as 16, "1e3" as 1000
  // and "+5" as 5; these rows hold because DECIMAL is tested first. The text "9007199254740993"
  // does match DECIMAL, but converts to 9007199254740992 and is stopped by exact().
  it.each<[name: string, value: unknown, expected: number | null]>([
    ['a JSON number', 120.15, 120.15],
    ['a decimal text', '-30.5', -30.5],
    ['a text with spaces around it', ' 12 ', 12],
    ['hexadecimal', '0x10', null],
    ['an exponent', '1e3', null],
    ['binary', '0b11', null],
    ['a sign of plus', '+5', null],
    ['a whole number beyond 2^53', Number.MAX_SAFE_INTEGER + 2, null],
    ['its digits as text', '9007199254740993', null],
    ['the largest exact whole number', 9007199254740991, 9007199254740991],
  ])('%s', async (_name, value, expected) => {
    if (expected === null) expect(await refusalOf(() => number({ v: value }, 'v', '数字错误'))).toBe('数字错误');
    else expect(number({ v: value }, 'v', '数字错误')).toBe(expected);
  });

  // Number("0x10") is 16, the same id that the decimal text names in the second check, so a looser
  // reader would silently pick that row.
  it('refuses an id written in hexadecimal rather than reading another id', async () => {
    expect(await refusalOf(() => id({ sid: '0x10' }, 'sid', '请选择商混站'))).toBe('请选择商混站');
    expect(id({ sid: '16' }, 'sid', '请选择商混站')).toBe(16);
  });
});

describe('ids written as digits', () => {
  // Unlike number(), idOfDigits does not trim, so " 16" gives null. \d matches ASCII digits only,
  // which rules out the full-width １６, while the leading zeros of "0016" disappear in the
  // conversion.
  it.each<[value: string, expected: number | null]>([
    ['16', 16],
    ['0016', 16],
    ['9007199254740991', 9007199254740991],
    // Beyond 2^53 a number no longer reads back as its digits; beyond 2^63 no row has it.
    ['9007199254740993', null],
    ['9223372036854775808', null],
    ['12345678901234567890', null],
    ['', null],
    ['-1', null],
    ['1.5', null],
    [' 16', null],
    ['１６', null],
  ])('"%s" is %s', (value, expected) => {
    expect(idOfDigits(value)).toBe(expected);
  });
});

describe('the station tool', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('prints stored texts with their control characters as escapes', async () => {
    // A record from before texts were checked, stored with a terminal's title command and an override.
    const { uid } = await server.loginDemo();
    // PostgreSQL stores no NUL in a text at all; there another control character stands in.
    const [stored, shown] = server.engine === 'sqlite' ? ['\u0000', '\\x00'] : ['\u0001', '\\x01'];
    const station = (await server.storage.get<{ id: number }>('SELECT id FROM stations ORDER BY id LIMIT 1'))!;
    // Written through the store because text() would refuse these characters in a request.
    await insertOrderRow(server.storage, {
      user_id: uid, station_id: station.id, type: 1, workname: '\u001b]0;owned\u0007滨江\u202e花园', workarea: '', prov_id: null, city_id: null,
      label_id: null, prov: '', city: '', label: '', street: '', lng: null, lat: null, worktype: '', nums: 1, ustime: '2027/1/1', worktime: '',
      telname: `王${stored}建国`, telphone: '1', created_at: now(),
    });
    const printed = await server.station(['orders']);
    expect(printed.code).toBe(0);
    const all = `${printed.out}\n${printed.err}`;
    expect(all).toContain('\\x1b]0;owned\\x07滨江\\u202e花园');
    expect(all).toContain(`王${shown}建国`);
    // eslint-disable-next-line no-control-regex -- no raw control character may reach the terminal
    expect(all).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u202e]/);
  });

  it('leaves line breaks and tabs as they are', () => {
    expect(visible('工程 1\n\t料单 2')).toBe('工程 1\n\t料单 2');
  });
});
