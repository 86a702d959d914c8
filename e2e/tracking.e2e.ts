import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { captureLog, loginDemo, openOrdersTab, placeDemoOrder, shown, startApp, transitionsEnded, type AppUnderTest } from './support.ts';
import { acceptOrder, askOrderCancel, askOrderFinish, askPlanCancel, completeOrder, deliverPlan, filePlan } from '../server/station/orders.ts';

type Row = Record<string, unknown>;

/** Places a project order for the demo buyer straight through the API; answers its serial number. */
function placeOrder(app: AppUnderTest, workname: string): Promise<string> {
  // The journeys rely on these values: district and street come back within the address
  // 浙江省杭州市滨江区江南大道100号, and worktime 12 comes back as 工期：12个月.
  return placeDemoOrder(app, { district: '滨江区', workname, lnglat: '120.211,30.208', workarea: '钱江建设', street: '江南大道100号', worktime: '12' });
}

/**
 * Reads the row past the app's API, so a status check does not depend on what the screen shows.
 * The status is text: compare it with '8', not 8.
 */
function orderRow(app: AppUnderTest, sn: string): Row {
  return app.server.db.prepare('SELECT status FROM project_orders WHERE sn = ?').get(sn) as Row;
}

async function openTab4(page: Page): Promise<void> {
  const list = await openOrdersTab(page);
  // As the tab's first screen the plan list has nothing to go back to.
  expect(await list.locator('.order-back').isVisible()).toBe(false);
}

/** Opens one of the project lists from the header of the screen on top. */
async function openFilter(page: Page, from: string, link: string): Promise<Locator> {
  // Screens pile up in the page, so the new list is recognised by the count going up by one. From
  // the plan list it goes from 0 to 1, and from one project list to the next from 1 to 2. The
  // count must be taken before the click.
  const before = await page.locator('.page-works').count();
  // Without exact, getByText also accepts a longer text that contains the link's words.
  await shown(page, from).locator('.order-header').getByText(link, { exact: true }).click();
  await expect.poll(() => page.locator('.page-works').count()).toBe(before + 1);
  const list = shown(page, 'page-works');
  await list.waitFor({ state: 'visible' });
  return list;
}

/** The block of the order with this serial number on a list. */
const blockOf = (list: Locator, sn: string) => list.locator('.order-block').filter({ hasText: `工程编号：${sn}` });

/**
 * The open panel of this kind. The panels lie over the whole app, tab bar included, so
 * they are found in the app rather than in their screen.
 */
const openPanel = (page: Page, kind: string) => page.locator(`.${kind}`).filter({ visible: true });

/** Whether the panel of this kind covers the middle of the tab bar. */
async function coversTabBar(page: Page, kind: string): Promise<boolean> {
  const bar = await page.locator('ion-tab-bar').boundingBox();
  // There is no box when the bar is not visible, and the answer is then false.
  if (!bar) return false;
  // Asks the browser which element is topmost at the bar's centre, then looks for the panel among
  // that element and its ancestors. A bar at x 0, y 600, 400 wide and 50 high is probed at (200,
  // 625).
  return page.evaluate(
    ([x, y, cls]) => document.elementFromPoint(x, y)?.closest(`.${cls}`) != null,
    [bar.x + bar.width / 2, bar.y + bar.height / 2, kind] as const,
  );
}

/** The browser shows no notifications of its own: the app shows each one inside itself. */
async function withoutBrowserNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { Notification?: unknown }).Notification;
  });
}

/** Waits until the server can reach the app: the device is stored for the buyer and its notification stream is open. */
async function notificationsHeard(app: AppUnderTest): Promise<void> {
  const device = () => app.page.evaluate(() => localStorage.getItem('CapacitorStorage.device_id'));
  await expect.poll(async () => app.server.notifier.listening((await device()) ?? '')).toBe(true);
}

/** The note shown inside the app for the notification that names this serial number, once it has come to rest. */
async function noticeShown(page: Page, sn: string): Promise<Locator> {
  const toast = page.locator('ion-toast').filter({ hasText: sn });
  await toast.waitFor({ state: 'visible' });
  await transitionsEnded(page);
  return toast;
}

