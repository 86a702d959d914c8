/*
 * Tests how the order screens behave while loading, when empty and after a failed request, and
 * whether long lists can be scrolled clear of the buttons floating over them. Requests are held,
 * aborted or answered by the test through page routes, while orders and plans are created directly
 * on the server before the screen opens. The second half rests on coveredAtEnd, which scrolls a
 * list to its end and names the controls still covered. Trial clicks then confirm that the last
 * row's controls would receive a tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { loginDemo, openOrdersTab, placeDemoOrder, pullToRefresh, runningOrder, shown, startApp, transitionsEnded, type AppUnderTest } from './support.ts';
import { filePlan } from '../server/station/orders.ts';

/**
 * The leading wildcard matches whatever host and port the app was started on. page.unroute needs
 * the same pattern as page.route, so both take it from here.
 */
const PLAN_LIST = '**/Inter/Order/ordPlan.html';
const PROJECT_VIEW = '**/Inter/Order/ordview.html';

/** Holds every request to `url` until the function it answers lets them all through. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  // A promise's executor runs at once, so `release` is set before the function returns it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Once released, the promise stays resolved, so later requests to the same url pass without
  // delay.
  await page.route(url, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** What floats over a screen's lists: "每日/报料", the chat button and the station finder's locate button. */
const FLOATING = '.fab, .back-gps';
/** What a buyer taps in a list. */
const CONTROLS = 'button, a, [role="button"], .control, .place, li.station';

/**
 * Scrolls the scroller to its end, lets the list settle, and answers the controls of the
 * screen that lie under a floating button, each by its text.
 */
