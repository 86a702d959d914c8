/*
 * Tests the linked province, city and district choices against a fake server that answers from a
 * small region tree. Picks are made directly or through fake picker dialogs, and the checks read
 * the chosen values, the lists and the bodies sent. Holding replies back shows what the lower
 * levels contain while a request is under way, and which of several late replies is dropped.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeServer, settle } from '../core/testing/fakes.ts';
import type { Body } from '../core/ports.ts';
import { RegionCascade } from './region-cascade.ts';

const REGION = 'Index/region.html';

/** A small region tree; ids come as numbers, as a server may give them. */
const TREE: Record<string, { id: number; name: string }[]> = {
  '1': [
    { id: 33, name: '浙江省' },
    { id: 32, name: '江苏省' },
  ],
  '33': [
    { id: 3301, name: '杭州市' },
    { id: 3302, name: '宁波市' },
  ],
  '32': [{ id: 3201, name: '南京市' }],
  '3301': [{ id: 330106, name: '西湖区' }],
  '3302': [{ id: 330203, name: '海曙区' }],
};
/**
 * The id is turned into text for the lookup, so the root's number 1 and a chosen "33" both find
 * their entry. An id outside the tree gets an empty list.
 */
const answerTree = (body: Body | undefined) => ({ status: 1, msg: '', data: TREE[String(body?.id)] ?? [] });

/**
 * Failures are collected instead of logged, so a test can compare them. `unchosen` is the value a
 * level returns to when it is cleared.
 */
function make(unchosen: undefined | '' = undefined) {
  const server = new FakeServer().on(REGION, answerTree);
  const failures: string[] = [];
  const cascade = new RegionCascade(server, { unchosen, logFailure: (f) => failures.push(f) });
  return { server, cascade, failures, dialogs: new FakeDialogs([]) };
}

