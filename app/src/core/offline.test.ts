/*
 * Checks what the app does without a network, in loads and in sends. Loads go through real screens
 * and the kept-reply cache: a first load fills the cache, and later screens built on the same
 * fixture read it back, or must not, depending on the answer and the user. The cache is then
 * driven directly for logout, repeated login and a failing store. Sends are run against three
 * kinds of failure, checking the toast and that the typed input survives. The two tables, LOADED
 * and SENDS, supply the screens, so a new case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { fixture, NO_REPLY, SERVER_FAULT, settle, type Answer, type Fixture } from './testing/fakes.ts';
import type { Envelope, Params } from './ports.ts';
import type { Screen } from './screen.ts';
import { createCache } from './offline-cache.ts';
import { loadKept, TRY_LATER } from './kept-loads.ts';
import { PageOrde, PLAN_LIST_PATH } from '../tracking/page-orde.ts';
import { PageWorks, PROJECT_LIST_PATH } from '../tracking/page-works.ts';
import { PageInfos, PROJECT_VIEW_PATH } from '../tracking/page-infos.ts';
import { PageInfosPlan, PLAN_VIEW_PATH } from '../tracking/page-infos_plan.ts';
import { HOME_PATH, PageHome } from '../home/page-home.ts';
import { ARTICLE_PATH, PageHomeinfos } from '../home/page-homeinfos.ts';
import { MARKET_PATH, PageMall } from '../home/page-mall.ts';
import { LIST_PATH, PageMesslist } from '../messaging/page-messlist.ts';
import { HISTORY_PATH, PageChat, SEND_PATH } from '../messaging/page-chat.ts';
import { PageAddr, WORKSITES_PATH } from '../profile/page-addr.ts';
import { PageIntegralMain, POINTS_PATH } from '../profile/page-integralMain.ts';
import { MALL_PATH, PageInteMallMain } from '../profile/page-inteMallMain.ts';
import { EXCHANGE_PATH, PageIntegralInfo } from '../profile/page-integralInfo.ts';
import { PageAddrAdd, WORKSITE_ADD_PATH } from '../profile/page-addr_add.ts';
import { PLAN_ACTIONS } from '../tracking/lifecycle/actions.ts';
import { FormSend } from './form-send.ts';

const PLAN = { id: 31, sn: 'LD2026060100031', status: '0', st_name: '待接单', funcname: '滨江花园', usdatetime: '2026/6/2 8:00' };
const PROJECT = { id: 12, sn: 'GC2026050100012', status: '0', st_name: '待接单', workname: '滨江花园' };
/**
 * `msg` is not limited to text because some replies carry data there: the points records put 120
 * in it, and the chat puts an object with the station's name.
 */
const ok = (data: unknown, msg: unknown = ''): Envelope => ({ status: 1, msg, data });

interface Loaded {
  name: string;
  make: (f: Fixture) => Screen;
  path: string;
  reply: Envelope;
  /** What the screen shows of the reply. */
  shown: (s: never) => unknown;
}

/**
 * Each row builds a fresh screen on demand, since the test opens the same screen four times on one
 * fixture. `make` must give the same parameters each time, or the later screens would ask for a
 * different request and find nothing kept.
 */
