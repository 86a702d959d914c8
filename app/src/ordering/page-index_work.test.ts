/*
 * Runs the project order form's class without its view, against fake ports, and checks the exact
 * requests it sends and what it does with the answers. Most tests go through `open`, which logs
 * in, registers server answers, drives the screen's entry hooks in order and waits until the
 * session contact and the provinces have arrived. Picker answers are queued on the fake dialogs
 * before a chooser is called, and the results are read from the fakes' records of requests,
 * alerts, pushed screens and log lines. The clock stands at 10 June 2025, so an untouched start
 * date is 2025/6/11.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Body, Params } from '../core/ports.ts';
import { PageIndexWork, tomorrow, yearOptions } from './page-index_work.ts';

const ORDER = 'Order/creOrder.html';
const REGION = 'Index/region.html';
/**
 * Regions by the id of their parent, with "1" as the root the provinces are asked under. The form
 * sends that root as a number and picked ids as text, so the handler in `open` turns both into
 * text keys. An unlisted id gives an empty list.
 */
const TREE: Record<string, unknown[]> = {
  '1': [{ id: 33, name: '浙江省' }],
  '33': [{ id: 3301, name: '杭州市' }],
  '3301': [{ id: 330106, name: '西湖区' }],
};
/**
 * The id is a number here and text in FROM_CHAT. The form passes it on as sid unconverted, so the
 * expected requests differ in quotes.
 */
const FROM_FINDER = { id: 12, typ: 1, addr: '浙江省杭州市西湖区文三路90号', spoi: '120.161,30.279' };
const FROM_CHAT = { id: '5', typ: 1, addr: '', spoi: '' };

