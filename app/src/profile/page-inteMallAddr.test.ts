/*
 * Drives the gift exchange form and its thanks screen against a fake server, navigation and
 * dialogs. Each exchange test opens the form through `form`, fills `puts` directly or through
 * `pickRegion`, calls `apply`, then checks the request text and what the user was shown. The
 * request is compared as one JSON string, so the order of the fields in `puts` counts as well as
 * their values.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Body } from '../core/ports.ts';
import { EXCHANGE_GIFT_PATH, PageInteMallAddr } from './page-inteMallAddr.ts';
import { PageInteMallSuccess } from './page-InteMallSuccess.ts';

const REGION = 'Index/region.html';
/**
 * Regions by the id of their parent: the provinces are asked for with 1, the cities with the
 * province's id, the districts with the city's.
 */
const TREE: Record<string, unknown[]> = {
  '1': [{ id: 33, name: '浙江省' }],
  '33': [{ id: 3301, name: '杭州市' }],
  '3301': [{ id: 330106, name: '西湖区' }],
};

describe('the exchange', () => {
  // `setup` runs after the default replies and before the screen opens, so a test can replace a
  // reply without an earlier request using the default.
  async function form(setup: (f: Fixture) => void = () => {}) {
    const f = fixture();
    f.login();
    // The id arrives as the number 1 for the provinces but as text such as "33" after a pick;
    // `String` makes both fit the keys of `TREE`.
    f.server.on(REGION, (body: Body | undefined) => ({ status: 1, data: TREE[String(body?.id)] ?? [] }));
    f.server.on(EXCHANGE_GIFT_PATH, { status: 1, msg: '兑换成功', data: { id: 9, sn: 'DH2026060100009' } });
    setup(f);
    const screen = new PageInteMallAddr(f.ports, { id: 4 });
    screen.onLoad();
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    return { f, screen };
  }

  // The gift's id 4 comes from the navigation parameter and is copied to `mid` only when sending,
  // as `uid` is; both start as 0.
  it('untouched: uid, the gift as mid, nums 1, then empty texts, in order', async () => {
    const { f, screen } = await form();
    await screen.apply();
    expect(f.server.last(EXCHANGE_GIFT_PATH)).toBe(
      '{"uid":7,"mid":4,"nums":1,"gname":"","phone":"","prov":"","city":"","label":"","street":""}',
    );
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-InteMallSuccess', params: undefined }]);
  });

  it('filled in: the typed texts and the chosen regions as texts', async () => {
    const { f, screen } = await form();
    // The picks go from the top down, because a new province or city clears the choices below it.
    await screen.pickRegion('prov', '33');
    await screen.pickRegion('city', '3301');
    await screen.pickRegion('label', '330106');
    Object.assign(screen.puts, { gname: '王建国', phone: '13800000000', street: '文二西路718号' });
    await screen.apply();
    expect(f.server.last(EXCHANGE_GIFT_PATH)).toBe(
      '{"uid":7,"mid":4,"nums":1,"gname":"王建国","phone":"13800000000","prov":"33","city":"3301","label":"330106","street":"文二西路718号"}',
    );
  });

  // The third request is the repeated `{"id":1}`; the picked "33" must survive the new province
  // list.
  it('asks for the provinces on every will-enter and keeps the choices made', async () => {
    const { f, screen } = await form();
    await screen.pickRegion('prov', '33');
    screen.onWillEnter();
    await settle();
    expect(f.server.sent(REGION)).toEqual(['{"id":1}', '{"id":"33"}', '{"id":1}']);
    expect(screen.puts.prov).toBe('33');
  });

  // The second reply has the text "1" as its status and a success message, yet counts as refused:
  // only the status decides, and it must be the number.
  it.each([
    [{ status: 0, msg: '积分不足，无法兑换' }, { title: '下单失败', subTitle: '积分不足，无法兑换' }],
    [{ status: '1', msg: '兑换成功' }, { title: '下单失败', subTitle: '兑换成功' }],
  ])('a refusal %j alerts "下单失败" and keeps the form', async (reply, alert) => {
    const { f, screen } = await form((fx) => fx.server.on(EXCHANGE_GIFT_PATH, reply));
    screen.puts.gname = '王建国';
    await screen.apply();
    expect(f.dialogs.alerts).toEqual([alert]);
    expect(f.nav.calls).toEqual([]);
    expect(screen.puts.gname).toBe('王建国');
  });

  // Two guards are at work. While the first reply is held, `sending` stops the second tap; after
  // acceptance, the unchanged content stops the third with a notice. Changing `street` makes the
  // content new, so the fourth tap sends.
  it('a double tap sends one exchange; once it is accepted, another tap sends nothing until the form changes', async () => {
    const { f, screen } = await form((fx) => fx.server.hold(EXCHANGE_GIFT_PATH));
    const first = screen.apply();
    await settle();
    await screen.apply();
    expect(f.server.sent(EXCHANGE_GIFT_PATH)).toHaveLength(1);
    f.server.held[0].resolve({ status: 1, msg: '兑换成功', data: {} });
    await first;
    await screen.apply();
    expect([f.server.sent(EXCHANGE_GIFT_PATH).length, f.dialogs.notices]).toEqual([1, ['内容已提交成功，修改后才能再次提交']]);
    screen.puts.street = '文二西路718号';
    const second = screen.apply();
    await settle();
    expect(f.server.sent(EXCHANGE_GIFT_PATH)).toHaveLength(2);
    f.server.held[1].resolve({ status: 1, msg: '兑换成功', data: {} });
    await second;
    expect(f.nav.pushed).toEqual(['page-InteMallSuccess', 'page-InteMallSuccess']);
  });

  it('without a reply shows nothing and stays', async () => {
    const { f, screen } = await form((fx) => fx.server.fail(EXCHANGE_GIFT_PATH));
    await screen.apply();
    expect([f.dialogs.alerts, f.nav.calls, screen.sending]).toEqual([[], [], false]);
  });

  // `told` is in order: "balance" must come before the push, so the screens showing points are
  // told before the thanks open.
  it.each([
    ['taken', { status: 1, msg: '兑换成功', data: {} }, ['balance', 'push:page-InteMallSuccess']],
    ['refused', { status: 0, msg: '积分不足，无法兑换' }, []],
    // The server may have done it, and only its reply was lost.
    ['without a reply', { failure: 'no reply' }, ['balance']],
  ] as const)('an exchange %s tells the balance screens that the points may have moved (before the thanks show), or tells nothing', async (_name, reply, told) => {
    const { f, screen } = await form((fx) => fx.server.on(EXCHANGE_GIFT_PATH, reply));
    f.ports.balance.onChanged(() => f.events.push('balance'));
    await screen.apply();
    expect(f.events.filter((e) => e === 'balance' || e.startsWith('push:'))).toEqual(told);
  });
});

describe('the success screen', () => {
  it('"返回" goes to the user centre, the back control to the filled form', () => {
    const f = fixture();
    const screen = new PageInteMallSuccess(f.ports);
    screen.goTop();
    screen.goBack();
    expect(f.nav.calls).toEqual([{ op: 'popToRoot' }, { op: 'pop' }]);
  });
});
