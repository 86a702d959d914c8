/**
 * The worst bad replies, in the browser: a plan list of 10,000 rows (one of them full of
 * markup), scrolled through and walked by the keyboard; every other list a reply can make
 * that long; an order detail whose record is null or whose whole reply is; a refusal whose
 * message is markup; and picture addresses that would run code. Replies are scripted with
 * page.route; everything else is the real server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { PNG } from 'pngjs';
import { axeViolations, DEMO_BUYER, fillLogin, inView, loginDemo, openOrdersTab, scrollToEnd, shown, startApp, transitionsEnded, WCAG_AA, type AppUnderTest } from './support.ts';

const HUGE = 10_000;
/** A PNG of one white pixel, made with pngjs, in base64. */
const PNG_PIXEL = (() => {
  const png = new PNG({ width: 1, height: 1 });
  png.data.set([255, 255, 255, 255]);
  return PNG.sync.write(png).toString('base64');
})();
const HOSTILE = '<img src=x onerror="window.__hostile=1"><script>window.__hostile=1</script>{{ 7 * 7 }}';

/** Answers every request to the endpoint with this envelope (or this raw body). */
async function answer(page: Page, path: string, reply: unknown, raw = false): Promise<void> {
  await page.route(`**/Inter/${path}`, (route: Route) =>
    route.fulfill({ contentType: 'application/json', body: raw ? String(reply) : JSON.stringify(reply) }),
  );
}

const serial = (i: number) => `LD2026060${String(i).padStart(6, '0')}`;

function plans(): unknown[] {
  return Array.from({ length: HUGE }, (_, i) => ({
    id: 50_000 + i,
    sn: serial(i),
    sid: 1,
    status: ['0', '1', '7', '9', '5'][i % 5],
    st_name: '待接单',
    st_color: 'red',
    typename: '商品混凝土',
    funcname: i === 0 ? HOSTILE : `滨江花园${i}期`,
    funaddr: `浙江省杭州市滨江区江南大道${i}号`,
    nums: String(8 + (i % 30)),
    times: '2026-06-01 08:30:00',
    usdatetime: '2026/6/2 8:00',
  }));
}

const PROJECT = {
  id: 900, sn: 'GC2026060100900', sid: 1, status: '1', st_name: '供料中', st_color: 'green', typename: '商品混凝土',
  sname: '杭州恒筑商品混凝土有限公司', workname: '运河湾九期', prov: '浙江省', city: '杭州市', label: '拱墅区', street: '丽水路9号',
  usdatetime: '2026/6/1', worktime: '6', telname: '王建国', telphone: '13800000000', nums: '300', prused: '0', provide: '0', inte: '0', plan: [],
};

/**
 * What went wrong in the app: uncaught errors, and errors it wrote to the console (not the
 * browser's own notes of a request answered with an error status, which are the server's).
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(msg.text());
  });
  return errors;
}

/** Picture addresses that would run code, or show a page, if a picture were loaded from them. */
const RUNNING = ['javascript:alert(1)', ' JavaScript:alert(1)', 'java\tscript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox(1)'];
/** A picture of our own, a white pixel, given inline. */
const PIXEL = `data:image/png;base64,${PNG_PIXEL}`;

/**
 * The pictures in the page whose address loads anything but a picture over http(s) or a
 * data: picture: the address as the browser reads it, so tabs and case hide nothing.
 */
function runningPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img, image, video, source')]
      .flatMap((el) => ['src', 'href', 'poster'].map((name) => el.getAttribute(name)).filter((v): v is string => v !== null))
      .filter((src) => {
        const url = new URL(src, document.baseURI);
        return !(url.protocol === 'http:' || url.protocol === 'https:' || (url.protocol === 'data:' && /^data:image\//i.test(url.href)));
      }),
  );
}

/** The screens on the way to a list, from the home tab after the login. */
async function tab5(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="tab5Root"]').click();
  const user = shown(page, 'page-user');
  await user.waitFor({ state: 'visible' });
  return user;
}

