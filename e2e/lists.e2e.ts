/*
 * Checks how the order screens behave while a reply is pending, when there is nothing to show, and
 * when a request fails. The tests steer this by intercepting single requests in the page: holding
 * them, aborting them, or letting them through again. Orders and plans are prepared through the
 * server's own functions before the buyer logs in, so the screens find them on their first load.
 * Interception starts only just before the step it should affect, so that login and earlier
 * screens load normally.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { loginDemo, openOrdersTab, placeDemoOrder, pullToRefresh, shown, startApp, type AppUnderTest } from './support.ts';
import { acceptOrder, filePlan } from '../server/station.ts';

/**
 * `page.unroute` finds a route by the pattern it was added with, so both calls share these
 * constants.
 */
const PLAN_LIST = '**/Inter/Order/ordPlan.html';
const PROJECT_VIEW = '**/Inter/Order/ordview.html';

/** A project order of the demo buyer that its station has accepted; answers its serial number. */
async function runningOrder(app: AppUnderTest, workname: string): Promise<string> {
  const sn = await placeDemoOrder(app, { district: '滨江区', workname, lnglat: '120.211,30.208', street: '江南大道100号' });
  await acceptOrder(app.server.storage, sn);
  return sn;
}

/** Holds every request to `url` until the function it answers lets them all through. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is assigned before this function returns;
  // the `!` tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    // All held requests wait on the same promise. Once it is resolved it stays so, and later
    // requests pass straight through although the route remains in place.
    await released;
    await route.continue();
  });
  return release;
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
    // Set before the tab is opened, or the reply could arrive before the spinner is looked for.
    const release = await holdRequests(page, PLAN_LIST);
    const list = await openOrdersTab(page);

    const spinner = list.locator('.load-spinner ion-spinner');
    await spinner.waitFor({ state: 'visible' });
    // With the reply still out the app cannot know that there are no plans, so the message must
    // not appear yet.
    expect(await list.getByText('暂无料单').count()).toBe(0);

    release();
    await spinner.waitFor({ state: 'detached' });
    await list.getByText('暂无料单', { exact: true }).waitFor({ state: 'visible' });
    expect(await list.locator('.plan-block').count()).toBe(0);
  });

  it('a refresh that gets no reply keeps the plan under a one-line notice; the next refresh clears it', async () => {
    const { page, url, server } = app;
    const plan = await filePlan(server.storage, await runningOrder(app, '滨江花园六期'), { arriveAt: '2026/6/2 8:00', nums: 12 });
    await loginDemo(page, url);
    const list = await openOrdersTab(page);
    const block = list.locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` });
    await block.waitFor({ state: 'visible' });

    // Set after the plan is on screen, so only the refresh fails. Aborting gives the app a network
    // error and no HTTP reply at all.
    await page.route(PLAN_LIST, (route) => route.abort('internetdisconnected'));
    await pullToRefresh(page, list);
    const notice = list.getByText('网络异常，下拉重试', { exact: true });
    await notice.waitFor({ state: 'visible' });
    await expect(block.isVisible()).resolves.toBe(true);
    const [noticeBox, blockBox] = await Promise.all([notice.boundingBox(), block.boundingBox()]);
    // y grows downwards, so the notice must end where the plan begins or above it. A notice at y
    // 100 with height 40 ends at 140 and passes for a plan starting at 140, but would cover one
    // starting at 130.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(blockBox!.y);
    // A failed refresh says nothing about the number of plans, so the empty message would be wrong
    // here.
    expect(await list.getByText('暂无料单').count()).toBe(0);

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

    // The project list is already loaded and the pattern covers the detail request alone, so just
    // the next screen fails.
    await page.route(PROJECT_VIEW, (route) => route.abort('internetdisconnected'));
    await works.getByText('工程详情').click();
    const detail = shown(page, 'page-infos');
    const notice = detail.getByRole('button', { name: '网络异常，点击重试' });
    await notice.waitFor({ state: 'visible' });
    // The labels stay, with nothing after them.
    await expect(detail.locator('.line.grey').first().textContent()).resolves.toBe('工程编号：');

    // The connection has to be restored before the tap, because the notice sends the request again
    // at once.
    await page.unroute(PROJECT_VIEW);
    await notice.click();
    // The label line exists before and after the retry, so waiting for the element would prove
    // nothing; its text is polled until the serial number is filled in.
    await expect.poll(() => detail.locator('.line.grey').first().textContent()).toBe(`工程编号：${sn}`);
    await expect(detail.textContent()).resolves.toContain('工程名称：滨江花园七期');
    expect(await detail.getByText('网络异常，点击重试').count()).toBe(0);
  });
});
