// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { expectSeen, render, type Row, type State } from '../core/testing/render.ts';
import { fixture } from '../core/testing/fakes.ts';
import { EXCHANGE_PATH } from './page-integralInfo.ts';
import PageIntegralInfo from './PageIntegralInfo.vue';

/**
 * `transtime` is filled in here, so the shipping row can be checked with a value after its
 * caption.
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
  transtime: '2026-06-02 09:00:00',
};

type Group = 'frame' | 'gift' | 'exchange' | 'delete question';

/**
 * Some rows join several fields: province, city and label make '浙江省杭州市西湖区' without separators, and
 * `intege` 300 gets the unit 积分. The gift has its own group because an exchange can come without
 * one.
 */
const SEEN: Row<Group>[] = [
  ['frame', 'alt', '返回'],
  ['frame', 'text', '积分兑换详情'],
  ['gift', 'alt', '不锈钢保温杯 图1'],
  ['gift', 'alt', '不锈钢保温杯 图2'],
  ['gift', 'text', '不锈钢保温杯'],
  ['gift', 'text', '300积分'],
  ['exchange', 'text', '订单编号：DH2026060100001'],
  ['exchange', 'text', '收件人：王建国'],
  ['exchange', 'text', '联系电话：13800000000'],
  ['exchange', 'text', '所在地区：浙江省杭州市西湖区'],
  ['exchange', 'text', '详细地址：文二西路718号'],
  ['exchange', 'text', '下单时间：2026-06-01 10:00:00'],
  ['exchange', 'text', '发货时间：2026-06-02 09:00:00'],
  ['exchange', 'text', '删除记录'],
  ['delete question', 'text', '兑换记录删除后，将不可恢复，是否确认删除？'],
  ['delete question', 'text', '确认'],
  ['delete question', 'text', '取消'],
];

/**
 * `reach` is an action to take after the render, needed only where the state isn't the one first
 * shown. In the last state both the gift and the pictures are taken away, so the whole 'gift'
 * group drops out while the order, address and time lines stay.
 */
const STATES: (State<Group> & { data: unknown })[] = [
  { name: 'the exchange in full', shows: ['frame', 'gift', 'exchange'], data: DETAIL },
  { name: 'the question after "删除记录"', shows: ['frame', 'gift', 'exchange', 'delete question'], data: DETAIL, reach: (s) => s.tap('删除记录') },
  { name: 'an exchange without its gift', shows: ['frame', 'exchange'], data: { ...DETAIL, goods: null, thumb: [] } },
];

describe('page-integralInfo shows', () => {
  it.each(STATES)('$name', async ({ shows, data, reach }) => {
    const f = fixture();
    f.login();
    f.server.on(EXCHANGE_PATH, { status: 1, data });
    const screen = await render(PageIntegralInfo, { f, params: { sn: DETAIL.sn } });
    // The tap must come before the check, as the question appears only after it; states without
    // `reach` skip this step.
    await reach?.(screen);
    expectSeen(screen, SEEN, shows);
  });
});