const LOADED: Loaded[] = [
  { name: 'the plan list', make: (f) => new PageOrde(f.ports), path: PLAN_LIST_PATH, reply: ok([PLAN]), shown: (s: PageOrde) => s.list },
  { name: 'the project list', make: (f) => new PageWorks(f.ports, { typ: 101 }), path: PROJECT_LIST_PATH, reply: ok([PROJECT]), shown: (s: PageWorks) => s.list },
  { name: 'a project', make: (f) => new PageInfos(f.ports, { id: 12, sn: PROJECT.sn }), path: PROJECT_VIEW_PATH, reply: ok(PROJECT), shown: (s: PageInfos) => s.info },
  { name: 'a plan', make: (f) => new PageInfosPlan(f.ports, { id: 31, sn: PLAN.sn }), path: PLAN_VIEW_PATH, reply: ok(PLAN), shown: (s: PageInfosPlan) => s.info },
  {
    name: 'the home feed', make: (f) => new PageHome(f.ports), path: HOME_PATH,
    reply: ok({ site: 12, order: 340, mix: 12000, list: [{ id: 1, title: '首批浇筑', nums: '300', setime: '2026-06-01' }] }), shown: (s: PageHome) => s.list,
  },
  { name: 'an article', make: (f) => new PageHomeinfos(f.ports, { id: 1 }), path: ARTICLE_PATH, reply: ok({ title: '首批浇筑', contents: '<p>今日浇筑</p>' }), shown: (s: PageHomeinfos) => s.info },
  {
    name: 'the market prices', make: (f) => new PageMall(f.ports), path: MARKET_PATH,
    reply: ok({ list: [{ label: '杭州', type: 'C30', price: '450', tags: '2026-06' }], listmap: [{ time: '5月', nums: '450' }], region: [{ id: 1, name: '杭州' }] }),
    shown: (s: PageMall) => s.list,
  },
  { name: 'the conversations', make: (f) => new PageMesslist(f.ports), path: LIST_PATH, reply: ok([{ sid: 2, sname: '恒筑', unread: 1 }], 1), shown: (s: PageMesslist) => s.list },
  { name: 'a chat', make: (f) => new PageChat(f.ports, { sid: 2 }), path: HISTORY_PATH, reply: ok([{ mtype: '1', launch: 1, context: '明天八点到料' }], { sname: '恒筑' }), shown: (s: PageChat) => s.list },
  { name: 'the worksites', make: (f) => new PageAddr(f.ports), path: WORKSITES_PATH, reply: ok([{ id: 3, name: '运河湾三期' }]), shown: (s: PageAddr) => s.list },
  { name: 'the points records', make: (f) => new PageIntegralMain(f.ports), path: POINTS_PATH, reply: ok([{ id: 1, points: '50' }], 120), shown: (s: PageIntegralMain) => s.list },
  { name: 'the points mall', make: (f) => new PageInteMallMain(f.ports), path: MALL_PATH, reply: ok({ points: 120, list: [{ id: 1, title: '保温杯', intege: '50' }] }), shown: (s: PageInteMallMain) => s.list },
  { name: 'an exchange', make: (f) => new PageIntegralInfo(f.ports, { sn: 'DH1' }), path: EXCHANGE_PATH, reply: ok({ id: 1, sn: 'DH1', goods: { title: '保温杯' } }), shown: (s: PageIntegralInfo) => s.info },
];

/** A logged-in buyer; screens that register for push send it too. */
function buyer(): Fixture {
  const f = fixture();
  f.login();
  f.server.on('User/jpushset.html', ok(null));
  return f;
}

/** Opens the screen as the stack shows it, and lets every reply arrive. */
async function show(screen: Screen): Promise<void> {
  // The hooks run in the order load, will enter, did enter, and none is awaited here; the settle
  // that follows is what gives the replies time to arrive.
  screen.onLoad();
  screen.onWillEnter();
  screen.onDidEnter();
  await settle(20);
}

/**
 * Screens hold their load state under either `progress` or `requests`, and the Screen type
 * declares neither here, hence the cast. A screen with neither field makes the caller fail on
 * reading loadFailed.
 */
function progressOf(screen: Screen): { loadFailed: boolean } {
  const s = screen as unknown as { progress?: { loadFailed: boolean }; requests?: { loadFailed: boolean } };
  return (s.progress ?? s.requests)!;
}

