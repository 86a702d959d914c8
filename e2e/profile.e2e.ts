/*
 * Drives the built app through its user centre, worksite and points screens in a phone-sized
 * browser. The hooks give each test its own server, database and page in the shared `app`, so
 * counts over whole tables and first balances hold without clean-up. Actions go through the
 * screens; results are then read from the screen and often from the database too. Station work
 * that no buyer screen performs is done directly on the server's storage or through the station's
 * command line. The long list is the exception: its records come from a routed answer, not from
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { axeViolations, chooseRegion, DEMO_BUYER, demoBuyerApi, inView, loginDemo, pinyinKeyboard, placeDemoOrder, scrollToEnd, shown, startApp, WCAG_AA, type AppUnderTest } from './support.ts';
import { acceptOrder, deliverPlan, filePlan } from '../server/station/orders.ts';
import { run } from '../server/station/cli.ts';

/** A small picture as a phone's library would hold it: 24 × 24 red pixels, as PNG bytes. */
function redSquare(): Buffer {
  // pngjs keeps four bytes per pixel (red, green, blue, alpha), so the loop steps by 4 through 24
  // × 24 × 4 = 2304 bytes. Alpha 255 makes each pixel opaque.
  const png = new PNG({ width: 24, height: 24 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([203, 0, 23, 255], i);
  return PNG.sync.write(png);
}

/** The demo buyer's requests straight through the API, as another device of theirs would send them. */
/**
 * A project order of the demo buyer that the station supplied with one plan of 30 m³ and
 * whose end of supply the buyer has reported: it waits for the station to complete it.
 */
async function suppliedOrder(app: AppUnderTest): Promise<string> {
  // These fields override the defaults of placeDemoOrder, for example a `worktime` of 12 instead
  // of 8. The volume isn't given, so the order stands at 300 while the plan below supplies 30.
  const sn = await placeDemoOrder(app, {
    district: '滨江区', workname: '钱江世纪城二期', lnglat: '120.211,30.208', workarea: '钱江建设', street: '江南大道100号', worktime: '12',
  });
  const buyer = await demoBuyerApi(app);
  // The order is accepted before the plan is filed, and the plan delivered before the buyer
  // confirms it: each step builds on the state left by the one before.
  await acceptOrder(app.server.storage, sn);
  const plan = await filePlan(app.server.storage, sn, { arriveAt: '2026/6/2 8:00', nums: 30 });
  await deliverPlan(app.server.storage, plan.sn);
  // The buyer confirms the plan first and the whole order second. Checking both statuses makes a
  // refusal fail here, not later as points that never come.
  expect((await buyer('Order/dailyCifOrder.html', { opid: plan.id, sn: plan.sn })).status).toBe(1);
  expect((await buyer('Order/cifOrder.html', { sn })).status).toBe(1);
  return sn;
}

let app: AppUnderTest;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async (ctx) => {
  // If the very first start fails, `app` is still unset; returning here keeps a second error from
  // the hook out of the report.
  if (!app) return;
  // The picture has to be taken before close() ends the browser. Each run of characters other than
  // ASCII letters, digits and underscores becomes one dash, so spaces and punctuation stay out of
  // the file name.
  if (ctx.task.result?.state === 'fail') await app.screenshot(`profile-${ctx.task.name.replace(/\W+/g, '-')}`);
  await app.close();
});

/**
 * Goes to the user centre and returns its screen once the buyer's phone number stands there.
 * Visibility alone is not enough, as the screen can show before its data has come.
 */
async function openTab5(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="tab5Root"]').click();
  const user = shown(page, 'page-user');
  await user.waitFor({ state: 'visible' });
  await expect.poll(() => user.locator('.phone').textContent()).toBe(`电话：${DEMO_BUYER.phone}`);
  return user;
}

