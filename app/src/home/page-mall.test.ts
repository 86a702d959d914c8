/*
 * Drives the market price screen model without a view: a fixture supplies fake ports, the fake
 * server answers by path, and the checks read request bodies, screen fields and dialogs. Most
 * cases start from a logged-in screen whose first load has finished, then pick a region, change
 * the month or refresh. Held replies let a test choose the order in which answers arrive. The axis
 * calculation is also checked on its own with bare price lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixture, settle, type Fixture } from '../core/testing/fakes.ts';
import { AXIS_MAX, AXIS_MIN, MARKET_PATH, PageMall, axisFor } from './page-mall.ts';

/**
 * Each load starts the push registration before its market request, so this path needs an answer
 * alongside the market one.
 */
const PUSH_PATH = 'User/jpushset.html';

const REGIONS = [
  { id: 1, name: '杭州市' },
  { id: 2, name: '宁波市' },
  { id: 3, name: '温州市' },
];

/**
 * Fields in `over` replace whole fields of `data`, because they are spread last: `{ list: [] }`
 * empties the table but leaves the trend and the region options. The default prices become the
 * points 4/1 with 455 and 4/2 with 470.
 */
function market(region = '杭州市', prices: number[] = [455, 470], over: Record<string, unknown> = {}) {
  return {
    status: 1,
    msg: '',
    data: {
      list: [
        { label: region, type: 'C30', price: 455, tags: '2026/5/4' },
        { label: region, type: 'C35', price: 478, tags: '2026/5/4' },
      ],
      listmap: prices.map((nums, i) => ({ time: `4/${i + 1}`, nums })),
      region: REGIONS,
      ...over,
    },
  };
}

/**
 * Both answers must be registered before the screen is entered, because entering starts the first
 * load at once. `onWillEnter` does not return that load's promise, hence the `settle()` before the
 * screen is handed to the test.
 */
async function open(reply: unknown = market()): Promise<{ f: Fixture; screen: PageMall }> {
  const f = fixture();
  f.login();
  f.server.on(PUSH_PATH, { status: 1, msg: '', data: null });
  f.server.on(MARKET_PATH, reply as never);
  const screen = new PageMall(f.ports);
  screen.onLoad();
  screen.onWillEnter();
  await settle();
  return { f, screen };
}

/**
 * The bodies are compared as JSON text, which keeps a label sent as the number 1 apart from one
 * sent as the text "2".
 */
const sent = (f: Fixture) => f.server.sent(MARKET_PATH);

afterEach(() => {
  // The refresh test switches to fake timers and does not switch back itself; without this the
  // tests after it would run on a stopped clock.
  vi.useRealTimers();
});