/** Those of the controls whose box meets the note's box. */
async function overlapping(toast: Locator, controls: Locator): Promise<string[]> {
  const note = (await toast.evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON())) as DOMRect;
  expect(note.height).toBeGreaterThan(0);
  const met: string[] = [];
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    if (!box) continue;
    const meets = box.x < note.x + note.width && note.x < box.x + box.width && box.y < note.y + note.height && note.y < box.y + box.height;
    if (meets) met.push((await control.textContent()) || (await control.innerHTML()));
  }
  return met;
}

/**
 * Looked for as a part of a log line, so it has to keep to the wording the app logs.
 */
const CHAT_MISSING = 'no screen named page-chat';

/** Whether the app opened the chat, or tried to while no chat screen exists. */
async function chatAsked(page: Page, log: string[]): Promise<boolean> {
  // The log is only ever added to, so once the line is there the answer stays true for the rest of
  // the test. Log capture must start before the step that may open the chat.
  return log.some((line) => line.includes(CHAT_MISSING)) || (await page.locator('.page-chat').count()) > 0;
}

/** The chat opens after a finish; the journey goes back to the screen under it. */
async function leaveChat(page: Page, log: string[]): Promise<void> {
  // Waits for either sign of the chat first, because count() below does not wait. When the log
  // line is the only sign, there is no screen to leave and nothing is popped.
  await expect.poll(() => chatAsked(page, log)).toBe(true);
  const chat = page.locator('.page-chat');
  if (await chat.count()) {
    await chat.last().waitFor({ state: 'visible' });
    // Pops the fourth tab's own navigation stack; the two selectors cover both ways the tab's name
    // may stand on the element. The promise of pop() is handed back, so evaluate() waits for it.
    await page.evaluate(() => (document.querySelector('ion-tab[data-tab="tab4Root"] ion-nav, ion-tab[tab="tab4Root"] ion-nav') as unknown as { pop(): Promise<void> }).pop());
    // The caller goes on with the list underneath, so the chat must be out of the page first.
    await chat.waitFor({ state: 'detached' });
  }
}