describe('the user centre', () => {
  it('a picture chosen through the file chooser becomes the avatar', async () => {
    const { page } = app;
    await loginDemo(page, app.url);
    const user = await openTab5(page);
    const avatar = user.locator('.avatar-picture');
    // A fresh demo buyer has the built-in placeholder, which proves that the address seen later
    // comes from the upload.
    expect(await avatar.getAttribute('src')).toBe('assets/tabs/ic_nav_profile_nor.png');
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await user.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles({ name: 'abc.png', mimeType: 'image/png', buffer: redSquare() });

    // The picture is served under a name of 32 hexadecimal digits, not the chosen `abc.png`. The
    // port is left open in the pattern because the server takes a free one at each start.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/);
    // The picture is the one chosen, loaded from the server: 24 pixels wide, red.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(24);
    // The shown address must contain the stored value, so the new picture is also in the user's
    // row and not just on the screen.
    const stored = app.server.db.prepare('SELECT headimg FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { headimg: string };
    expect(await avatar.getAttribute('src')).toContain(stored.headimg);
  });
});

describe('worksites', () => {
  it('a worksite typed with a pinyin keyboard is added, listed and deleted', async () => {
    const { page } = app;
    await loginDemo(page, app.url);
    const user = await openTab5(page);
    await user.getByText('我的工地', { exact: true }).click();
    const list = shown(page, 'page-addr');
    await list.getByText('暂无工地信息').waitFor();
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);

    await list.getByRole('button', { name: '添加工地信息' }).click();
    const form = shown(page, 'page-addr_add');
    await form.waitFor({ state: 'visible' });
    // The keyboard below types into whichever field has the focus, so this tap has to come first.
    await form.locator('#worksite-name input').click();
    const keyboard = await pinyinKeyboard(page);
    // Sends eight growing compositions, from "y" to "yunhewan", as an input method does before the
    // words are picked. None of these letters may remain in the name.
    await keyboard.compose('yunhewan');
    await keyboard.commit('运河湾');
    // Typed key by key behind the committed words; fill() would replace them. The name becomes 运河湾
    // + 三期 = 运河湾三期, which the list is searched for below.
    await form.locator('#worksite-name input').pressSequentially('三期');
    await form.locator('#worksite-workunit input').fill('杭州建工');
    // The region lists fill one after the other as the choices are made.
    await chooseRegion(form, '浙江省', '杭州市', '拱墅区');
    await form.locator('#worksite-street input').fill('丽水路1号');
    await form.locator('#worksite-contact input').fill('李工');
    await form.locator('#worksite-phone input').fill('13911112222');
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    await form.getByRole('button', { name: '确认添加' }).click();

    const block = shown(page, 'page-addr').locator('.worksite').filter({ hasText: '工程名称：运河湾三期' });
    await block.waitFor();
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    // The list joins the three chosen region names and the street into one address without
    // separators.
    expect(await block.innerText()).toContain('工地地址：浙江省杭州市拱墅区丽水路1号');
    expect(app.server.db.prepare('SELECT COUNT(*) AS n FROM worksites').get()).toEqual({ n: 1 });

    await block.getByRole('button', { name: '删除地址' }).click();
    // Waiting for the empty notice lets the deletion finish before the table is counted.
    await shown(page, 'page-addr').getByText('暂无工地信息').waitFor();
    expect(app.server.db.prepare('SELECT COUNT(*) AS n FROM worksites').get()).toEqual({ n: 0 });
  });
});