interface LongList {
  endpoint: string;
  /** The reply that holds `rows`. */
  reply(rows: unknown[]): unknown;
  /** Row `i` of the list, telling its place by its text. */
  row(i: number): unknown;
  /** What row `i` shows of that text. */
  text(i: number): string;
  /** Opens the screen from the home tab; answers the screen. */
  open(page: Page): Promise<Locator>;
  /** The rows as the screen shows them. */
  rows: string;
  /** Where the screen stands when the list has come: at its first row, or (the chat) at its last. */
  at: 'first' | 'last';
  /** The element the list scrolls in, where it is not the screen's content. */
  scroller?: string;
}

const LONG_LISTS: Record<string, LongList> = {
  worksites: {
    endpoint: 'User/addrList.html',
    reply: (rows) => ({ status: 1, msg: '', data: rows }),
    row: (i) => ({ id: i + 1, name: `运河湾${i}期`, workunit: '杭州建工', province: '浙江省', city: '杭州市', label: '拱墅区', street: `丽水路${i}号`, contact: '李工', phone: '13911112222', def: -1 }),
    text: (i) => `工程名称：运河湾${i}期`,
    open: async (page) => {
      await (await tab5(page)).getByText('我的工地', { exact: true }).click();
      return shown(page, 'page-addr');
    },
    rows: '.worksite',
    at: 'first',
  },
  conversations: {
    endpoint: 'Chat/chatList.html',
    reply: (rows) => ({ status: 1, msg: HUGE, data: rows }),
    row: (i) => ({ sid: i + 1, sname: `商混站${i}号`, shead: '', unread: 1, last: { status: 0, context: '料已发车', daty: '5月2日' } }),
    text: (i) => `商混站${i}号`,
    open: async (page) => {
      await shown(page, 'page-home').getByLabel('消息').click();
      return shown(page, 'page-messlist');
    },
    rows: '.windowed-row .entry',
    at: 'first',
  },
  'the gifts of the points mall': {
    endpoint: 'Malls/index.html',
    reply: (rows) => ({ status: 1, msg: '', data: { points: 1080, list: rows } }),
    row: (i) => ({ id: i + 1, title: `礼品${i}号`, intege: 200, thumb: [] }),
    text: (i) => `礼品${i}号`,
    open: async (page) => {
      await (await tab5(page)).locator('.entry.points').click();
      await shown(page, 'page-integralMain').getByRole('button', { name: '前往积分商城' }).click();
      return shown(page, 'page-inteMallMain');
    },
    rows: '.gift',
    at: 'first',
  },
  'the news of the home feed': {
    endpoint: 'Index/index.html',
    reply: (rows) => ({ status: 1, msg: '', data: { site: 1, order: 1, mix: 1, list: rows } }),
    row: (i) => ({ id: i + 1, thumb: '', title: `资讯${i}号`, nums: 0, setime: '2026-06-01' }),
    text: (i) => `资讯${i}号`,
    open: async (page) => shown(page, 'page-home'),
    rows: '.news-row',
    at: 'first',
  },
  'the stations nearest to a site': {
    endpoint: 'Order/huixlist.html',
    reply: (rows) => ({ status: 1, msg: '', data: rows }),
    row: (i) => ({ id: i + 1, name: `商混站${i}号`, level: '1', meter: (i / 10).toFixed(1) }),
    text: (i) => `商混站${i}号`,
    open: async (page) => {
      await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
      const finder = shown(page, 'page-site');
      await finder.getByText('立即查询').click();
      return finder;
    },
    rows: '.station',
    at: 'first',
    scroller: '.station-list',
  },
  'the places near a site': {
    endpoint: 'Index/getLoc.html',
    reply: (rows) => ({ status: 1, msg: '', data: rows }),
    row: (i) => ({ name: `文三路${i}号`, address: '西湖区', location: '120.15,30.28' }),
    text: (i) => `文三路${i}号`,
    open: async (page) => {
      await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
      const finder = shown(page, 'page-site');
      await finder.getByRole('button', { name: '修改' }).click();
      return finder;
    },
    rows: '.place',
    at: 'first',
    scroller: '.place-list',
  },
  'the history of a chat': {
    endpoint: 'Chat/chatHistoryLog.html',
    reply: (rows) => ({ status: 1, msg: { sname: '杭州恒筑商品混凝土有限公司' }, data: rows }),
    row: (i) => ({ mtype: '1', launch: i % 2, context: `消息${i}号`, status: 1 }),
    text: (i) => `消息${i}号`,
    open: async (page) => {
      await shown(page, 'page-home').getByLabel('消息').click();
      await shown(page, 'page-messlist').locator('.windowed-row .entry').first().click();
      return shown(page, 'page-chat');
    },
    rows: '.message',
    at: 'last',
  },
};