describe('the market request', () => {
  it('first carries label 1 as a number and month 3, after the user, and shows the reply', async () => {
    const { f, screen } = await open();
    expect(sent(f)).toEqual(['{"uid":7,"label":1,"month":3}']);
    expect(f.server.sent(PUSH_PATH)).toHaveLength(1);
    expect([screen.listcount, screen.list?.[0].type, screen.regionName]).toEqual([2, 'C30', '杭州市']);
    // 455 and 470 both lie within 350 to 650, so the axis keeps its default bounds.
    expect(screen.chart).toEqual({ labels: ['4/1', '4/2'], values: [455, 470], min: 350, max: 650 });
  });

  it('sends the picked region as text from then on, on month changes and refreshes too', async () => {
    const { f, screen } = await open();
    // Replaces the answer for the requests that follow; the first load has already used the
    // Hangzhou one.
    f.server.on(MARKET_PATH, market('宁波市'));
    f.dialogs.answers = ['2'];
    await screen.showRegions();
    await settle();
    expect(f.dialogs.pickers).toEqual([
      {
        title: '请选择地区',
        options: [
          { text: '杭州市', value: '1' },
          { text: '宁波市', value: '2' },
          { text: '温州市', value: '3' },
        ],
        selected: '1',
      },
    ]);
    // The name is found by comparing ids as text: the stored "2" matches the option whose id is
    // the number 2. The table rows play no part in it.
    expect(screen.regionName).toBe('宁波市');
    screen.cgMonth(1);
    await settle();
    // Fake time starts only once the month request has settled, so the refresh wait is the only
    // thing measured: nothing new is sent at 1999 ms, and the refresher completes at 2000 ms.
    vi.useFakeTimers();
    const refresher = { complete: vi.fn() };
    screen.doRefresh(refresher);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent(f)).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Lets the load started by the refresh get through its asynchronous session read and send its
    // request.
    await vi.advanceTimersByTimeAsync(10);
    expect(sent(f)).toEqual([
      '{"uid":7,"label":1,"month":3}',
      '{"uid":7,"label":"2","month":3}',
      '{"uid":7,"label":"2","month":1}',
      '{"uid":7,"label":"2","month":1}',
    ]);
  });

  it('sends nothing when the picker is cancelled or the same region confirmed', async () => {
    const { f, screen } = await open();
    // The answers are used in order: null is a cancelled picker, "1" confirms the region already
    // chosen.
    f.dialogs.answers = [null, '1'];
    await screen.showRegions();
    await screen.showRegions();
    await settle();
    expect(sent(f)).toHaveLength(1);
    // Still the number, not "1": the comparison is made on text and returns before anything is
    // stored, so later requests keep sending a numeric label.
    expect(screen.region_val).toBe(1);
  });

  it('"近6月" and "近1年" send nothing and change nothing; "近1月" sends month 1', async () => {
    const { f, screen } = await open();
    // These two entries of the period bar have no `month`, so `pickPeriod` returns before it
    // touches the month or loads.
    screen.pickPeriod('近6月');
    screen.pickPeriod('近1年');
    await settle();
    expect([sent(f), screen.month]).toEqual([['{"uid":7,"label":1,"month":3}'], 3]);
    screen.pickPeriod('近1月');
    await settle();
    expect([sent(f).at(-1), screen.month]).toEqual(['{"uid":7,"label":1,"month":1}', 1]);
    screen.pickPeriod('近3月');
    await settle();
    expect([sent(f).at(-1), screen.month]).toEqual(['{"uid":7,"label":1,"month":3}', 3]);
  });

  it('sends nothing when nobody is logged in', async () => {
    // No `login()` here. The body builder then finds no user and returns null, which gives up the
    // request. The check on `requests` covers every path, so the push registration must stay
    // silent too.
    const f = fixture();
    const screen = new PageMall(f.ports);
    screen.onWillEnter();
    await settle();
    expect(f.server.requests).toEqual([]);
    expect(f.log.lines).toContain('USER NULL');
    expect(screen.progress.loading).toBe(false);
  });
});

describe('overlapping requests', () => {
  it('fill the table, picker and chart from the latest request only, whichever reply arrives last', async () => {
    const { f, screen } = await open();
    // From here on market requests wait in `held`, in the order they were sent, until the test
    // resolves them.
    f.server.hold(MARKET_PATH);
    f.dialogs.answers = ['2'];
    await screen.showRegions();
    // This request already carries label "2", because the pick was stored before `showRegions`
    // resolved.
    screen.cgMonth(1);
    f.dialogs.answers = ['3'];
    await screen.showRegions();
    await settle();
    const [ningbo, ningboMonth, wenzhou] = f.server.held;
    expect([ningbo.body, ningboMonth.body, wenzhou.body]).toEqual([
      '{"uid":7,"label":"2","month":3}',
      '{"uid":7,"label":"2","month":1}',
      '{"uid":7,"label":"3","month":1}',
    ]);
    // The newest request is answered first and the two older ones after it. If arrival order
    // decided, the screen would end on Ningbo with 410 instead of Wenzhou with 520.
    wenzhou.resolve(market('温州市', [520]));
    await settle();
    ningbo.resolve(market('宁波市', [400]));
    ningboMonth.resolve(market('宁波市', [410]));
    await settle();
    expect([screen.regionName, screen.list?.[0].label, screen.chart?.values]).toEqual(['温州市', '温州市', [520]]);
  });

  it('keep what is shown when the latest request gets no reply, even if an older one answers', async () => {
    const { f, screen } = await open();
    f.server.hold(MARKET_PATH);
    screen.cgMonth(1);
    f.dialogs.answers = ['2'];
    await screen.showRegions();
    await settle();
    const [older, latest] = f.server.held;
    // The newest request fails while an older one succeeds. The 999 must not be drawn: it belongs
    // to a superseded choice, so the first load's 455 and 470 stay beside the failure mark.
    latest.resolve({ failure: 'timeout' });
    older.resolve(market('杭州市', [999]));
    await settle();
    expect(screen.chart?.values).toEqual([455, 470]);
    expect(screen.progress.loadFailed).toBe(true);
    expect(f.dialogs.alerts).toEqual([]);
  });
});

