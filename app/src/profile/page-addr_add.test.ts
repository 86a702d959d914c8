/*
 * Tests the worksite form: the body it sends, the region lists that feed it and what each outcome
 * does to the screen. `open` logs in, sets the fake server's replies and runs the hooks, so a test
 * starts with the provinces loaded. It then picks regions, fills `puts`, calls `apply` and checks
 * requests, alerts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import type { Body } from '../core/ports.ts';
import { NET_ERROR } from '../core/texts.ts';
import { PageAddrAdd, WORKSITE_ADD_PATH } from './page-addr_add.ts';

const REGION = 'Index/region.html';
/**
 * Keyed by the parent's id; '1' is the id sent for the provinces. Picking 33 brings 3301, and
 * picking 3301 brings 330105.
 */
const TREE: Record<string, unknown[]> = {
  '1': [{ id: 33, name: '浙江省' }, { id: 32, name: '江苏省' }],
  '33': [{ id: 3301, name: '杭州市' }],
  '32': [{ id: 3201, name: '南京市' }],
  '3301': [{ id: 330105, name: '拱墅区' }],
};

/**
 * `setup` runs after the default replies are set and before the screen exists, so a test can put a
 * refusal, a failure or a held request in place of the success.
 */
async function open(setup: (f: Fixture) => void = () => {}) {
  const f = fixture();
  f.login();
  // The id arrives as the number 1 for the provinces and as a text such as "33" for a pick;
  // `String` makes both match a key. An id without an entry gets an empty list.
  f.server.on(REGION, (body: Body | undefined) => ({ status: 1, data: TREE[String(body?.id)] ?? [] }));
  f.server.on(WORKSITE_ADD_PATH, { status: 1, msg: '添加成功', data: {} });
  setup(f);
  const screen = new PageAddrAdd(f.ports);
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle();
  return { f, screen };
}

describe('the worksite request', () => {
  it('untouched: the session\'s uid, then every field as an empty text, in order', async () => {
    const { f, screen } = await open();
    await screen.apply();
    // `puts` starts with `uid` 0 as its first key; `apply` overwrites the value, which keeps the
    // key's place, so 7 still comes first.
    expect(f.server.last(WORKSITE_ADD_PATH)).toBe(
      '{"uid":7,"name":"","workunit":"","prov":"","city":"","label":"","street":"","contact":"","phone":""}',
    );
  });

  it('filled in: the typed texts and the chosen regions\' ids as texts', async () => {
    const { f, screen } = await open();
    await screen.pickRegion('prov', '33');
    await screen.pickRegion('city', '3301');
    await screen.pickRegion('label', '330105');
    // The fields are changed in place because the region lists write into this same object; a new
    // object in `puts` would no longer receive their choices.
    Object.assign(screen.puts, { name: '运河湾三期', workunit: '杭州建工', street: '丽水路1号', contact: '李工', phone: '13911112222' });
    await screen.apply();
    expect(f.server.last(WORKSITE_ADD_PATH)).toBe(
      '{"uid":7,"name":"运河湾三期","workunit":"杭州建工","prov":"33","city":"3301","label":"330105","street":"丽水路1号","contact":"李工","phone":"13911112222"}',
    );
    // Two picks fetch a list, the district pick fetches none.
    expect(f.server.sent(REGION)).toEqual(['{"id":1}', '{"id":"33"}', '{"id":"3301"}']);
  });

  it('a new province clears the city and district chosen before', async () => {
    const { f, screen } = await open();
    await screen.pickRegion('prov', '33');
    await screen.pickRegion('city', '3301');
    await screen.pickRegion('label', '330105');
    await screen.pickRegion('prov', '32');
    expect(screen.regions.city).toEqual(TREE['32']);
    await screen.apply();
    // The 3301 and 330105 picked under the first province must not be sent with province 32.
    expect(JSON.parse(f.server.last(WORKSITE_ADD_PATH)!)).toMatchObject({ prov: '32', city: '', label: '' });
  });

  it('the province list is asked for once, when the form is first loaded', async () => {
    const { f, screen } = await open();
    // The provinces are fetched in `onLoad`, so a second will-enter adds no request.
    screen.onWillEnter();
    await settle();
    expect(f.server.sent(REGION)).toEqual(['{"id":1}']);
    expect(screen.regions.prov).toEqual(TREE['1']);
  });

  it('a region list without a reply is logged and stays as it was', async () => {
    const { f, screen } = await open();
    // Failing the path only now leaves the provinces loaded; the city list was not fetched before,
    // so "as it was" means undefined.
    f.server.fail(REGION);
    await screen.pickRegion('prov', '33');
    expect(screen.regions.city).toBeUndefined();
    expect(f.log.lines.some((l) => l.startsWith(NET_ERROR))).toBe(true);
  });
});

describe('the outcome', () => {
  it('a success goes back to the list', async () => {
    const { f, screen } = await open();
    await screen.apply();
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
  });

  // Only the number 1 passes as success here: the text '1' is treated as a refusal even though its
  // message says "成功". A reply without `msg` gives an alert with a title alone.
  it.each([
    [{ status: 0, msg: '请填写工程名称' }, '请填写工程名称'],
    [{ status: '1', msg: '成功' }, '成功'],
    [{ status: 0 }, undefined],
  ])('a refusal %j alerts "添加失败" and keeps the form as filled', async (reply, subTitle) => {
    const { f, screen } = await open((fx) => fx.server.on(WORKSITE_ADD_PATH, reply));
    screen.puts.name = '运河湾三期';
    await screen.pickRegion('prov', '33');
    await screen.apply();
    expect(f.dialogs.alerts).toEqual([subTitle === undefined ? { title: '添加失败' } : { title: '添加失败', subTitle }]);
    expect(f.nav.calls).toEqual([]);
    expect([screen.puts.name, screen.puts.prov, screen.sending]).toEqual(['运河湾三期', '33', false]);
  });

  it('no reply shows nothing, stays, and lets the user send again', async () => {
    const { f, screen } = await open((fx) => fx.server.fail(WORKSITE_ADD_PATH));
    await screen.apply();
    // `sending` is cleared in a `finally`, so a lost reply does not lock the form and the second
    // `apply` below sends again.
    expect([f.dialogs.alerts, f.nav.calls, screen.sending]).toEqual([[], [], false]);
    await screen.apply();
    expect(f.server.sent(WORKSITE_ADD_PATH)).toHaveLength(2);
  });

  it('a second tap while the first request is under way sends nothing', async () => {
    const { f, screen } = await open((fx) => fx.server.hold(WORKSITE_ADD_PATH));
    const first = screen.apply();
    // `apply` waits for the user before it sends, so the request is held only after this.
    // `sending` is already true by then, and the two further taps return at once.
    await settle();
    await screen.apply();
    await screen.apply();
    expect(f.server.sent(WORKSITE_ADD_PATH)).toHaveLength(1);
    f.server.held[0].resolve({ status: 1, msg: '', data: {} });
    await first;
    // A single pop shows that the ignored taps did not navigate either.
    expect(f.nav.calls).toEqual([{ op: 'pop' }]);
  });
});