async function coveredAtEnd(page: Page, screen: Locator, scroller: Locator): Promise<string[]> {
  await scroller.evaluate(async (el) => {
    const content = el as HTMLElement & { scrollToBottom?: (ms: number) => Promise<void>; getScrollElement?: () => Promise<HTMLElement> };
    // An ion-content scrolls an element inside itself, which it hands out through
    // getScrollElement; an ordinary list element scrolls itself.
    const box = content.getScrollElement ? await content.getScrollElement() : content;
    // A windowed list renders its last rows as it gets there: scroll until the end stays put.
    for (let last = -1; last !== box.scrollHeight; ) {
      // The loop stops when a scroll no longer changes the height. Starting from -1 it runs at
      // least once: with heights of 1000, then 1400, then 1400 it scrolls twice and ends.
      last = box.scrollHeight;
      box.scrollTop = box.scrollHeight;
      // Two frames, because the first callback still runs before the browser has painted the new
      // position.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
  // Rectangles taken in the middle of a transition would describe places where nothing comes to
  // rest.
  await transitionsEnded(page);
  // An empty answer also results when the screen has no rows yet, so callers first wait for the
  // list to be filled.
  return screen.evaluate(
    (root, [floating, controls]) => {
      const floats = [...root.querySelectorAll(floating)].map((el) => el.getBoundingClientRect());
      // Two boxes meet when they overlap in both directions. Merely touching does not count: a
      // control ending at 600 and a button starting at 600 are apart.
      const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      // The floating buttons match the control selector too and would be found to cover
      // themselves, so they are left out, as are elements that are not rendered.
      return [...root.querySelectorAll<HTMLElement>(controls)]
        .filter((el) => !el.closest(floating) && el.getClientRects().length > 0)
        .filter((el) => {
          const box = el.getBoundingClientRect();
          // Only what can be seen: a control scrolled out of its list's view is not under anything.
          const view = el.closest('ion-content, .station-list, .place-list')?.getBoundingClientRect();
          // A control partly in view counts as seen, and so does one that lies in none of the
          // known scrolling containers.
          const seen = !view || (box.bottom > view.top && box.top < view.bottom);
          return seen && box.width > 0 && floats.some((f) => meets(f, box));
        })
        .map((el) => (el.textContent ?? '').trim() || el.className);
    },
    [FLOATING, CONTROLS] as const,
  );
}

describe('loading, empty and failed order screens', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`lists-${ctx.task.name}`);
    await app.close();
  });

  it('the plan list spins while its first reply is out, then says that the buyer has no plans', async () => {
    const { page, url } = app;
    await loginDemo(page, url);
    // Set after the login and before the tab is opened, so that the list's very first request is
    // the one held.
    const release = await holdRequests(page, PLAN_LIST);
    const list = await openOrdersTab(page);

    const spinner = list.locator('.load-spinner ion-spinner');
    await spinner.waitFor({ state: 'visible' });
    // While the answer is out the app cannot know that there are no plans, so it must not say so.
    expect(await list.getByText('暂无料单').count()).toBe(0);

    release();
    await spinner.waitFor({ state: 'detached' });
    await list.getByText('暂无料单', { exact: true }).waitFor({ state: 'visible' });
    expect(await list.locator('.plan-block').count()).toBe(0);
  });

  it('a refresh that gets no reply keeps the plan under a one-line notice; the next refresh clears it', async () => {
    const { page, url, server } = app;
    // Filed before the login, so the plan is already part of the list's first load.
    const plan = await filePlan(server.storage, await runningOrder(app, '滨江花园六期'), { arriveAt: '2026/6/2 8:00', nums: 12 });
    await loginDemo(page, url);
    const list = await openOrdersTab(page);
    const block = list.locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` });
    await block.waitFor({ state: 'visible' });

    // Breaks the connection itself: the app gets no reply at all, which differs from a reply that
    // reports an error.
    await page.route(PLAN_LIST, (route) => route.abort('internetdisconnected'));
    await pullToRefresh(page, list);
    const notice = list.getByText('网络异常，下拉重试', { exact: true });
    await notice.waitFor({ state: 'visible' });
    await expect(block.isVisible()).resolves.toBe(true);
    const [noticeBox, blockBox] = await Promise.all([notice.boundingBox(), block.boundingBox()]);
    // The lower edge of the notice lies at or above the upper edge of the plan, so it pushes the
    // plan down and does not cover it.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(blockBox!.y);
    expect(await list.getByText('暂无料单').count()).toBe(0);

    // From here on requests reach the server again.
    await page.unroute(PLAN_LIST);
    await pullToRefresh(page, list);
    await notice.waitFor({ state: 'detached' });
    await expect(block.isVisible()).resolves.toBe(true);
  });

  it('a project order detail whose load fails says so, and a tap on the notice loads the order', async () => {
    const { page, url } = app;
    const sn = await runningOrder(app, '滨江花园七期');
    await loginDemo(page, url);
    const orde = await openOrdersTab(page);
    await orde.locator('.order-header').getByText('我的工程', { exact: true }).click();
    const works = shown(page, 'page-works');
    await works.locator('.order-block').filter({ hasText: `工程编号：${sn}` }).waitFor({ state: 'visible' });

    // Set only once the list has loaded, so the detail request is the one that fails.
    await page.route(PROJECT_VIEW, (route) => route.abort('internetdisconnected'));
    await works.getByText('工程详情').click();
    const detail = shown(page, 'page-infos');
    const notice = detail.getByRole('button', { name: '网络异常，点击重试' });
    await notice.waitFor({ state: 'visible' });
    // The labels stay, with nothing after them.
    await expect(detail.locator('.line.grey').first().textContent()).resolves.toBe('工程编号：');

    await page.unroute(PROJECT_VIEW);
    await notice.click();
    // The same line as before now carries its number. It is polled because the tap only starts the
    // new request.
    await expect.poll(() => detail.locator('.line.grey').first().textContent()).toBe(`工程编号：${sn}`);
    await expect(detail.textContent()).resolves.toContain('工程名称：滨江花园七期');
    expect(await detail.getByText('网络异常，点击重试').count()).toBe(0);
  });
});

describe('floating buttons over long lists', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    // The station finder in this group needs a position to work from.
    app = await startApp({ geolocation: { latitude: 30.2787, longitude: 120.1598 } });
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`lists-${ctx.task.name}`);
    await app.close();
  });

  it('the order lists end with room for the last record to scroll clear, and its controls take the tap', async () => {
    const { page, url, server } = app;
    const sn = await runningOrder(app, '滨江花园八期');
    // Six plans for 1 to 6 January with amounts 11 to 16, awaited one by one so that the order of
    // filing is fixed. The plan for 1 January is the oldest.
    for (let day = 1; day <= 6; day++) await filePlan(server.storage, sn, { arriveAt: `2027/1/${day} 9:00`, nums: 10 + day });
    const waiting = [];
    // Together with the running order above, the project list gets six entries, with the running
    // one as the oldest.
    for (let i = 0; i < 5; i++) waiting.push(await placeDemoOrder(app, { district: '滨江区', workname: `滨江花园${i}号楼`, lnglat: '120.211,30.208', street: '江南大道100号' }));
    await loginDemo(page, url);

    // The plan list, the first screen of its tab: its oldest plan comes last.
    const orde = await openOrdersTab(page);
    await expect.poll(() => orde.locator('.plan-block').count()).toBeGreaterThan(0);
    expect(await coveredAtEnd(page, orde, orde.locator('ion-content'))).toEqual([]);
    const last = orde.locator('.plan-block').filter({ hasText: '到料时间：2027/1/1 9:00' });
    // A trial click makes every check of a real one, including that no other element would catch
    // the tap, but does not press. A covered control fails after two seconds.
    await last.locator('.control.goFixed').click({ trial: true, timeout: 2000 });
    // The real tap follows, to show that the control also opens its screen.
    await last.locator('.control.goFixed').click();
    await shown(page, 'page-infos_plan_fix').waitFor({ state: 'visible' });
    await transitionsEnded(page);
    // Goes back through the tab's own navigation stack, without depending on a back button of the
    // screen just opened.
    await page.evaluate(() => (document.querySelector('ion-tab[data-tab="tab4Root"] ion-nav') as unknown as { pop(): Promise<void> }).pop());
    await transitionsEnded(page);

    // A project list above it, with the tab bar hidden: the oldest order comes last.
    await orde.locator('.order-header').getByText('我的工程', { exact: true }).click();
    const works = shown(page, 'page-works');
    await works.locator('.order-block').first().waitFor({ state: 'visible' });
    await transitionsEnded(page);
    expect(await coveredAtEnd(page, works, works.locator('ion-content'))).toEqual([]);
    const oldest = works.locator('.order-block').filter({ hasText: `工程编号：${sn}` });
    await oldest.getByText('工程详情').click({ trial: true, timeout: 2000 });
    const cancel = works.locator('.order-block').filter({ hasText: `工程编号：${waiting[0]}` }).locator('.control.doCancel');
    // Trial only, so the order is not cancelled.
    await cancel.click({ trial: true, timeout: 2000 });
  });

  it('on the station finder, the last station and the last place can be scrolled clear of the floating buttons', async () => {
    const { page, url } = app;
    // Twelve stations are enough to overflow the panel. Level and distance are strings, and the
    // distances run from '1' to '12'.
    const stations = Array.from({ length: 12 }, (_, i) => ({ id: 900 + i, name: `测试商混站${i + 1}`, level: '1', meter: String(i + 1) }));
    const places = Array.from({ length: 25 }, (_, i) => ({ name: `测试地点${i + 1}`, address: `拱墅区测试路${i + 1}号`, location: '120.14,30.31' }));
    // Both routes stand before the login, so no list from the server can arrive first.
    await page.route('**/Inter/Order/huixlist.html', (route) => route.fulfill({ json: { status: 1, msg: '', data: stations } }));
    await page.route('**/Inter/Index/getLoc.html', (route) => route.fulfill({ json: { status: 1, msg: '', data: places } }));
    await loginDemo(page, url);
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    const finder = page.locator('.page-site');
    await finder.locator('.leaflet-container').waitFor({ state: 'visible' });

    await finder.getByText('立即查询').click();
    const panel = finder.locator('.stations');
    await panel.waitFor({ state: 'visible' });
    // The station panel scrolls within its own list, so that element is passed and not the
    // screen's content.
    expect(await coveredAtEnd(page, finder, panel.locator('.station-list'))).toEqual([]);
    const lastStation = panel.locator('.station').filter({ hasText: '测试商混站12' });
    // Both buttons of the row are tried without pressing; a real tap on the first could leave the
    // panel before the second is checked.
    for (const action of ['立即沟通', '立即下单']) await lastStation.getByRole('button', { name: action }).click({ trial: true, timeout: 2000 });
    await panel.getByText('返回').click();

    await finder.getByRole('button', { name: '修改' }).click();
    const list = finder.locator('.places');
    await list.locator('.place').first().waitFor({ state: 'visible' });
    expect(await coveredAtEnd(page, finder, list.locator('.place-list'))).toEqual([]);
    // The full number picks out one row: '测试地点2' would also match the places 20 to 25.
    await list.locator('.place').filter({ hasText: '测试地点25' }).click({ trial: true, timeout: 2000 });
  });

  it('on the home feed, a page of many news ends with its last row clear of the floating buttons', async () => {
    const { page, url } = app;
    // All twenty rows come in a single reply, so the list is long without loading a further page.
    const news = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `测试资讯${i + 1}`, thumb: '', nums: 0, setime: '2026-12-01' }));
    await page.route('**/Inter/Index/index.html', (route) => route.fulfill({ json: { status: 1, msg: '', data: { site: 12, order: 340, mix: 5600, list: news } } }));
    await loginDemo(page, url);
    const home = shown(page, 'page-home');
    await home.locator('.news-row').first().waitFor({ state: 'visible' });
    await transitionsEnded(page);
    expect(await coveredAtEnd(page, home, home.locator('ion-content'))).toEqual([]);
    // Confirms by hit testing what the rectangles said: the last row itself would receive the tap.
    await home.locator('.news-row').filter({ hasText: '测试资讯20' }).click({ trial: true, timeout: 2000 });
  });
});