describe('odd replies', () => {
  it('shows the empty table text for an empty list, and keeps the region options', async () => {
    // Only `list` is replaced, so the region options still arrive and the name can be resolved.
    const { screen } = await open(market('杭州市', [], { list: [] }));
    expect([screen.listcount, screen.list, screen.regionName]).toEqual([0, [], '杭州市']);
  });

  // Each reply breaks one layer deeper: `data` missing, its fields not arrays, then arrays holding
  // null, numbers or text. Entries that are no records are dropped, not counted as rows or drawn
  // as gaps, so the count is 0 and the values are empty.
  it.each([
    ['no data', { status: 0, msg: '地区不存在' }],
    ['arrays that are no arrays', { status: 1, msg: '', data: { list: 'x', listmap: { time: 1 }, region: 5 } }],
    ['rows that are no records', { status: 1, msg: '', data: { list: [null, 1, 'C30'], listmap: [null], region: [null, 'x'] } }],
  ])('takes %s as no prices and no points', async (_name, reply) => {
    const { screen } = await open(reply);
    expect([screen.listcount, screen.chart?.values, screen.progress.loading]).toEqual([0, [], false]);
  });

  it('keeps the picker\'s options when a reply lacks them, so another region can still be picked', async () => {
    const { f, screen } = await open();
    // `region` is absent here, which differs from an empty array: an absent one leaves the options
    // alone, an empty one replaces them.
    f.server.on(MARKET_PATH, { status: 1, msg: '', data: { list: [], listmap: [] } });
    screen.cgMonth(1);
    await settle();
    expect(screen.region).toEqual(REGIONS);
  });

  it('draws a point whose price is no number as a gap, and its label as text', async () => {
    // The numeric text "460" is converted; "无" and null become gaps. A missing or null time gives
    // an empty label, so labels and values keep the same length. The axis is worked out from 460
    // alone.
    const { screen } = await open({ status: 1, msg: '', data: { list: [], region: [], listmap: [{ time: 4, nums: '460' }, { time: null, nums: '无' }, { nums: null }] } });
    expect(screen.chart).toEqual({ labels: ['4', '', ''], values: [460, null, null], min: 350, max: 650 });
  });

  it('shows no region name while the chosen id matches no option, and opens no empty picker', async () => {
    // An empty array is still an array, so it becomes the option list and the chosen id 1 finds no
    // match.
    const { f, screen } = await open(market('杭州市', [], { region: [] }));
    expect(screen.regionName).toBe('');
    await screen.showRegions();
    expect(f.dialogs.pickers).toEqual([]);
  });
});

describe('the vertical axis of the trend', () => {
  // Widening rounds outwards to a multiple of 50. 700 is already one and stays, while 701 / 50 =
  // 14.02 rounds up to 15, giving 750. Downwards, 300 stays and 299 / 50 = 5.98 rounds down to 5,
  // giving 250. Each end moves independently, and gaps are ignored.
  it.each([
    ['inside 350..650', [360, 500, 640], AXIS_MIN, AXIS_MAX],
    ['on its bounds', [350, 650], AXIS_MIN, AXIS_MAX],
    ['no points', [], AXIS_MIN, AXIS_MAX],
    ['a price of 700', [455, 700], 350, 700],
    ['a price of 701', [455, 701], 350, 750],
    ['a price of 300', [300, 455], 300, 650],
    ['a price of 299 and one of 910', [299, 910], 250, 950],
    ['gaps among them', [null, 320, null], 300, 650],
  ])('%s: %j → %d..%d', (_name, values, min, max) => {
    expect(axisFor(values)).toEqual({ min, max });
  });

  it('widens in the drawing of a reply whose prices leave 350..650', async () => {
    // 280 / 50 = 5.6 rounds down to 250 and 720 / 50 = 14.4 rounds up to 750, so both ends move in
    // one drawing.
    const { screen } = await open(market('杭州市', [280, 455, 720]));
    expect([screen.chart?.min, screen.chart?.max]).toEqual([250, 750]);
  });
});

describe('the floating buttons', () => {
  it('open the daily plan form and the message centre', async () => {
    const { f, screen } = await open();
    screen.goReport();
    screen.goMess();
    expect(f.nav.pushed).toEqual(['page-index_plan', 'page-messlist']);
  });
});