beforeEach(() => {
  // Only Date is faked, so real timers still run while `settle` waits.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 5, 10, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setup` runs after the default answers are registered, so a test can replace one of them, and
 * before the screen is made, so the replacement already holds for the first request. The final
 * `settle` lets the session record fill the contact fields before a test looks at them.
 */
async function open(params: Params = FROM_FINDER, setup: (f: Fixture) => void = () => {}) {
  const f = fixture();
  f.login();
  f.server.on(REGION, (body: Body | undefined) => ({ status: 1, data: TREE[String(body?.id)] ?? [] }));
  f.server.on(ORDER, { status: 1, msg: '下单成功', data: { id: 1, sn: 'P1' } });
  setup(f);
  const screen = new PageIndexWork(f.ports, params);
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
  return { f, screen };
}

describe('the order request', () => {
  it('untouched: the defaults, the caller\'s values and the session contact, choosers left out', async () => {
    const { f, screen } = await open();
    await screen.playOrder();
    // Compared as text, so the order of the keys and the difference between numbers and strings
    // count. prov, city, label and worktype are undefined while unpicked, and JSON leaves such
    // keys out, whereas empty text fields are sent as "".
    expect(f.server.last(ORDER)).toBe(
      '{"type":1,"uid":7,"sid":12,"lnglat":"120.161,30.279","workname":"","workarea":"",' +
        '"street":"浙江省杭州市西湖区文三路90号","nums":"","ustime":"2025/6/11","worktime":"",' +
        '"telname":"王建国","telphone":"13800000000"}',
    );
  });

  it('with every field typed and every chooser picked', async () => {
    const { f, screen } = await open({ ...FROM_FINDER, typ: 2, id: '12' });
    // One answer per chooser call, used up in the order of the calls below: three regions, the
    // project type, then year, month and day. The region calls must go from province to district,
    // since each list is loaded by the pick above it.
    f.dialogs.answers = ['33', '3301', '330106', '房建', '2026', '1', '5'];
    await screen.chooseRegion('prov');
    await screen.chooseRegion('city');
    await screen.chooseRegion('label');
    await screen.chooseWorkType();
    await screen.chooseDate('yeear');
    await screen.chooseDate('month');
    await screen.chooseDate('day');
    screen.workname = '西溪花园二期';
    screen.workarea = '杭州建工集团';
    screen.addr = '文三路90号';
    screen.nums = '1200';
    screen.worktime = '6';
    screen.telname = '李工';
    screen.telphone = '13911112222';
    await screen.playOrder();
    expect(f.server.last(ORDER)).toBe(
      '{"type":2,"uid":7,"sid":"12","lnglat":"120.161,30.279","workname":"西溪花园二期","workarea":"杭州建工集团",' +
        '"prov":"33","city":"3301","label":"330106","street":"文三路90号","worktype":"房建","nums":"1200",' +
        '"ustime":"2026/1/5","worktime":"6","telname":"李工","telphone":"13911112222"}',
    );
    // The three date pickers are opened without a title, hence the undefined entries.
    expect(f.dialogs.pickers.map((p) => p.title)).toEqual(['所在省份', '所在城市', '所在地区', '工程类型', undefined, undefined, undefined]);
  });

  it('opened from a chat: no address and an empty lnglat', async () => {
    const { f, screen } = await open(FROM_CHAT);
    expect(screen.addr).toBe('');
    await screen.playOrder();
    expect(JSON.parse(f.server.last(ORDER)!)).toMatchObject({ type: 1, sid: '5', lnglat: '', street: '' });
  });

  // "请选择" is an ordinary option with the value "0", unlike a cancel, which gives null. The pick is
  // therefore stored: worktype goes out as "0" instead of being left out, and the month part turns
  // 2025/6/11 into 2025/0/11.
  it('"请选择" picked in the type and a date chooser sends "0"', async () => {
    const { f, screen } = await open();
    f.dialogs.answers = ['0', '0'];
    await screen.chooseWorkType();
    await screen.chooseDate('month');
    await screen.playOrder();
    expect(JSON.parse(f.server.last(ORDER)!)).toMatchObject({ worktype: '0', ustime: '2025/0/11' });
  });

  // No answers are queued here, so both pickers end without a choice and the fields keep their
  // values: worktype stays undefined and the date stays at tomorrow.
  it('a cancelled picker changes nothing', async () => {
    const { f, screen } = await open();
    await screen.chooseWorkType();
    await screen.chooseDate('day');
    await screen.playOrder();
    expect(f.server.last(ORDER)).not.toContain('worktype');
    expect(JSON.parse(f.server.last(ORDER)!).ustime).toBe('2025/6/11');
  });
});

describe('the start date', () => {
  // `tomorrow` adds one to the day and lets Date roll over: 31 January becomes day 32 of January,
  // which is 1 February. Months count from 0 in the inputs and from 1 in the results.
  it.each([
    ['an ordinary day', new Date(2025, 5, 10), '2025/6/11'],
    ['the last day of a 31-day month', new Date(2025, 0, 31), '2025/2/1'],
    ['the last day of a 30-day month', new Date(2025, 3, 30), '2025/5/1'],
    ['a leap February', new Date(2024, 1, 28), '2024/2/29'],
    ['the last day of the year', new Date(2024, 11, 31), '2025/1/1'],
  ])('defaults to tomorrow: %s', (_name, now, ustime) => {
    const { year, month, day } = tomorrow(now);
    expect(`${year}/${month}/${day}`).toBe(ustime);
  });

  it('offers "请选择" and this year and the two after it', () => {
    expect(yearOptions(new Date(2025, 5, 10))).toEqual([
      { text: '请选择', value: '0' },
      { text: '2025', value: '2025' },
      { text: '2026', value: '2026' },
      { text: '2027', value: '2027' },
    ]);
  });

  // The time is set before `open` because the constructor reads the clock once, for the default
  // date and for the list of years. On 31 December 2024 the default year is 2025, which the list
  // starting at 2024 still contains. For an unset type, `shown` looks up "0" and finds "请选择"
  // without storing anything.
  it('the pickers show the defaults; the type picker shows "请选择" although no type is set', async () => {
    vi.setSystemTime(new Date(2024, 11, 31));
    const { screen } = await open();
    expect(['yeear', 'month', 'day', 'worktype'].map((p) => screen.shown(p as 'day'))).toEqual(['2025', '1月', '1', '请选择']);
    expect(screen.worktype).toBeUndefined();
  });
});

describe('the contact', () => {
  it('is filled from the session record once it is read', async () => {
    const { screen } = await open();
    expect([screen.telname, screen.telphone]).toEqual(['王建国', '13800000000']);
  });

  // `open` is not used because it waits for the session record. Here the name is set right after
  // construction, before the pending read can continue, so only the phone, still empty, is filled
  // in.
  it('keeps what the user typed before the record arrived', async () => {
    const f = fixture();
    f.login();
    f.server.on(REGION, { status: 1, data: [] });
    const screen = new PageIndexWork(f.ports, FROM_FINDER);
    screen.telname = '李工';
    await settle();
    expect([screen.telname, screen.telphone]).toEqual(['李工', '13800000000']);
  });
});

describe('the provinces', () => {
  // The first request comes from `open`, the second from picking a province, which loads its
  // cities, and the third from entering again. Reloading the provinces clears neither the chosen
  // province nor its cities.
  it('are requested each time the screen has become active; the choices stay', async () => {
    const { f, screen } = await open();
    f.dialogs.answers = ['33'];
    await screen.chooseRegion('prov');
    screen.onDidEnter();
    await settle();
    expect(f.server.sent(REGION)).toEqual(['{"id":1}', '{"id":"33"}', '{"id":1}']);
    expect([screen.region_prov, screen.citys]).toEqual(['33', TREE['33']]);
  });

  it('a failed region request logs "NET-ERROR"', async () => {
    const { f } = await open(FROM_FINDER, (f) => f.server.on(REGION, { failure: 'offline' }));
    expect(f.log.lines).toContain('NET-ERROR');
  });
});

describe('placing the order', () => {
  it('opens the success screen on status 1 and keeps the form', async () => {
    const { f, screen } = await open();
    screen.workname = '西溪花园';
    await screen.playOrder();
    expect(f.nav.pushed).toEqual(['page-success']);
    expect(screen.workname).toBe('西溪花园');
  });

  // Success needs the number 1, so the text "1" counts as a refusal. In the last case the reply
  // has no msg, and the alert carries a title alone.
  it.each([
    ['a refusal', { status: 0, msg: '请填写工程名称' }, { title: '下单失败', subTitle: '请填写工程名称' }],
    ['a refusal whose status is the text "1"', { status: '1', msg: '格式错误' }, { title: '下单失败', subTitle: '格式错误' }],
    ['a refusal without msg', { status: 0 }, { title: '下单失败' }],
  ])('%s alerts "下单失败" and keeps the form for another try', async (_name, answer, alert) => {
    // Two answers are given for the same path: the first order gets the refusal, the second gets
    // status 1.
    const { f, screen } = await open(FROM_FINDER, (f) => f.server.on(ORDER, answer, { status: 1 }));
    screen.workname = '西溪花园';
    await screen.playOrder();
    expect(f.dialogs.alerts).toEqual([alert]);
    expect(f.nav.pushed).toEqual([]);
    await screen.playOrder();
    expect(f.server.sent(ORDER)).toHaveLength(2);
    expect(f.nav.pushed).toEqual(['page-success']);
  });

  it('no reply: logs "NET-ERROR" and shows nothing', async () => {
    const { f, screen } = await open(FROM_FINDER, (f) => f.server.on(ORDER, { failure: 'timeout' }));
    await screen.playOrder();
    expect(f.log.lines).toContain('NET-ERROR');
    expect([f.dialogs.alerts, f.nav.pushed]).toEqual([[], []]);
    // Without a reply `sendOrder` returns before it calls `release`, so it is the finally block of
    // `playOrder` that frees the form.
    expect(screen.sending).toBe(false);
  });

  it('a second tap while the request is under way sends nothing', async () => {
    const { f, screen } = await open(FROM_FINDER, (f) => f.server.hold(ORDER));
    // Not awaited, because this promise cannot finish while the reply is held back. `settle` then
    // gives the form time to read the session and post.
    void screen.playOrder();
    await settle();
    await screen.playOrder();
    expect(f.server.sent(ORDER)).toHaveLength(1);
    // The refusal calls `release` before the alert, so the next tap sends a second request.
    f.server.held[0].resolve({ status: 0, msg: '站点已停业' });
    await settle();
    void screen.playOrder();
    await settle();
    expect(f.server.sent(ORDER)).toHaveLength(2);
  });

  it('sends nothing when nobody is logged in', async () => {
    const { f, screen } = await open();
    // The session is emptied after the form has loaded. `playOrder` reads it afresh for the uid,
    // so the contact already on the form is not enough to send an order.
    f.store.data.clear();
    await screen.playOrder();
    expect(f.server.sent(ORDER)).toEqual([]);
    expect(f.log.lines).toContain('USER NULL');
  });
});
