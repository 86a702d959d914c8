/*
 * Checks PageQuestion through a fake server and navigator: the station's record is fetched when
 * the screen becomes active, and the phone text, the dial address and the way to the chat all
 * derive from that one record. The cases therefore vary the reply, from held back or failed to
 * incomplete or oddly typed, and look at what the screen then offers. `dialAddress` is also tested
 * alone with raw phone texts.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Answer } from '../core/testing/fakes.ts';
import { PageQuestion, dialAddress } from './page-question.ts';

const STATION = 'Order/huixinfo.html';

/**
 * Calls the entry hooks in the order a first visit does. Only `onDidEnter` makes the request, so
 * one visit gives one request.
 */
async function open(answer: Answer = { status: 1, msg: '', data: { id: 5, name: '杭州恒筑商品混凝土有限公司', phone: '0571-86001234' } }, sn: unknown = 5) {
  const f = fixture();
  f.login();
  f.server.on(STATION, answer);
  const screen = new PageQuestion(f.ports, { sn });
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
  return { f, screen };
}

describe('page-question', () => {
  // Passing undefined selects the default answer. The text '12' must come back quoted, as the id
  // is forwarded unchanged, and the second entry must ask again.
  it('asks for the station it was opened with, under sid and nothing else, each time it has become active', async () => {
    const { f, screen } = await open(undefined, '12');
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    expect(f.server.sent(STATION)).toEqual(['{"sid":"12"}', '{"sid":"12"}']);
  });

  it('"联系商混站" opens the chat with the station\'s id; the phone follows "商混站电话" and dials', async () => {
    const { f, screen } = await open();
    screen.connect();
    screen.custome();
    expect(f.nav.calls).toEqual([
      { op: 'push', page: 'page-chat', params: { sid: 5 } },
      { op: 'push', page: 'page-messlist', params: undefined },
    ]);
    expect(`商混站电话${screen.phone}`).toBe('商混站电话0571-86001234');
    expect(screen.tel).toBe('tel:057186001234');
  });

  it('"联系商混站" does nothing until the record has arrived, nor after a failed request', async () => {
    const f = fixture();
    f.login();
    f.server.hold(STATION);
    const screen = new PageQuestion(f.ports, { sn: 5 });
    screen.onDidEnter();
    screen.connect();
    expect(f.nav.calls).toEqual([]);
    // An id is enough for the chat; the empty phone does not block it.
    f.server.held[0].resolve({ status: 1, data: { id: 5, phone: '' } });
    await settle();
    screen.connect();
    expect(f.nav.pushed).toEqual(['page-chat']);

    const failed = await open({ failure: 'offline' });
    failed.screen.connect();
    expect([failed.f.nav.calls, failed.screen.phone, failed.screen.tel, failed.f.log.lines]).toEqual([[], '', undefined, ['NET-ERROR']]);
  });

  // The chat depends on the id and the dial address on the phone, each without the other. A
  // numeric phone is turned into text first, and a list in place of a record counts as no record
  // at all.
  it.each([
    ['no data', { status: 0, msg: '商混站不存在', data: null }, '', undefined, []],
    ['a record without an id', { status: 1, data: { phone: '0571-86001234' } }, '0571-86001234', 'tel:057186001234', []],
    ['a phone as a number', { status: 1, data: { id: '5', phone: 13800000000 } }, '13800000000', 'tel:13800000000', ['page-chat']],
    ['a list instead of a record', { status: 1, data: [{ id: 5 }] }, '', undefined, []],
  ])('a reply with %s shows what it holds and opens a chat only with a station', async (_name, reply, phone, tel, pushed) => {
    const { f, screen } = await open(reply);
    screen.connect();
    expect([screen.phone, screen.tel, f.nav.pushed]).toEqual([phone, tel, pushed]);
  });

  // After trimming, everything but digits is dropped, except a "+" in first place: '+86 138 0000
  // 0000' becomes 'tel:+8613800000000'. A text without digits, such as '暂无', gives no address.
  it.each([
    ['0571-86001234', 'tel:057186001234'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    [' (0571) 8600 1234 ', 'tel:057186001234'],
    ['暂无', undefined],
    ['', undefined],
    ['javascript:alert(1)', 'tel:1'],
  ])('dials %j as %j', (phone, address) => {
    expect(dialAddress(phone)).toBe(address);
  });
});
