/*
 * Checks the points mall's screen class without its view. The tests prepare server replies on a
 * fake, run the entry hooks through one helper and wait for the load to finish, then read the
 * screen's fields, the request bodies or the navigation calls. Several replies given to the helper
 * answer successive loads in their order.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle } from '../core/testing/fakes.ts';
import { MALL_PATH, PageInteMallMain } from './page-inteMallMain.ts';

const GIFTS = [
  { id: 1, title: '不锈钢保温杯', intege: 300, thumb: [{ value: 'http://server.test/gifts/a.svg' }] },
  { id: 4, title: '家用工具箱', intege: 800, thumb: [] },
];

describe('the mall', () => {
  async function mall(...replies: unknown[]) {
    const f = fixture();
    f.login();
    f.server.on(MALL_PATH, ...(replies as never[]));
    const screen = new PageInteMallMain(f.ports);
    screen.onLoad();
    screen.onWillEnter();
    screen.onDidEnter();
    await settle();
    return { f, screen };
  }

  // The second will-enter stands for a return to the screen: it takes the second reply, so the
  // balance goes from 1020 to 720.
  it('asks for page 1 on every will-enter and shows the balance and the gifts', async () => {
    const { f, screen } = await mall({ status: 1, data: { points: 1020, list: GIFTS } }, { status: 1, data: { points: 720, list: GIFTS } });
    expect(screen.note).toBe('在这里我们为您准备了缤纷好礼，您可以使用系统赠送的积分免费兑换。您当前剩余积分1020。');
    expect(screen.list).toEqual(GIFTS);
    screen.onWillEnter();
    await settle();
    expect(f.server.sent(MALL_PATH)).toEqual(['{"uid":7,"page":1}', '{"uid":7,"page":1}']);
    expect(screen.note).toContain('剩余积分720。');
  });

  // `empty` is false while the list is still undefined, so true here proves that the odd reply was
  // taken as an empty list.
  it.each([
    ['no data', { status: 1 }],
    ['a list for data', { status: 1, data: GIFTS }],
    ['a list that is no list', { status: 1, data: { points: 5, list: 'x' } }],
  ])('takes a reply with %s as no gifts', async (_name, reply) => {
    const { screen } = await mall(reply);
    expect(screen.list).toEqual([]);
    expect(screen.empty).toBe(true);
  });

  // The balance of 10 is far below the 800 points of the second gift, yet its id 4 is passed on.
  it('"立即兑换" opens the address form with the gift\'s id, whatever the balance', async () => {
    const { f, screen } = await mall({ status: 1, data: { points: 10, list: GIFTS } });
    screen.goBuyMAll(GIFTS[1].id);
    expect(f.nav.calls).toEqual([{ op: 'push', page: 'page-inteMallAddr', params: { id: 4 } }]);
  });
});