describe('region requests', () => {
  it('asks for the provinces with the number 1, then for children with the chosen id as text', async () => {
    const { server, cascade } = make();
    await cascade.loadProvinces();
    await cascade.pickProvince('33');
    await cascade.pickCity('3301');
    cascade.pickDistrict('330106');
    await settle();
    // The root id is sent as a number and the chosen ids as text. The district pick adds no fourth
    // request, because there is no level below it.
    expect(server.sent(REGION)).toEqual(['{"id":1}', '{"id":"33"}', '{"id":"3301"}']);
    expect([cascade.prov, cascade.city, cascade.label]).toEqual(['33', '3301', '330106']);
    expect(cascade.choicesOf('city')).toEqual([
      { value: '3301', text: '杭州市' },
      { value: '3302', text: '宁波市' },
    ]);
    expect(['prov', 'city', 'label'].map((l) => cascade.shown(l as 'prov'))).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  it('starts with no lists and the form\'s unchosen value', () => {
    // Both forms of "nothing chosen" are covered, because the cascade stores the given value as it
    // is: undefined or the empty text.
    expect(make(undefined).cascade).toMatchObject({ provinces: undefined, prov: undefined, city: undefined, label: undefined });
    expect(make('').cascade).toMatchObject({ provinces: undefined, prov: '', city: '', label: '' });
  });

  it('takes whatever data holds, whatever the status; no array means no options', async () => {
    const { server, cascade } = make();
    // The three answers are used one per request, in order: provinces with status 0, then cities
    // that are no array, then an empty list.
    server.on(REGION, { status: 0, msg: 'x', data: [{ id: 9, name: '某省' }] }, { status: 1, data: 'nonsense' }, { status: 1, data: [] });
    await cascade.loadProvinces();
    expect(cascade.choicesOf('prov')).toEqual([{ value: '9', text: '某省' }]);
    await cascade.pickProvince('9');
    expect(cascade.cities).toEqual([]);
    // "8" is in no list; `pickProvince` does not check the value against the options and fetches
    // all the same.
    await cascade.pickProvince('8');
    expect(cascade.choicesOf('city')).toEqual([]);
  });

  it('a failure is logged and the list it would have replaced stays', async () => {
    const { server, cascade, failures } = make();
    await cascade.loadProvinces();
    // The failing request is the second one for the provinces, so there is an older list that has
    // to survive it.
    server.on(REGION, { failure: 'HTTP 500' });
    await cascade.loadProvinces();
    expect(failures).toEqual(['HTTP 500']);
    expect(cascade.provinces).toEqual(TREE['1']);
  });

  it('reloading the provinces keeps the choices made', async () => {
    const { cascade } = make();
    await cascade.loadProvinces();
    await cascade.pickProvince('33');
    await cascade.pickCity('3301');
    // Only `provinces` is written by this reply; the lower lists and the choices are cleared by
    // picking a different value, not by a reload.
    await cascade.loadProvinces();
    expect([cascade.prov, cascade.city, cascade.cities]).toEqual(['33', '3301', TREE['33']]);
  });
});

describe('lower choices follow the upper ones', () => {
  it.each([[undefined], ['']] as const)('a new province clears the city and the district (unchosen %j)', async (unchosen) => {
    const { server, cascade } = make(unchosen);
    await cascade.loadProvinces();
    await cascade.pickProvince('33');
    await cascade.pickCity('3301');
    cascade.pickDistrict('330106');
    server.hold(REGION);
    // Not awaited, so the state can be checked while the request is held: the clearing happens
    // before the request is sent, not when its reply comes.
    const picked = cascade.pickProvince('32');
    // Until the new cities arrive the lower choosers are empty.
    expect([cascade.city, cascade.label, cascade.cities, cascade.districts]).toEqual([unchosen, unchosen, undefined, undefined]);
    server.held[0].resolve(answerTree({ id: '32' }));
    await picked;
    expect(cascade.choicesOf('city')).toEqual([{ value: '3201', text: '南京市' }]);
  });

  it('a new city clears the district only', async () => {
    const { cascade } = make();
    await cascade.loadProvinces();
    await cascade.pickProvince('33');
    await cascade.pickCity('3301');
    cascade.pickDistrict('330106');
    // Replacing the city leaves the province alone. The district chosen under 3301 would not
    // belong to 3302, so it goes.
    await cascade.pickCity('3302');
    expect([cascade.prov, cascade.city, cascade.label]).toEqual(['33', '3302', undefined]);
    expect(cascade.districts).toEqual(TREE['3302']);
  });

  it('picking the same province again keeps the city', async () => {
    const { cascade } = make();
    await cascade.loadProvinces();
    await cascade.pickProvince('33');
    await cascade.pickCity('3301');
    // An unchanged value skips the clearing but still fetches the cities again; the chosen city
    // outlives that reply.
    await cascade.pickProvince('33');
    expect(cascade.city).toBe('3301');
  });

  it('drops the cities of a province that was replaced before they arrived', async () => {
    const { server, cascade } = make();
    await cascade.loadProvinces();
    server.hold(REGION);
    // Both picks run before either reply. Each one raises the city counter twice, once when
    // clearing and once when fetching, so the first request holds 2 and the second 4.
    const first = cascade.pickProvince('33');
    const second = cascade.pickProvince('32');
    await settle();
    const [forZhejiang, forJiangsu] = server.held;
    forJiangsu.resolve(answerTree({ id: '32' }));
    await second;
    // The older reply comes last and finds its 2 no longer equal to the counter's 4, so the cities
    // of 32 stay.
    forZhejiang.resolve(answerTree({ id: '33' }));
    await first;
    expect(cascade.cities).toEqual(TREE['32']);
  });

  it('drops districts that arrive after a new province was chosen', async () => {
    const { server, cascade } = make();
    await cascade.loadProvinces();
    await cascade.pickProvince('33');
    server.hold(REGION);
    const city = cascade.pickCity('3301');
    // The districts are outdated here without a newer district request: picking another province
    // raises the district counter itself. If only fetching raised it, the late districts of 3301
    // would be stored under province 32.
    const prov = cascade.pickProvince('32');
    await settle();
    server.held[0].resolve(answerTree({ id: '3301' }));
    await city;
    expect(cascade.districts).toBeUndefined();
    // The requests are held in the order sent, so index 0 was the districts and index 1 is the
    // cities. Answering it lets the pending pick finish.
    server.held[1].resolve(answerTree({ id: '32' }));
    await prov;
  });
});

describe('picker dialogs', () => {
  it('offer the list with the level title; "确认" takes the pick, "取消" changes nothing', async () => {
    const { server, cascade, dialogs } = make();
    await cascade.loadProvinces();
    // "33" answers the province dialog and null cancels the city one.
    dialogs.answers = ['33', null];
    await cascade.choose('prov', dialogs);
    // This dialog can open only because the previous `choose` waited for the cities; with no
    // options it would return without asking.
    await cascade.choose('city', dialogs);
    expect(dialogs.pickers[0]).toEqual({
      title: '所在省份',
      options: [
        { value: '33', text: '浙江省' },
        { value: '32', text: '江苏省' },
      ],
      selected: undefined,
    });
    expect(dialogs.pickers[1].title).toBe('所在城市');
    expect([cascade.prov, cascade.city]).toEqual(['33', undefined]);
    // The cancelled city dialog sent nothing; the second request is the one made for the province.
    expect(server.sent(REGION)).toEqual(['{"id":1}', '{"id":"33"}']);
  });

  it('a district pick sends nothing', async () => {
    const { server, cascade, dialogs } = make();
    await cascade.loadProvinces();
    await cascade.pickProvince('33');
    await cascade.pickCity('3301');
    dialogs.answers = ['330106'];
    await cascade.choose('label', dialogs);
    expect(dialogs.pickers[0].title).toBe('所在地区');
    expect(cascade.label).toBe('330106');
    // The three requests are those for provinces, cities and districts made before the dialog
    // opened.
    expect(server.sent(REGION)).toHaveLength(3);
  });

  it('a chosen value that none of the options holds shows nothing', async () => {
    const { cascade } = make();
    await cascade.loadProvinces();
    // Assigned directly, so nothing is fetched or cleared and the value matches no option in the
    // loaded list.
    cascade.prov = '99';
    expect(cascade.shown('prov')).toBe('');
  });
});