/** The value with every text in it replaced, lists and records kept. */
function everyText(value: unknown, text: string): unknown {
  if (Array.isArray(value)) return value.map((v) => everyText(v, text));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, everyText(v, text)]));
  return typeof value === 'string' ? text : value;
}

/** Kinds of bad reply, each given to every request of the app but the login's. */
const BAD_KINDS: Record<string, (route: Route) => Promise<void>> = {
  'no connection': (route) => route.abort('connectionrefused'),
  'an HTTP 502 page': (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
  'data null': async (route) => {
    const response = await route.fetch();
    const envelope = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...envelope, data: null } });
  },
  'every text of the reply markup': async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: everyText(await response.json(), HOSTILE) });
  },
};

/** Gives every request of the app but the login's this kind of bad reply; answers the endpoints so answered. */
async function serveBadReplies(page: Page, kind: string): Promise<Set<string>> {
  const served = new Set<string>();
  await page.route('**/Inter/**', (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^.*\/Inter\//, '');
    // The API's requests, the login's aside; a picture a reply names is no API request.
    if (path === 'Login/index.html' || route.request().method() !== 'POST') return route.fallback();
    served.add(path);
    return BAD_KINDS[kind](route);
  });
  return served;
}

/**
 * Notes, in every frame the page paints from now on, each time the tab bar is shown while the
 * selected tab's stack holds more than its first screen; answers how to read the notes (the
 * stack's screens, first to top).
 */
