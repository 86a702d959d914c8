import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { axeViolations, loginDemo, openOrdersTab, pick, pinyinKeyboard, placeDemoOrder, shown, startApp, WCAG_AA, type AppUnderTest } from './support.ts';
import { run as runStation } from '../server/station/cli.ts';

type Row = Record<string, unknown>;

/** A picture of our own: a small red and white square, as PNG bytes. */
function sitePhoto(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < 16 * 16; i++) png.data.set(i % 16 < 8 ? [0xcb, 0x00, 0x17, 0xff] : [0xff, 0xff, 0xff, 0xff], i * 4);
  return PNG.sync.write(png);
}

/** Makes a console account with the station tool, as the README says; answers its phone and one-time password. */
async function consoleAccount(app: AppUnderTest, args: string[]): Promise<{ phone: string; password: string }> {
  const out: string[] = [];
  const code = await runStation(args, { dataDir: app.server.dataDir, out: (t) => out.push(t), err: (t) => out.push(t) });
  expect(code, out.join('\n')).toBe(0);
  return { phone: args[args[0] === 'staff' ? 3 : 2], password: /密码：(\S+)/.exec(out.join('\n'))![1] };
}

function concreteStation(app: AppUnderTest, offset: number): { id: number; name: string } {
  return app.server.db.prepare("SELECT id, name FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1 OFFSET ?").get(offset) as { id: number; name: string };
}

/** A desktop browser window beside the buyer's phone. */
async function desk(app: AppUnderTest): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  return { context, page };
}