describe('what a screen showed, when its next load finds no network', () => {
  it.each(LOADED)('$name: shown again under the notice; not after a server fault, nor for another user', async ({ make, path, reply, shown }) => {
    const f = buyer();
    f.server.on(path, reply);
    const first = make(f);
    await show(first);
    // `shown` is typed to take never so that each row can name its own screen class; the cast
    // makes it callable with a plain Screen.
    const seen = (shown as (s: Screen) => unknown)(first);
    // Guards the comparison below: had the first load shown nothing, undefined would equal
    // undefined and the offline check would prove nothing.
    expect(seen).toBeTruthy();

    // On site, no network: a new screen of the same shows the same records, with the notice.
    f.server.on(path, NO_REPLY);
    const offline = make(f);
    await show(offline);
    expect((shown as (s: Screen) => unknown)(offline)).toEqual(seen);
    expect(progressOf(offline).loadFailed).toBe(true);

    // A server that answered with an error page is no lack of network: nothing kept is shown.
    f.server.on(path, SERVER_FAULT);
    const faulted = make(f);
    await show(faulted);
    // The offline screen just read this same reply from the cache, so an undefined value here
    // comes from the kind of failure and not from an empty store.
    expect((shown as (s: Screen) => unknown)(faulted)).toBeUndefined();

    // Another buyer logs in on the same phone: none of it is readable to them.
    f.login({ id: 8, name: '李四', phone: '13900000000', token: 't8' });
    // The store's owner is still the first buyer, so claim(8) clears the replies and writes 8 as
    // the owner. The read that follows passes the owner check and finds no reply.
    await f.ports.cache.claim(8);
    f.server.on(path, NO_REPLY);
    const other = make(f);
    await show(other);
    expect((shown as (s: Screen) => unknown)(other)).toBeUndefined();
    // Counts over all four screens opened above: a failed load is told through loadFailed, without
    // an alert or a toast.
    expect(f.dialogs.alerts).toEqual([]);
    expect(f.dialogs.notices).toEqual([]);
  });
});

describe('the kept replies', () => {
  const request = { uid: 7, page: 1, status: 0 };

  it('are sent nowhere, replaced by the next reply, and kept per request', async () => {
    const f = fixture();
    f.login();
    // Three answers for four loads: the second replaces the kept ['old'] with ['new'], the third
    // falls back to it, and the fourth is expected to meet NO_REPLY as well.
    const answers: Answer[] = [ok(['old']), ok(['new']), NO_REPLY];
    f.server.on(PLAN_LIST_PATH, ...answers);
    await loadKept(f.ports, PLAN_LIST_PATH, request);
    await loadKept(f.ports, PLAN_LIST_PATH, request);
    expect(await loadKept(f.ports, PLAN_LIST_PATH, request)).toEqual({ reply: ok(['new']), kept: true });
    // Page 2 of the same list was never loaded: nothing kept for it.
    expect(await loadKept(f.ports, PLAN_LIST_PATH, { ...request, page: 2 })).toEqual(NO_REPLY);
    // All four loads reach the server, the last one with page 2. A kept reply therefore stands in
    // only after the request has been tried, and the body sent is the request alone.
    expect(f.server.sent(PLAN_LIST_PATH)).toEqual(Array(4).fill(null).map((_, i) => JSON.stringify(i === 3 ? { ...request, page: 2 } : request)));
  });

  it('are gone after a logout, and a write after it keeps nothing', async () => {
    const f = fixture();
    f.login();
    await f.ports.cache.write('k', ok(['mine']));
    // The session goes before the cache is cleared. The late write below then finds no user and
    // returns before touching the store, so not even the owner key is written back.
    await f.session.remove();
    await f.ports.cache.clear();
    await f.ports.cache.write('k', ok(['late']));
    expect([...f.cacheStore.data.keys()]).toEqual([]);
    f.login();
    // With the owner key gone, the read stops at the owner check even though the buyer is logged
    // in again.
    expect(await f.ports.cache.read('k')).toBeNull();
  });

  it('survive the same buyer logging in again, and a store that fails costs only them', async () => {
    const f = fixture();
    f.login();
    await f.ports.cache.write('k', ok(['mine']));
    // The owner is already '7', so the claim returns early and clears nothing; claiming compares
    // the id as text.
    await f.ports.cache.claim(7);
    expect(await f.ports.cache.read('k')).toEqual(ok(['mine']));

    // Each method rejects, so the write already fails while reading the owner. The cache logs the
    // error and answers its fallback, and the read queued after it still runs and gives null.
    const broken = { get: () => Promise.reject(new Error('quota')), set: () => Promise.reject(new Error('quota')), clear: () => Promise.reject(new Error('quota')) };
    const cache = createCache(broken, f.session, f.log);
    await cache.write('k', ok([]));
    expect(await cache.read('k')).toBeNull();
    expect(f.log.lines.some((line) => line.startsWith('CACHE-ERROR'))).toBe(true);
  });
});