describe('points', () => {
  it('an order the station completes brings its points, which a gift then takes', async () => {
    const { page } = app;
    const sn = await suppliedOrder(app);
    const out: string[] = [];
    // Runs the station's command inside this process on the data directory of the running server.
    // Exit code 0 means success; both output streams are collected in `out` rather than printed.
    expect(await run(['complete', sn], { dataDir: app.server.dataDir, out: (t) => out.push(t), err: (t) => out.push(t) })).toBe(0);
    // Read after the completion, so `start` already includes the 30 points of this order and the
    // gift is subtracted from that sum.
    const start = (app.server.db.prepare('SELECT points FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { points: number }).points;

    await loginDemo(page, app.url);
    const user = await openTab5(page);
    await expect.poll(() => user.locator('.entry.points').innerText()).toBe(`${start}个积分`);
    await user.locator('.entry.points').click();
    const points = shown(page, 'page-integralMain');
    // The income is 30, matching the 30 m³ delivered and not the 300 ordered.
    await points.getByText('收入积分：30').waitFor();
    expect(await points.locator('.balance').innerText()).toBe(`${start}个积分`);
    expect(await points.locator('.points-record.income').innerText()).toContain('收入来源：订单返还');
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);

    await points.getByRole('button', { name: '前往积分商城' }).click();
    const mall = shown(page, 'page-inteMallMain');
    const gift = mall.locator('.gift').filter({ hasText: '工地安全帽' });
    await gift.waitFor();
    // A picture that failed to load also counts as complete, but its natural width is 0; a width
    // above 0 proves that it was decoded.
    await expect.poll(() => gift.locator('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0);
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    await gift.getByRole('button', { name: '立即兑换' }).click();

    const form = shown(page, 'page-inteMallAddr');
    await form.waitFor({ state: 'visible' });
    await form.locator('#mall-gname input').fill('王建国');
    await form.locator('#mall-phone input').fill('13800000000');
    await chooseRegion(form, '浙江省', '杭州市', '滨江区');
    await form.locator('#mall-street input').fill('江南大道100号');
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    // A double tap sends one exchange.
    await form.getByRole('button', { name: '确认兑换' }).dblclick();

    const success = shown(page, 'page-InteMallSuccess');
    await success.getByText('恭喜').waitFor();
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    // Counted once the success screen is up. A second exchange from the double tap would make this
    // 2.
    expect(app.server.db.prepare('SELECT COUNT(*) AS n FROM exchanges').get()).toEqual({ n: 1 });
    await success.locator('.submit').click();

    // "返回" lands on the user centre, which shows the balance after the exchange, without a pull.
    const centre = shown(page, 'page-user');
    await centre.waitFor({ state: 'visible' });
    // The screens above it are gone once the stack has come back to it.
    await expect.poll(() => page.locator('.page-integralMain, .page-inteMallMain, .page-inteMallAddr, .page-InteMallSuccess').count()).toBe(0);
    // The gift costs 200 points, so a start of 500, say, would have to read 300 here.
    await expect.poll(() => centre.locator('.entry.points').innerText()).toBe(`${start - 200}个积分`);
    expect(await centre.locator('ion-refresher').getAttribute('class')).not.toContain('refresher-active');

    await centre.locator('.entry.points').click();
    const after = shown(page, 'page-integralMain');
    const spent = after.locator('.points-record.spending');
    await spent.waitFor();
    expect(await after.locator('.balance').innerText()).toBe(`${start - 200}个积分`);
    expect(await spent.innerText()).toContain('支出积分：200');
    expect(await spent.innerText()).toContain('支出去向：礼品兑换');

    await spent.getByRole('button', { name: '查看详情' }).click();
    const detail = shown(page, 'page-integralInfo');
    await detail.getByText('工地安全帽').waitFor();
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    expect(await detail.innerText()).toContain('所在地区：浙江省杭州市滨江区');
  });

  it('an order the station completes while the user centre shows brings its points there by itself', async () => {
    const { page } = app;
    await loginDemo(page, app.url);
    const user = await openTab5(page);
    // Reads the database anew at each call, while `start` below keeps the value from before the
    // order.
    const balance = () => (app.server.db.prepare('SELECT points FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { points: number }).points;
    const start = balance();
    await expect.poll(() => user.locator('.entry.points').innerText()).toBe(`${start}个积分`);
    // The user centre has registered the device for notifications.
    await expect.poll(() => (app.server.db.prepare('SELECT jpush FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { jpush: string }).jpush).not.toBe('');

    // The order is made only after the device is registered, so that a notification of its
    // completion has somewhere to go.
    const sn = await suppliedOrder(app);
    const out: string[] = [];
    expect(await run(['complete', sn], { dataDir: app.server.dataDir, out: (t) => out.push(t), err: (t) => out.push(t) })).toBe(0);
    expect(balance()).toBe(start + 30);
    // Nothing is tapped, pulled or reloaded after the completion, so the new balance has to reach
    // the screen by itself. The longer timeout leaves time for that.
    await expect.poll(() => user.locator('.entry.points').innerText(), { timeout: 10_000 }).toBe(`${start + 30}个积分`);
  });
});

describe('a long list of points records', () => {
  const RECORDS = 10_000;
  /** Spending and income records by turns, each telling its place by its time. */
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    id: i + 1,
    models: i % 2 ? 'ord' : 'mal',
    points: 10 + (i % 50),
    datetime: `2026-06-01 08:00:${String(i).padStart(5, '0')}`,
    sn: `DH${String(i).padStart(10, '0')}`,
  }));
  // The index also decides the label a row is found by: even ones are spending (支出时间), odd ones
  // income (收入时间). Hence record 0 is spending, 9999 income and 9998 spending.
  const timeOf = (i: number) => records[i].datetime;

  it(`of ${RECORDS} records keeps only the rows near the screen in the page, and scrolls to the last`, async () => {
    const { page } = app;
    // Set before the app opens, so the first request for the list is already caught. `msg` carries
    // the balance, 1080, which is shown as it stands and is unrelated to the sum of the records.
    await page.route('**/Inter/User/inteList.html', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: 1080, data: records }) }),
    );
    await loginDemo(page, app.url);
    const user = await openTab5(page);
    await user.locator('.entry.points').click();
    const points = shown(page, 'page-integralMain');
    const rows = points.locator('.points-record');
    const first = rows.filter({ hasText: `支出时间：${timeOf(0)}` });
    const last = rows.filter({ hasText: `收入时间：${timeOf(RECORDS - 1)}` });
    await first.waitFor({ state: 'visible' });
    expect(await points.locator('.balance').innerText()).toBe('1080个积分');
    // Far fewer than the 10,000 records may be in the page at a time. The bound is checked again
    // at the end, where a list that only added rows while scrolling would fail.
    expect(await rows.count()).toBeLessThan(40);
    expect(await last.count()).toBe(0);
    // With few rows present, the length of the list is told to assistive technology by
    // `aria-setsize`. The XPath picks the nearest list item around the row.
    await expect(first.locator('xpath=ancestor::*[@role="listitem"][1]').getAttribute('aria-setsize')).resolves.toBe(String(RECORDS));

    await scrollToEnd(points, last);
    expect(await last.innerText()).toContain('收入来源：订单返还');
    expect(await rows.count()).toBeLessThan(40);
    // The first row must have left the page again, not just the window.
    expect(await first.count()).toBe(0);
    // The second last, a spending record, can still be opened from where it stands.
    const spending = rows.filter({ hasText: `支出时间：${timeOf(RECORDS - 2)}` });
    expect(await inView(spending)).toBe(true);
    await spending.getByRole('button', { name: '查看详情' }).click();
    // Only the heading is awaited: the record exists in the routed answer alone, with no exchange
    // behind it in the database.
    await shown(page, 'page-integralInfo').getByText('积分兑换详情').waitFor();
  });
});