describe('following project orders and daily plans', () => {
  let app: AppUnderTest;
  // Each test gets its own app, so no test sees the orders of another.
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    // The picture has to be taken before close(), while the page still exists.
    if (ctx.task.result?.state === 'fail') await app.screenshot(`tracking-${ctx.task.name}`);
    await app.close();
  });

  it('a project order: placed, accepted, finished by the buyer on the list, completed by the station', async () => {
    const { page, url, server } = app;
    const sn = await placeOrder(app, '滨江花园二期');
    const log = captureLog(page);
    await loginDemo(page, url);
    await openTab4(page);

    let list = await openFilter(page, 'page-orde', '我的工程');
    await expect(list.locator('.order-header .active').textContent()).resolves.toBe('我的工程');
    let block = blockOf(list, sn);
    await expect(block.locator('.status-text').textContent()).resolves.toBe('待接单');
    await expect(block.locator('.control.doCancel').textContent()).resolves.toContain('取消订单');
    await expect(block.textContent()).resolves.toContain('工地地址：浙江省杭州市滨江区江南大道100号');

    await acceptOrder(server.storage, sn);
    // "每日计划" returns to the plan list; "我的工程" loads a fresh list.
    await list.locator('.order-header').getByText('每日计划').click();
    // openFilter counts the lists before it clicks. If the old list were still in the page, it
    // would count 1 and wait for 2, while only 1 would remain.
    await expect.poll(() => page.locator('.page-works').count()).toBe(0);
    list = await openFilter(page, 'page-orde', '我的工程');
    // The list is a new screen, so the block has to be looked up in it again.
    block = blockOf(list, sn);
    await expect(block.locator('.status-text').textContent()).resolves.toBe('供料中');
    await expect(block.locator('.status-text').getAttribute('class')).resolves.toContain('status-green');

    await block.locator('.control.doPreFinish').click();
    const finish = openPanel(page, 'project-finish-panel');
    await finish.waitFor({ state: 'visible' });
    await expect(finish.textContent()).resolves.toContain('双方确认后，该订单将进入完成状态。');
    await finish.getByText('确定').click();
    // The buyer's finish alone leads to '8', which waits for the station; completeOrder below
    // brings the order to '5'.
    await expect.poll(() => orderRow(app, sn).status).toBe('8');
    await leaveChat(page, log);
    await expect.poll(() => blockOf(list, sn).locator('.status-text').textContent()).toBe('待商混站确认完成');
    await expect(finish.isVisible()).resolves.toBe(false);
    // Comparing the whole array also proves that no other control is left.
    await expect(blockOf(list, sn).locator('.controls .control').allTextContents()).resolves.toEqual([expect.stringContaining('工程详情')]);

    await completeOrder(server.storage, sn);
    // The screen on top is now a project list, so the link is taken from its header and not from
    // the plan list's.
    const done = await openFilter(page, 'page-works', '已完成工程');
    await expect(done.locator('.order-header .active').textContent()).resolves.toBe('已完成工程');
    await expect(blockOf(done, sn).locator('.status-text').textContent()).resolves.toBe('已完成');
    expect(orderRow(app, sn).status).toBe('5');
  });

  it('a project order the station asks to complete is confirmed by the buyer on its detail', async () => {
    const { page, url, server } = app;
    const sn = await placeOrder(app, '滨江花园三期');
    await acceptOrder(server.storage, sn);
    // The order is accepted before the station asks, which is what puts 完成待确认 on the list.
    await askOrderFinish(server.storage, sn);
    const log = captureLog(page);
    await loginDemo(page, url);
    await openTab4(page);

    const list = await openFilter(page, 'page-orde', '我的工程');
    const block = blockOf(list, sn);
    await expect(block.locator('.status-text').textContent()).resolves.toBe('完成待确认');
    await block.getByText('工程详情').click();
    const detail = shown(page, 'page-infos');
    await detail.waitFor({ state: 'visible' });
    // A visible screen may not hold its record yet. Once the serial number is there, the other
    // texts can be read without polling.
    await expect.poll(() => detail.textContent()).toContain(`工程编号：${sn}`);
    await expect(detail.textContent()).resolves.toContain('工期：12个月');
    await detail.locator('.title-row .control.doCimFin').click();
    // The station has already asked, so the buyer's confirmation ends at '5' and not at the '8' of
    // a finish the buyer starts.
    await expect.poll(() => orderRow(app, sn).status).toBe('5');
    await expect.poll(() => detail.locator('.status-text').textContent()).toBe('已完成');
    expect(await detail.locator('.title-row .control').count()).toBe(0);
    // Only a finish reported by the buyer opens the chat.
    await expect(chatAsked(page, log)).resolves.toBe(false);
  });

  it('a daily plan cancelled with a reason, and the reason reaches the station', async () => {
    const { page, url, server } = app;
    const sn = await placeOrder(app, '滨江花园四期');
    await acceptOrder(server.storage, sn);
    const plan = await filePlan(server.storage, sn, { arriveAt: '2026/6/2 8:00', nums: 12, pourtype: '泵送', grade: 'C30' });
    await loginDemo(page, url);
    await openTab4(page);

    const orde = shown(page, 'page-orde');
    const block = orde.locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` });
    await expect.poll(() => block.locator('.status-text').textContent()).toBe('待接单');
    await expect(block.locator('.controls .control').allTextContents()).resolves.toEqual(['取消', '修改'].map((t) => expect.stringContaining(t)));

    await block.locator('.control.doCancel').click();
    const panel = openPanel(page, 'plan-cancel-panel');
    await panel.waitFor({ state: 'visible' });
    // The mask lies over the whole screen: the tab bar of the plan list cannot be reached.
    await expect(coversTabBar(page, 'plan-cancel-panel')).resolves.toBe(true);
    await expect(panel.locator('.reason').textContent()).resolves.toBe('请选择原因');
    await panel.locator('.reason-row').click();
    // Ionic puts an alert at the app's root, so it is looked for in the page and not inside the
    // panel.
    const picker = page.locator('ion-alert');
    await picker.waitFor({ state: 'visible' });
    // The picker opens with 工期改变 marked although the row still asks for a reason. Choosing 天气原因
    // instead shows that the buyer's choice is stored and not the preset.
    await expect(picker.locator('[aria-checked="true"]').textContent()).resolves.toContain('工期改变');
    await picker.getByText('天气原因').click();
    await picker.getByText('确定').click();
    await picker.waitFor({ state: 'detached' });
    await expect(panel.locator('.reason').textContent()).resolves.toBe('天气原因');
    await panel.getByText('确认').click();

    // Status and reason are compared as one row, so a cancelled plan without its reason does not
    // pass.
    await expect
      .poll(() => server.db.prepare('SELECT status, cancel_reason FROM daily_plans WHERE id = ?').get(plan.id))
      .toEqual({ status: '3', cancel_reason: '天气原因' });
    await expect.poll(() => block.locator('.status-text').textContent()).toBe('已取消');
    await expect(panel.isVisible()).resolves.toBe(false);
    expect(await block.locator('.controls .control').count()).toBe(0);
  });

  it('a delivered daily plan: its detail with the site map, and receipt confirmed there', async () => {
    const { page, url, server } = app;
    const sn = await placeOrder(app, '滨江花园五期');
    await acceptOrder(server.storage, sn);
    const plan = await filePlan(server.storage, sn, { arriveAt: '2026/6/3 9:00', nums: 8, pourtype: '泵送', pourlocs: '二层楼板', grade: 'C35' });
    // The station's calls and the SQL take the plan's id, while the screens show its sn.
    await deliverPlan(server.storage, plan.id);
    await loginDemo(page, url);
    await openTab4(page);

    const block = shown(page, 'page-orde').locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` });
    await expect.poll(() => block.locator('.status-text').textContent()).toBe('已送达');
    await expect(block.locator('.controls .control').allTextContents()).resolves.toEqual(['遇到问题', '确认收货'].map((t) => expect.stringContaining(t)));
    await block.getByText('查看详情').click();
    const detail = shown(page, 'page-infos_plan');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.textContent()).toContain('浇筑部位：二层楼板');
    await expect(detail.textContent()).resolves.toContain('工程名称：滨江花园五期');
    // The site map is drawn in the screen's own map area, with the site's marker, and does not drag.
    const map = detail.locator('.site-map.leaflet-container');
    await map.waitFor({ state: 'visible' });
    await expect(map.locator('.betonyx-marker img').getAttribute('src')).resolves.toBe('assets/imgs/ic_map_gps_pointer.png');
    // Leaflet sets leaflet-grab on the map's container while dragging is enabled, so its absence
    // shows that the map stands still.
    await expect(map.evaluate((el) => el.classList.contains('leaflet-grab'))).resolves.toBe(false);

    await detail.locator('.title-row .control.doFinish').click();
    await expect.poll(() => (server.db.prepare('SELECT status FROM daily_plans WHERE id = ?').get(plan.id) as Row).status).toBe('5');
    await expect.poll(() => detail.locator('.status-text').textContent()).toBe('已完成');
    expect(await detail.locator('.title-row .control').count()).toBe(0);
    // The map is drawn anew for the reloaded record.
    await expect.poll(() => detail.locator('.site-map .betonyx-marker').count()).toBe(1);
  });

  it('the open lists and details follow the station\'s steps as its notifications arrive, without a pull', async () => {
    const { page, url, server } = app;
    const running = await placeOrder(app, '滨江花园八期');
    await acceptOrder(server.storage, running);
    const plan = await filePlan(server.storage, running, { arriveAt: '2027/1/3 10:00', nums: 12, pourtype: '泵送', grade: 'C35' });
    const placed = await placeOrder(app, '滨江花园九期');
    await withoutBrowserNotifications(page);
    await loginDemo(page, url);
    await notificationsHeard(app);
    await openTab4(page);

    // The plan list, on top of its tab.
    const orde = shown(page, 'page-orde');
    const planBlock = orde.locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` });
    await expect.poll(() => planBlock.locator('.status-text').textContent()).toBe('待接单');
    await expect(planBlock.locator('.controls .control').allTextContents()).resolves.toEqual(['取消', '修改'].map((t) => expect.stringContaining(t)));
    await askPlanCancel(server.storage, plan.id);
    await expect.poll(() => planBlock.locator('.status-text').textContent()).toBe('取消待确认');
    await expect(planBlock.locator('.controls .control').allTextContents()).resolves.toEqual([expect.stringContaining('确认取消')]);

    // A project list above it, and the plan list beneath, which is still open.
    const list = await openFilter(page, 'page-orde', '我的工程');
    const block = blockOf(list, placed);
    await expect.poll(() => block.locator('.status-text').textContent()).toBe('待接单');
    await acceptOrder(server.storage, placed);
    await expect.poll(() => block.locator('.status-text').textContent()).toBe('供料中');
    await expect(block.locator('.controls .control.doPreFinish').isVisible()).resolves.toBe(true);

    // A project order's detail.
    await block.getByText('工程详情').click();
    const detail = shown(page, 'page-infos');
    await expect.poll(() => detail.locator('.status-text').textContent()).toBe('供料中');
    await askOrderCancel(server.storage, placed);
    await expect.poll(() => detail.locator('.status-text').textContent()).toBe('取消待确认');
    await expect(detail.locator('.title-row .control').allTextContents()).resolves.toEqual([expect.stringContaining('取消确认')]);
    expect(await page.locator('ion-refresher.refresher-refreshing').count()).toBe(0);

    // Back down the stack, the lists show what they heard while covered.
    await page.evaluate(() => (document.querySelector('ion-tab[data-tab="tab4Root"] ion-nav') as unknown as { popToRoot(): Promise<void> }).popToRoot());
    await expect.poll(() => planBlock.locator('.status-text').textContent()).toBe('取消待确认');
  });

  it('a notification shown inside the app covers no header control, and a tap on it opens the record it names', async () => {
    const { page, url, server } = app;
    const running = await placeOrder(app, '滨江花园十期');
    await acceptOrder(server.storage, running);
    const first = await filePlan(server.storage, running, { arriveAt: '2027/1/4 9:00', nums: 10 });
    const second = await filePlan(server.storage, running, { arriveAt: '2027/1/5 9:00', nums: 20 });
    await withoutBrowserNotifications(page);
    await loginDemo(page, url);
    await notificationsHeard(app);
    await openTab4(page);

    // On a project list, under its header of links.
    const list = await openFilter(page, 'page-orde', '我的工程');
    await askPlanCancel(server.storage, first.id);
    let toast = await noticeShown(page, first.sn);
    expect(await overlapping(toast, list.locator('.order-header .link'))).toEqual([]);
    await toast.waitFor({ state: 'detached' });

    // On a plan's detail, clear of its back arrow and its controls; a tap opens the plan it names.
    await list.locator('.order-header').getByText('每日计划', { exact: true }).click();
    await shown(page, 'page-orde').locator('.plan-block').filter({ hasText: `料单编号：${first.sn}` }).getByText('查看详情').click();
    const detail = shown(page, 'page-infos_plan');
    await expect.poll(() => detail.locator('.line.grey').first().textContent()).toBe(`料单编号：${first.sn}`);
    await transitionsEnded(page);
    await askPlanCancel(server.storage, second.id);
    toast = await noticeShown(page, second.sn);
    expect(await overlapping(toast, detail.locator('.top .back, .title-row .control'))).toEqual([]);
    const details = await page.locator('.page-infos_plan').count();
    await toast.locator('.toast-content').click();
    await expect.poll(() => page.locator('.page-infos_plan').count()).toBe(details + 1);
    const opened = shown(page, 'page-infos_plan');
    await expect.poll(() => opened.locator('.line.grey').first().textContent()).toBe(`料单编号：${second.sn}`);
    await expect(opened.locator('.status-text').textContent()).resolves.toBe('取消待确认');
    await toast.waitFor({ state: 'detached' });
    // Back returns to the detail the buyer was reading.
    await transitionsEnded(page);
    await opened.locator('.top .back').click();
    await expect.poll(() => page.locator('.page-infos_plan').count()).toBe(details);
    await expect(shown(page, 'page-infos_plan').locator('.line.grey').first().textContent()).resolves.toBe(`料单编号：${first.sn}`);
  });
});