interface Sent {
  name: string;
  path: string;
  /**
   * Marks a send whose outcome is set through uploadResult, since its answer is not registered
   * under the path.
   */
  upload?: true;
  /** Opens the screen and types; answers the send, and what the buyer typed, to see that it stays. */
  prepare: (f: Fixture) => Promise<{ send(): Promise<unknown>; typed(): unknown }>;
}

async function opened<T extends Screen>(screen: T, f: Fixture, path: string, reply: Envelope = ok([])): Promise<T> {
  // The reply has to be registered before the screen is shown, because showing it starts the load.
  f.server.on(path, reply);
  await show(screen);
  return screen;
}

const SENDS: Sent[] = [
  {
    name: 'a form that orders something', path: 'Order/creOrder.html',
    async prepare(f) {
      const puts: Params = { uid: 7, workname: '滨江花园' };
      const form = new FormSend(f.ports, { title: '下单失败', success: 'page-success' });
      // `typed` hands back the very object given to the send, so a field the send changed or
      // removed would show up in the comparison.
      return { send: () => form.send('Order/creOrder.html', puts, () => {}), typed: () => puts };
    },
  },
  {
    name: 'a chat text', path: SEND_PATH,
    async prepare(f) {
      const chat = await opened(new PageChat(f.ports, { sid: 2 }), f, HISTORY_PATH);
      chat.msg = '明天八点到料吗';
      return { send: () => chat.msgText(), typed: () => chat.msg };
    },
  },
  {
    name: 'a chat picture', path: SEND_PATH, upload: true,
    async prepare(f) {
      const chat = await opened(new PageChat(f.ports, { sid: 2 }), f, HISTORY_PATH);
      chat.msg = '看图';
      // Queues one picture for the send to pick up; the text set above is what must still be there
      // afterwards.
      f.photos.next.push({ path: '/pics/site.png', file: new Blob(['PNG']) });
      return { send: () => chat.msgImage(), typed: () => chat.msg };
    },
  },
  {
    name: 'a plan action from the plan list', path: PLAN_ACTIONS.finish.path,
    async prepare(f) {
      const list = await opened(new PageOrde(f.ports), f, PLAN_LIST_PATH, ok([PLAN]));
      // Nothing is typed in this case, so the list itself stands in: a failed action must leave
      // its records as they were.
      return { send: () => list.lifecycle.act(PLAN_ACTIONS.finish, { sn: PLAN.sn, opid: PLAN.id }), typed: () => list.list };
    },
  },
  {
    name: 'a worksite added', path: WORKSITE_ADD_PATH,
    async prepare(f) {
      const add = await opened(new PageAddrAdd(f.ports), f, 'Index/region.html');
      add.puts.name = '运河湾三期';
      add.puts.street = '丽水路1号';
      return { send: () => add.apply(), typed: () => [add.puts.name, add.puts.street] };
    },
  },
];

describe('a send that finds no network', () => {
  it.each(SENDS)('$name: a toast, and everything typed stays; a server fault and a refusal show none', async ({ path, prepare, upload }) => {
    const cases = [
      [NO_REPLY, [TRY_LATER]],
      [SERVER_FAULT, []],
      [{ status: 0, msg: '不行' }, []],
    ] as const;
    for (const [answer, toasts] of cases) {
      // A fresh fixture for each answer keeps the toasts and loading count of one case out of the
      // next.
      const f = buyer();
      const { send, typed } = await prepare(f);
      // An upload has a single failure value for two cases: both the server fault and the refusal
      // become false, and only the lack of network is 'unreached'.
      if (upload) f.server.uploadResult = answer === NO_REPLY ? 'unreached' : false;
      else f.server.on(path, answer);
      // Taken as text before the send, because `typed` may return a live object that would
      // otherwise change along with the later reading.
      const before = JSON.stringify(typed());
      await send();
      await settle(20);
      // Only the TRY_LATER toast is counted, so a refusal may still tell the buyer something else.
      // The second argument names the answer in a failure message, as the cases share one test.
      expect(f.dialogs.notices.filter((n) => n === TRY_LATER), JSON.stringify(answer)).toEqual(toasts);
      expect(JSON.stringify(typed())).toBe(before);
      // Whatever loading indicator the send opened must be closed again, on each of the three
      // failures.
      expect(f.loading.open).toBe(0);
    }
  });
});