/** Opens the console and logs in with the account's phone and password. */
async function typeLogin(page: Page, app: AppUnderTest, account: { phone: string; password: string }): Promise<void> {
  await page.goto(`${app.url}station/`);
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('密码').fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The setting of a new password, which the first login with the printed password shows. */
const settingOf = (page: Page) => page.getByRole('heading', { name: '设置新密码' });

/** Sets the account's own password on the setting screen, whose current password the login filled in. */
async function setOwnPassword(page: Page, account: { phone: string; password: string }): Promise<void> {
  const own = `own-${account.password}`;
  expect(await page.getByLabel('当前密码').inputValue()).toBe(account.password);
  await page.getByLabel('新密码', { exact: true }).fill(own);
  await page.getByLabel('确认新密码').fill(own);
  await page.getByRole('button', { name: '确定' }).click();
  account.password = own;
}

/**
 * Logs in; the first login with the password the station tool printed sets the account's
 * own first, as the console asks, and the account keeps it for the logins after.
 */
async function consoleLogin(page: Page, app: AppUnderTest, account: { phone: string; password: string }): Promise<void> {
  await typeLogin(page, app, account);
  await settingOf(page).or(page.locator('.desk-nav')).first().waitFor();
  if (await settingOf(page).isVisible()) await setOwnPassword(page, account);
  await page.locator('.desk-nav').waitFor();
}

/** Posts to the console's API from the page with the session it keeps, as the page's own requests do. */
async function postAsPage(page: Page, path: string): Promise<{ status: number; msg: string }> {
  return page.evaluate(async (p) => {
    const { token } = JSON.parse(localStorage.getItem('console_key') ?? '{}') as { token?: string };
    const res = await fetch(`/Console/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' });
    return (await res.json()) as { status: number; msg: string };
  }, path);
}

/** Opens a section from the console's navigation. */
async function section(page: Page, name: string): Promise<Locator> {
  await page.locator('.desk-nav').getByRole('button', { name, exact: false }).click();
  return page.locator('.desk-main');
}

async function noViolations(page: Page, screen: string): Promise<void> {
  // Overlays of the commands just run are gone first (several may be going at once), and so
  // are their notes: a note fading in or out is measured at part of its contrast.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 8000 }).toBe(0);
  expect(JSON.stringify(await axeViolations(page, { tags: WCAG_AA })), screen).toBe("[]");
}

/** Answers the question of a confirmation with its button. */
async function confirmWith(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  await alert.getByRole('button', { name: button }).click();
  // Nothing is left open: a refusal would say here what it was.
  await expect.poll(() => page.locator('ion-alert').allTextContents()).toEqual([]);
}

describe('the station console', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`console-${ctx.task.name}`);
    await app.close();
  });

  it('staff work a buyer\'s order and plan as they arrive, reply in the chat, and see nothing of another station', async () => {
    const station = concreteStation(app, 0);
    const staff = await consoleAccount(app, ['staff', 'add', String(station.id), '13911110001', '王站长']);
    const { page: buyer, url } = app;
    await loginDemo(buyer, url);
    const { page: console_, context } = await desk(app);
    await consoleLogin(console_, app, staff);
    await noViolations(console_, 'inbox');
    const title = () => console_.title();
    expect(await title()).toBe('商混站工作台');

    // The buyer places a project order: the inbox shows it without a reload, and the tab's title counts it.
    const workname = '运河湾二期';
    const sn = await placeDemoOrder(app, { district: '拱墅区', workname, lnglat: '120.14,30.31', street: '丽水路8号', worktype: '房建', nums: '500' });
    const inbox = console_.locator('.inbox');
    await inbox.locator('.inbox-item.fresh', { hasText: sn }).waitFor({ timeout: 2_000 });
    expect(await title()).toBe('(1) 商混站工作台');

    // Opened from the inbox: every field the buyer sent, and "接单" after its question.
    await inbox.locator('.inbox-item', { hasText: sn }).locator('.inbox-open').click();
    const main = console_.locator('.desk-main');
    await main.getByRole('heading', { name: `工程订单 ${sn}` }).waitFor();
    await expect.poll(() => main.locator('.fields').textContent()).toContain('丽水路8号');
    expect(await main.locator('.fields').textContent()).toContain('房建');
    await noViolations(console_, 'order');
    await main.getByRole('button', { name: '接单' }).click();
    await confirmWith(console_, '接单');
    await main.locator('.status', { hasText: '供料中' }).waitFor();
    expect(await main.getByRole('button', { name: '接单' }).count()).toBe(0);
    await main.locator('.moves', { hasText: '接单' }).waitFor();

    // The buyer files a daily plan in the app; the inbox shows it within 2 s.
    await section(console_, '待办');
    const orde = await openOrdersTab(buyer);
    await orde.locator('.fab.report').click();
    const form = shown(buyer, 'page-index_plan');
    await form.locator('[data-name="project"]').click();
    await pick(buyer, workname);
    await form.locator('#plan-nums input').fill('16');
    await form.getByRole('button', { name: '立即下单' }).click();
    const success = shown(buyer, 'page-success');
    await success.waitFor({ state: 'visible' });
    const plan = app.server.db.prepare('SELECT id, sn FROM daily_plans ORDER BY id DESC LIMIT 1').get() as { id: number; sn: string };
    await inbox.locator('.inbox-item.fresh', { hasText: '新的料单' }).waitFor({ timeout: 2_000 });

    // Staff deliver it from the plan list, found by the project's name.
    const plans = await section(console_, '料单');
    await plans.getByRole('searchbox').fill('运河湾');
    await plans.getByRole('button', { name: '搜索' }).click();
    await plans.getByRole('button', { name: plan.sn }).click();
    await main.getByRole('heading', { name: `料单 ${plan.sn}` }).waitFor();
    await noViolations(console_, 'plan');
    await main.getByRole('button', { name: '确认送达' }).click();
    await confirmWith(console_, '确认送达');
    await main.locator('.status', { hasText: '已送达' }).waitFor();

    // The buyer's plan list shows the delivery.
    await success.locator('.back').click();
    await form.locator('.back').first().click();
    await form.waitFor({ state: 'detached' });
    await buyer.locator('ion-tab-button[data-tab="tab1Root"]').click();
    const list = await openOrdersTab(buyer);
    const block = list.locator('.plan-block', { hasText: plan.sn });
    await expect.poll(() => block.locator('.status-text').textContent(), { timeout: 10_000 }).toBe('已送达');
    // The buyer confirms the receipt, so that the project's supply can end.
    await block.getByText('确认收货').click();
    await expect.poll(() => (app.server.db.prepare('SELECT status FROM daily_plans WHERE id = ?').get(plan.id) as Row).status).toBe('5');

    // Staff reply in the chat: a text typed with a pinyin keyboard (its Enter only commits), a picture, an order card.
    const orders = await section(console_, '工程订单');
    await orders.getByRole('button', { name: sn }).click();
    await main.getByRole('button', { name: '联系买家' }).click();
    const reply = main.getByLabel('回复内容');
    await reply.click();
    const keyboard = await pinyinKeyboard(console_);
    await keyboard.compose('mingzao');
    // The Enter that picks the words reaches the page marked as the input method's own.
    await reply.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true })));
    await keyboard.commit('明早八点发车');
    expect(await reply.inputValue()).toBe('明早八点发车');
    expect(app.server.db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE launch = 1 AND mtype = '1'").get()).toEqual({ n: 0 });
    await console_.keyboard.press('Enter');
    await main.locator('.message.ours .bubble', { hasText: '明早八点发车' }).waitFor();
    expect(await reply.inputValue()).toBe('');
    await main.locator('input[type="file"]').setInputFiles({ name: 'site.png', mimeType: 'image/png', buffer: sitePhoto() });
    const picture = main.locator('.message.ours .picture img');
    await picture.waitFor();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(16);
    await main.locator('.message.ours .picture').click();
    await console_.locator('.picture-dialog[open] img').waitFor();
    await console_.keyboard.press('Escape');
    await noViolations(console_, 'chat');

    await console_.locator('.desk-nav').getByRole('button', { name: '工程订单' }).click();
    await orders.getByRole('button', { name: sn }).click();
    await main.getByRole('button', { name: '发送订单卡片' }).click();
    await confirmWith(console_, '发送');
    await main.locator('.message.ours .card', { hasText: sn }).waitFor();

    // The buyer sees the reply, the picture and the card, and confirms the end of supply.
    await buyer.locator('ion-tab-button[data-tab="tab1Root"]').click();
    await shown(buyer, 'page-home').getByLabel('消息').click();
    await shown(buyer, 'page-messlist').locator('.entry', { hasText: station.name }).click();
    const chat = shown(buyer, 'page-chat');
    await chat.locator('.message.left .bubble', { hasText: '明早八点发车' }).waitFor();
    await chat.locator('.message.left img.picture').waitFor();
    const card = chat.locator('.card').filter({ hasText: '工程已经供料结束，请确认' });
    await card.getByText('确定').click();
    await chat.locator('.card.confirmed').waitFor();
    expect((app.server.db.prepare('SELECT status FROM project_orders WHERE sn = ?').get(sn) as Row).status).toBe('5');

    // The buyer's next message shows in the open conversation by itself, with the card confirmed.
    await chat.getByLabel('消息').fill('谢谢，辛苦了');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    await main.locator('.message.theirs .bubble', { hasText: '谢谢，辛苦了' }).waitFor({ timeout: 2_000 });
    await main.locator('.message.ours .card', { hasText: '买家已确认' }).waitFor();
    await section(console_, '待办');
    await inbox.locator('.inbox-item', { hasText: '新消息' }).first().waitFor();

    // Staff of another station see none of it.
    const other = concreteStation(app, 1);
    const stranger = await consoleAccount(app, ['staff', 'add', String(other.id), '13911110002', '赵站长']);
    await console_.locator('.desk-bar').getByRole('button', { name: '退出登录' }).click();
    await console_.getByLabel('手机号').waitFor();
    await consoleLogin(console_, app, stranger);
    await main.getByText('暂无待办').waitFor();
    await (await section(console_, '工程订单')).getByText('暂无工程订单').waitFor();
    await (await section(console_, '料单')).getByText('暂无料单').waitFor();
    await (await section(console_, '会话')).getByText('暂无会话').waitFor();
    await context.close();
  });

  it('the operator publishes a price that the app\'s market shows, an article previewed as the app shows it, and posts a gift', async () => {
    const operator = await consoleAccount(app, ['operator', 'add', '13911119999', '平台运营']);
    const { page: console_, context } = await desk(app);
    await consoleLogin(console_, app, operator);
    const main = console_.locator('.desk-main');
    // The operator's navigation has no station work.
    expect(await console_.locator('.desk-nav button').allTextContents()).toEqual(['信息价', '资讯', '积分兑换']);

    await main.locator('.records tbody tr').first().waitFor();
    await main.locator('.trend-chart canvas').waitFor();
    await noViolations(console_, 'market');
    const region = (await main.getByRole('combobox').first().locator('option:checked').textContent())!.trim();
    const kind = (await main.locator('.records tbody tr').first().locator('td').first().textContent())!.trim();
    const form = main.locator('form', { hasText: '发布价格' });
    await form.getByLabel('品种').fill(kind);
    await form.getByLabel('价格(元/m³)').fill('517');
    await form.getByRole('button', { name: '发布' }).click();
    await main.locator('.records tbody tr', { hasText: kind }).filter({ hasText: '517' }).waitFor();

    const { page: buyer, url } = app;
    await loginDemo(buyer, url);
    await buyer.locator('ion-tab-button[data-tab="tab2Root"]').click();
    const mall = shown(buyer, 'page-mall');
    await expect.poll(() => mall.locator('.region').textContent()).toContain(region);
    await expect.poll(() => mall.locator('.price-table').textContent(), { timeout: 10_000 }).toContain('517/m³');

    // An article: the preview drops what the app would never run, the title is typed with a pinyin keyboard.
    await (await console_.locator('.desk-nav').getByRole('button', { name: '资讯' }).click(), main).locator('form').waitFor();
    const news = main.locator('form', { hasText: '发布资讯' });
    await news.getByLabel('标题').click();
    const keyboard = await pinyinKeyboard(console_);
    await keyboard.compose('sanyue');
    await keyboard.commit('三月砂石行情');
    await news.getByLabel('正文(HTML)').fill('<p>砂石价格<b>上涨</b></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>');
    const preview = main.locator('.rich-preview');
    await expect.poll(() => preview.innerHTML()).toContain('<b>上涨</b>');
    expect(await preview.innerHTML()).not.toMatch(/onerror|script/);
    expect(await console_.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await news.locator('input[type="file"]').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: sitePhoto() });
    await news.getByRole('button', { name: '发布' }).click();
    await main.locator('.news li', { hasText: '三月砂石行情' }).waitFor();
    expect(await news.getByLabel('标题').inputValue()).toBe('');
    await noViolations(console_, 'news');

    await console_.locator('.desk-nav').getByRole('button', { name: '积分兑换' }).click();
    await main.getByRole('heading', { name: '积分兑换' }).waitFor();
    await main.locator('.load-state').or(main.locator('.records')).first().waitFor();
    await noViolations(console_, 'gifts');
    await context.close();
  });

  it('the browser\'s Back and Forward move between the console\'s pages, a reload keeps the page, and Back after logout stays on the login', async () => {
    const station = concreteStation(app, 0);
    const staff = await consoleAccount(app, ['staff', 'add', String(station.id), '13911110003', '钱站长']);
    const sn = await placeDemoOrder(app, { district: '拱墅区', workname: '运河湾三期', lnglat: '120.14,30.31', street: '丽水路9号', worktype: '房建', nums: '200' });
    const { page: console_, context } = await desk(app);
    await consoleLogin(console_, app, staff);
    const main = console_.locator('.desk-main');
    const order = main.getByRole('heading', { name: `工程订单 ${sn}` });
    const listed = main.locator('.records').getByRole('button', { name: sn });

    await (await section(console_, '工程订单')).getByRole('button', { name: sn }).click();
    await order.waitFor();
    await console_.goBack();
    await listed.waitFor();
    expect(await order.count()).toBe(0);
    await console_.goForward();
    await order.waitFor();
    await expect.poll(() => main.locator('.fields').textContent()).toContain('丽水路9号');
    await console_.reload();
    await order.waitFor();
    await expect.poll(() => main.locator('.fields').textContent()).toContain('丽水路9号');
    // The console's own back goes back as the browser's does, after the reload too.
    await main.getByRole('button', { name: '返回' }).click();
    await listed.waitFor();
    await console_.goForward();
    await order.waitFor();

    await console_.locator('.desk-bar').getByRole('button', { name: '退出登录' }).click();
    await console_.getByLabel('手机号').waitFor();
    await console_.goBack();
    // The entry gone back to shows the login now, and nothing of the session is on the page.
    await expect.poll(() => console_.evaluate(() => (history.state as { place?: { page?: string } } | null)?.place?.page)).toBe('login');
    await console_.getByLabel('手机号').waitFor();
    expect(await console_.locator('.desk-nav').count()).toBe(0);
    expect(console_.url()).toBe(`${app.url}station/`);
    await context.close();
  });

  it('the printed password opens only the setting of a new password, and no longer the console once it is set', async () => {
    const station = concreteStation(app, 0);
    const staff = await consoleAccount(app, ['staff', 'add', String(station.id), '13911110004', '孙站长']);
    const printed = staff.password;
    const { page: console_, context } = await desk(app);
    await typeLogin(console_, app, staff);
    await settingOf(console_).waitFor();
    expect(await console_.locator('.desk-nav').count()).toBe(0);
    await noViolations(console_, 'password');
    // Until it is set, the session opens no other page's request.
    expect(await postAsPage(console_, 'Inbox/list')).toMatchObject({ status: 0, msg: '请先设置新密码' });

    // Two new passwords that differ are refused, and what was typed stays.
    await console_.getByLabel('新密码', { exact: true }).fill('my-own-pass-1');
    await console_.getByLabel('确认新密码').fill('my-own-pass-2');
    await console_.getByRole('button', { name: '确定' }).click();
    await console_.locator('ion-alert', { hasText: '两次输入的新密码不一致' }).waitFor();
    await confirmWith(console_, '确定');
    expect(await console_.getByLabel('确认新密码').inputValue()).toBe('my-own-pass-2');
    await console_.getByLabel('确认新密码').fill('');

    await setOwnPassword(console_, staff);
    await console_.locator('.desk-nav').waitFor();
    await console_.locator('.desk-main').getByText('暂无待办').waitFor();
    expect(await postAsPage(console_, 'Inbox/list')).toMatchObject({ status: 1 });

    await console_.locator('.desk-bar').getByRole('button', { name: '退出登录' }).click();
    await typeLogin(console_, app, { phone: staff.phone, password: printed });
    await console_.locator('ion-alert', { hasText: '手机号或密码错误' }).waitFor();
    await confirmWith(console_, '确定');
    await typeLogin(console_, app, staff);
    await console_.locator('.desk-nav').waitFor();
    expect(await settingOf(console_).count()).toBe(0);
    await context.close();
  });

  it('the login keeps what was typed after a refusal and passes the accessibility rules', async () => {
    const { page: console_, context } = await desk(app);
    await console_.goto(`${app.url}station/`);
    await noViolations(console_, 'login');
    await console_.getByLabel('手机号').fill('13911110009');
    await console_.getByLabel('密码').fill('wrong-password');
    await console_.getByRole('button', { name: '登录' }).click();
    await console_.locator('ion-alert', { hasText: '手机号或密码错误' }).waitFor();
    expect(await console_.locator('input[name="phone"]').inputValue()).toBe('13911110009');
    await context.close();
  });
});