async function watchBarAboveFirstScreen(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as { __barAbove?: Set<string> }).__barAbove = seen;
    const frame = () => {
      const pages = [...document.querySelectorAll('ion-tab:not(.tab-hidden) ion-nav > .ion-page')];
      const bar = document.querySelector('ion-tab-bar');
      if (pages.length > 1 && bar && bar.getClientRects().length > 0) {
        seen.add(pages.map((p) => [...(p.firstElementChild?.classList ?? [])].find((c) => c.startsWith('page-')) ?? '?').join(' > '));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return () => page.evaluate(() => [...((window as { __barAbove?: Set<string> }).__barAbove ?? [])]);
}

/**
 * The screens a buyer reaches by the tabs and the user centre's entries, in order, with the
 * request each loads by: each is opened, and the walk goes on from it (or from its tab).
 */
const WALK: { screen: string; load?: string; go(page: Page): Promise<void> }[] = [
  { screen: 'page-home', load: 'Index/index.html', go: async () => {} },
  { screen: 'page-mall', load: 'Market/index.html', go: (page) => page.locator('ion-tab-button[data-tab="tab2Root"]').click() },
  { screen: 'page-site', load: 'Index/getLocAddress.html', go: (page) => page.locator('ion-tab-button[data-tab="tab3Root"]').click() },
  { screen: 'page-orde', load: 'Order/ordPlan.html', go: (page) => page.locator('ion-tab-button[data-tab="tab4Root"]').click() },
  { screen: 'page-works', load: 'Order/ordList.html', go: (page) => shown(page, 'page-orde').locator('.order-header').getByText('我的工程', { exact: true }).click() },
  { screen: 'page-user', load: 'User/index.html', go: async (page) => {
    // The tab bar is hidden above a tab's first screen: back to the plan list, then to tab 5.
    await shown(page, 'page-works').locator('.order-header').getByText('每日计划', { exact: true }).click();
    await page.locator('ion-tab-button[data-tab="tab5Root"]').click();
  } },
  { screen: 'page-addr', load: 'User/addrList.html', go: (page) => shown(page, 'page-user').getByText('我的工地', { exact: true }).click() },
  { screen: 'page-integralMain', load: 'User/inteList.html', go: async (page) => {
    await shown(page, 'page-addr').locator('.back').click();
    await shown(page, 'page-user').locator('.entry.points').click();
  } },
  { screen: 'page-inteMallMain', load: 'Malls/index.html', go: (page) => shown(page, 'page-integralMain').getByRole('button', { name: '前往积分商城' }).click() },
  { screen: 'page-messlist', load: 'Chat/chatList.html', go: async (page) => {
    await shown(page, 'page-inteMallMain').locator('.back').click();
    await shown(page, 'page-integralMain').locator('.back').click();
    await shown(page, 'page-user').getByText('消息中心', { exact: true }).click();
  } },
  { screen: 'page-settingMain', go: async (page) => {
    await shown(page, 'page-messlist').locator('.back').click();
    await shown(page, 'page-user').getByText('设置', { exact: true }).click();
  } },
  { screen: 'page-help', load: 'User/help.html', go: async (page) => {
    await shown(page, 'page-settingMain').locator('.back').click();
    await shown(page, 'page-user').getByText('帮助中心', { exact: true }).click();
  } },
];

describe('the worst bad replies in Chromium', () => {
  let app: AppUnderTest;
  let errors: string[];
  beforeEach(async () => {
    app = await startApp();
    errors = watchErrors(app.page);
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`bad-replies-${ctx.task.name}`);
    await app.close();
  });

  it(`a plan list of ${HUGE} rows keeps only the rows near the viewport, scrolls to its last, and shows a row of markup as text`, async () => {
    const { page, url } = app;
    await answer(page, 'Order/ordPlan.html', { status: 1, msg: '', data: plans() });
    await loginDemo(page, url);
    const list = await openOrdersTab(page);

    const blocks = list.locator('.plan-block');
    const rowOf = (block: Locator) => block.locator('xpath=ancestor::*[@role="listitem"][1]');
    const first = blocks.filter({ hasText: `料单编号：${serial(0)}` });
    const last = blocks.filter({ hasText: `料单编号：${serial(HUGE - 1)}` });
    await first.waitFor({ state: 'visible', timeout: 60_000 });
    // Each row tells its place in the whole list; only a screenful or so is in the DOM.
    await expect(rowOf(first).getAttribute('aria-setsize')).resolves.toBe(String(HUGE));
    await expect(rowOf(first).getAttribute('aria-posinset')).resolves.toBe('1');
    expect(await blocks.count()).toBeLessThan(40);
    expect(await last.count()).toBe(0);

    // The first row's name is markup from the server: shown as its text, run never.
    const hostileShown = async () => {
      await expect(first.textContent()).resolves.toContain(HOSTILE);
      expect(await list.locator('.plan-block img, .plan-block script').count()).toBe(0);
      expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
    };
    await hostileShown();
    expect(await axeViolations(page, { within: '.page-orde .windowed-list', tags: WCAG_AA })).toEqual([]);

    // A finger's worth of scrolling moves the list and the rows with it; then to its very end.
    const content = list.locator('ion-content');
    const scrollTop = () => content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await el.getScrollElement()).scrollTop);
    const box = (await content.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 3000);
    await expect.poll(scrollTop).toBeGreaterThan(2000);
    await expect.poll(() => first.count()).toBe(0);
    await scrollToEnd(list, last);
    await expect(last.textContent()).resolves.toContain(`滨江花园${HUGE - 1}期`);
    await expect(rowOf(last).getAttribute('aria-posinset')).resolves.toBe(String(HUGE));
    expect(await blocks.count()).toBeLessThan(40);

    // Back at the top, the first row is there again, still as text.
    await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
    await first.waitFor({ state: 'visible' });
    await hostileShown();
    expect(errors).toEqual([]);
  });

  it.each(Object.keys(LONG_LISTS))(`%s, ${HUGE} of them, keep only the rows near the viewport in the page, and reach the far end`, async (name) => {
    const { page, url } = app;
    const list = LONG_LISTS[name];
    await answer(page, list.endpoint, list.reply(Array.from({ length: HUGE }, (_, i) => list.row(i))));
    if (list.endpoint === 'Chat/chatHistoryLog.html') {
      // A conversation to open the chat from.
      await answer(page, 'Chat/chatList.html', { status: 1, msg: 0, data: [LONG_LISTS.conversations.row(0)] });
    }
    await loginDemo(page, url);
    const screen = await list.open(page);
    const rows = screen.locator(list.rows);
    const first = rows.filter({ hasText: list.text(0) });
    const last = rows.filter({ hasText: list.text(HUGE - 1) });
    const start = list.at === 'first' ? first : last;
    await start.waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(() => inView(start)).toBe(true);
    expect(await rows.count()).toBeLessThan(60);
    expect(await (list.at === 'first' ? last : first).count()).toBe(0);

    if (list.at === 'first') await scrollToEnd(screen, last, list.scroller);
    else {
      await screen.locator('ion-content').first().evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
      await expect.poll(async () => (await first.count()) > 0 && (await inView(first))).toBe(true);
    }
    expect(await rows.count()).toBeLessThan(60);
    expect(errors).toEqual([]);
  });

  it('the rows of a long plan list are reached one after another by the keyboard', async () => {
    const { page, url } = app;
    await answer(page, 'Order/ordPlan.html', { status: 1, msg: '', data: plans() });
    await loginDemo(page, url);
    const list = await openOrdersTab(page);
    await list.locator('.plan-block').first().waitFor({ state: 'visible', timeout: 60_000 });
    const rows = await list.getByRole('listitem').count();

    // The focus starts on the first row's first button and moves on by Tab, past every row shown at the start.
    await list.locator('.plan-block').first().getByRole('button').first().focus();
    const focusedRow = () => page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0));
    let reached = 1;
    for (let tab = 0; tab < 6 * rows && reached <= rows + 5; tab++) {
      await page.keyboard.press('Tab');
      const at = await focusedRow();
      expect(at, `Tab ${tab + 1} left the list`).toBeGreaterThanOrEqual(reached);
      reached = at;
    }
    expect(reached).toBeGreaterThan(rows + 5);
    // The row holding the focus is on screen.
    expect(await inView(page.locator(':focus'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a project order whose record is null shows its labels with nothing after them, and no notice; a reply that is null says it failed', async () => {
    const { page, url } = app;
    await answer(page, 'Order/ordList.html', { status: 1, msg: '', data: [PROJECT] });
    await answer(page, 'Order/ordview.html', { status: 1, msg: '', data: null });
    await loginDemo(page, url);
    const orde = await openOrdersTab(page);
    await orde.locator('.order-header').getByText('我的工程', { exact: true }).click();
    const works = shown(page, 'page-works');
    const block = works.locator('.order-block').filter({ hasText: `工程编号：${PROJECT.sn}` });
    await block.waitFor({ state: 'visible' });

    await block.getByText('工程详情').click();
    const detail = shown(page, 'page-infos');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.locator('.load-spinner').count()).toBe(0);
    await expect(detail.locator('.line.grey').first().textContent()).resolves.toBe('工程编号：');
    await expect(detail.textContent()).resolves.toContain('工程名称：');
    expect(await detail.getByText('网络异常', { exact: false }).count()).toBe(0);
    // No status, so no action is offered.
    expect(await detail.getByText('完成订单', { exact: true }).count()).toBe(0);

    // Back to the list, which still shows the order; then the detail again, whose reply is the JSON null.
    await page.unroute('**/Inter/Order/ordview.html');
    await answer(page, 'Order/ordview.html', 'null', true);
    await detail.locator('.back').first().click();
    await block.waitFor({ state: 'visible' });
    await block.getByText('工程详情').click();
    const again = shown(page, 'page-infos');
    await again.getByRole('button', { name: '网络异常，点击重试' }).waitFor({ state: 'visible' });
    await expect(again.locator('.line.grey').first().textContent()).resolves.toBe('工程编号：');
    expect(errors).toEqual([]);
  });

  it('a daily plan whose record is null shows its labels with nothing after them, without a map marker', async () => {
    const { page, url } = app;
    await answer(page, 'Order/ordPlan.html', { status: 1, msg: '', data: plans().slice(1, 2) });
    await answer(page, 'Order/ordPlanview.html', { status: 1, msg: '', data: null });
    await loginDemo(page, url);
    const list = await openOrdersTab(page);
    const block = list.locator('.plan-block').first();
    await block.waitFor({ state: 'visible' });
    await block.getByText('查看详情').click();

    const detail = shown(page, 'page-infos_plan');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.locator('.load-spinner').count()).toBe(0);
    await expect(detail.locator('.line.grey').first().textContent()).resolves.toMatch(/：$/);
    expect(await detail.locator('.leaflet-marker-icon').count()).toBe(0);
    expect(await detail.getByText('网络异常', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('picture addresses that would run code show no picture on any screen, and the good ones still show', async () => {
    const { page, url } = app;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const pictures = [...RUNNING, PIXEL];
    await answer(page, 'Index/index.html', {
      status: 1, msg: '', data: { site: 1, order: 1, mix: 1, list: pictures.map((thumb, i) => ({ id: i + 1, thumb, title: `资讯${i}号`, nums: 0, setime: '2026-06-01' })) },
    });
    await answer(page, 'Index/indexView.html', {
      status: 1, msg: '', data: { thumb: RUNNING[0], title: '资讯正文', nums: 0, usetime: '2026-06-01', contents: `<p>正文</p>${pictures.map((src) => `<img src="${src}">`).join('')}` },
    });
    await answer(page, 'Chat/chatList.html', { status: 1, msg: 0, data: pictures.map((shead, i) => ({ sid: 1, shead, sname: `商混站${i}号`, unread: 0 })) });
    await answer(page, 'Chat/chatHistoryLog.html', { status: 1, msg: { sname: '商混站' }, data: pictures.map((context) => ({ mtype: '2', launch: 1, context, status: 1 })) });
    await answer(page, 'User/index.html', { status: 1, msg: '', data: { name: '王建国', phone: DEMO_BUYER.phone, head: RUNNING[0], points: 1080 } });
    await answer(page, 'User/inteList.html', { status: 1, msg: 1080, data: [{ id: 1, models: 'mal', points: 200, datetime: '2026-06-01 08:00:00', sn: 'DH1' }] });
    const gift = { id: 1, title: '工地安全帽', intege: 200, thumb: pictures.map((value) => ({ value })) };
    await answer(page, 'Malls/orderview.html', { status: 1, msg: '', data: { id: 1, sn: 'DH1', goods: gift, thumb: gift.thumb, gname: '王建国' } });
    await answer(page, 'Malls/index.html', { status: 1, msg: '', data: { points: 1080, list: [gift] } });

    /** On the screen: no picture that runs, the screen's own text shown, and (where given) the good picture. */
    const check = async (screen: Locator, text: string, good: number) => {
      await screen.getByText(text, { exact: true }).first().waitFor();
      await expect.poll(() => runningPictures(page)).toEqual([]);
      expect(await page.locator('img[src^="javascript:" i]').count()).toBe(0);
      expect(await screen.locator(`img[src="${PIXEL}"]`).count()).toBe(good);
    };
    await loginDemo(page, url);
    const home = shown(page, 'page-home');
    await check(home, '资讯0号', 1);
    await home.getByText('资讯5号', { exact: true }).click();
    const article = shown(page, 'page-homeinfos');
    await check(article, '资讯正文', 1);
    expect(await article.locator('.cover').count()).toBe(0);
    await article.getByRole('button', { name: '返回' }).click();

    await home.getByLabel('消息').click();
    const centre = shown(page, 'page-messlist');
    await check(centre, '商混站0号', 1);
    // A station whose picture was refused has the app's own avatar.
    expect(await centre.locator('img[src="assets/imgs/ic_message_sys.png"]').count()).toBe(RUNNING.length + 1);
    await centre.locator('.windowed-row .entry').first().click();
    const chat = shown(page, 'page-chat');
    await check(chat, '商混站', 1);
    expect(await chat.getByRole('button', { name: '查看图片' }).count()).toBe(1);

    await page.goto(url);
    const user = await tab5(page);
    await check(user, '王建国', 0);
    expect(await user.locator('.avatar-picture').getAttribute('src')).toBe('assets/tabs/ic_nav_profile_nor.png');
    await user.locator('.entry.points').click();
    const points = shown(page, 'page-integralMain');
    await points.getByRole('button', { name: '查看详情' }).click();
    const exchange = shown(page, 'page-integralInfo');
    await check(exchange, '工地安全帽', 1);
    await exchange.getByRole('button', { name: '返回' }).click();
    await points.getByRole('button', { name: '前往积分商城' }).click();
    const mall = shown(page, 'page-inteMallMain');
    await check(mall, '工地安全帽', 1);
    expect([dialogs, errors]).toEqual([[], []]);
  });

  it.each(Object.keys(BAD_KINDS))('%s to every request: every screen of the walk shows, with no error, no overlay left and no alert', async (kind) => {
    const { page, url } = app;
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    const served = await serveBadReplies(page, kind);
    await loginDemo(page, url);
    for (const { screen, load, go } of WALK) {
      await go(page);
      const shownScreen = shown(page, screen);
      await shownScreen.waitFor({ state: 'visible' });
      await transitionsEnded(page);
      // Its load got the bad reply, and has ended.
      if (load) await expect.poll(() => served.has(load), { message: `${screen}: ${load}` }).toBe(true);
      await expect.poll(() => shownScreen.locator('.load-spinner').count(), { message: screen }).toBe(0);
      await expect.poll(() => page.locator('ion-loading').count(), { message: screen }).toBe(0);
      expect(await page.locator('ion-alert').count(), screen).toBe(0);
      expect(await runningPictures(page), screen).toEqual([]);
    }
    expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
    expect([alerts, errors]).toEqual([[], []]);
  });

  it.each(['the real replies', ...Object.keys(BAD_KINDS)])('with %s, the tab bar hides as the project list is pushed on the orders tab, stays hidden above the plan list and shows again back on it', async (kind) => {
    const { page, url } = app;
    if (kind in BAD_KINDS) await serveBadReplies(page, kind);
    await loginDemo(page, url);
    const barAbove = await watchBarAboveFirstScreen(page);
    const bar = page.locator('ion-tab-bar');
    const plans = await openOrdersTab(page);
    for (let round = 0; round < 3; round++) {
      await plans.locator('.order-header').getByText('我的工程', { exact: true }).click();
      const works = shown(page, 'page-works');
      await works.waitFor({ state: 'visible' });
      // The plan list is hidden once the project list has slid in over it.
      await page.locator('.page-orde').waitFor({ state: 'hidden' });
      expect(await bar.isVisible()).toBe(false);
      await works.locator('.order-header').getByText('每日计划', { exact: true }).click();
      await expect.poll(() => page.locator('.page-works').count()).toBe(0);
      await bar.waitFor({ state: 'visible' });
      await plans.waitFor({ state: 'visible' });
    }
    expect(await barAbove()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a refused login whose message is markup shows it as the alert\'s text, runs nothing and keeps the fields', async () => {
    const { page, url } = app;
    await answer(page, 'Login/index.html', { status: 0, msg: HOSTILE, data: null });
    await page.goto(url);
    await page.locator('.page-index ion-button.login').click();
    await fillLogin(page, DEMO_BUYER.phone, DEMO_BUYER.password);
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('登录失败');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe(HOSTILE);
    expect(await alert.locator('img, script').count()).toBe(0);
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 3000 });
    await alert.getByText('确定').click();
    await expect(page.locator('#login-phone input').inputValue()).resolves.toBe(DEMO_BUYER.phone);
    await expect(page.locator('#login-password input').inputValue()).resolves.toBe(DEMO_BUYER.password);
    expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
