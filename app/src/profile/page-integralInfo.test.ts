/*
 * Checks the exchange detail's screen class without its view. A helper opens the screen on a fake
 * server with the exchange's `sn` as parameter, and the tests read the texts and pictures derived
 * from the loaded detail. The deletion tests go on from that loaded screen, because the id they
 * send comes out of the detail and not from the navigation parameter.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { POINTS_DELETE_PATH } from './page-integralMain.ts';
import { EXCHANGE_PATH, PageIntegralInfo } from './page-integralInfo.ts';

/**
 * With `transtime` empty, the expected shipping line is its caption alone.
 */
const DETAIL = {
  id: 21,
  sn: 'DH2026060100001',
  thumb: [{ value: 'http://server.test/gifts/a.svg' }, { value: 'http://server.test/gifts/b.svg' }],
  goods: { title: '不锈钢保温杯', intege: 300 },
  gname: '王建国',
  phone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  label: '西湖区',
  street: '文二西路718号',
  times: '2026-06-01 10:00:00',
  transtime: '',
};

/**
 * Passing undefined as the reply selects the default detail, which lets a test give only a setup.
 * The setup runs before the screen is built, so its replies are in place when `onLoad` starts the
 * load.
 */
async function open(reply: unknown = { status: 1, msg: '', data: DETAIL }, setup: (f: Fixture) => void = () => {}) {
  const f = fixture();
  f.login();
  f.server.on(EXCHANGE_PATH, reply as never);
  setup(f);
  const screen = new PageIntegralInfo(f.ports, { sn: DETAIL.sn });
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
  return { f, screen };
}

describe('the exchange detail', () => {
  it('asks for the exchange by uid and osn, and shows it', async () => {
    const { f, screen } = await open();
    expect(f.server.last(EXCHANGE_PATH)).toBe('{"uid":7,"osn":"DH2026060100001"}');
    expect(screen.pictures).toEqual(['http://server.test/gifts/a.svg', 'http://server.test/gifts/b.svg']);
    expect(screen.goods).toEqual({ title: '不锈钢保温杯', price: '300积分' });
    expect(screen.lines).toEqual({
      order: '订单编号：DH2026060100001',
      address: ['收件人：王建国', '联系电话：13800000000', '所在地区：浙江省杭州市西湖区', '详细地址：文二西路718号'],
      times: ['下单时间：2026-06-01 10:00:00', '发货时间：'],
    });
  });

  // The first row has a text where the picture list belongs; the second has a list whose entries
  // hold no text address. Both end in no pictures, and a missing or textual gift gives undefined,
  // while the order line still comes from `sn`.
  it.each([
    ['no gift and no pictures', { ...DETAIL, goods: undefined, thumb: 'x' }],
    ['a gift that is a text', { ...DETAIL, goods: '保温杯', thumb: [null, { value: 3 }] }],
  ])('takes a detail with %s: the rest shows', async (_name, data) => {
    const { screen } = await open({ status: 1, data });
    expect(screen.goods).toBeUndefined();
    expect(screen.pictures).toEqual([]);
    expect(screen.lines.order).toBe('订单编号：DH2026060100001');
  });

  // The null data yields no record, so `info` keeps its earlier value, which on a first load is
  // undefined.
  it('a refusal without a detail shows nothing', async () => {
    const { screen } = await open({ status: 0, msg: '兑换记录不存在', data: null });
    expect(screen.info).toBeUndefined();
  });
});

describe('deleting the exchange\'s record', () => {
  // The reply is a refusal with status 0, which shows that the status isn't looked at: having a
  // reply is enough to go back. The 21 sent as `intid` is the loaded detail's id.
  it('"确认" sends intid = the detail\'s id and goes back on any reply', async () => {
    const { f, screen } = await open(undefined, (fx) => fx.server.on(POINTS_DELETE_PATH, { status: 0, msg: '记录不存在' }));
    screen.deletCord();
    expect(screen.delShow).toBe('');
    await screen.deletComfim();
    expect(f.server.sent(POINTS_DELETE_PATH)).toEqual(['{"uid":7,"intid":21}']);
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
  });

  // A failed request gives no reply, so the method ends before the navigation and `delShow` keeps
  // the empty text that shows the question.
  it('without a reply stays, with the question up', async () => {
    const { f, screen } = await open(undefined, (fx) => fx.server.fail(POINTS_DELETE_PATH));
    screen.deletCord();
    await screen.deletComfim();
    expect(f.nav.calls).toEqual([]);
    expect(screen.delShow).toBe('');
  });

  it('"取消" sends nothing', async () => {
    const { f, screen } = await open();
    screen.deletCord();
    screen.deletCancel();
    expect(screen.delShow).toBe('none');
    expect(f.server.sent(POINTS_DELETE_PATH)).toEqual([]);
  });
});
