/*
 * Drives the account flows through a browser page and the server behind it: password recovery,
 * registration, legal terms and help, logging out, and a session ended by the server. Each test
 * gets its own `app` before it starts, and walks the screens in order, waiting for one to be
 * visible before it acts there. Results are checked in the page, in the login record it stores
 * and, for some flows, in the server's database. Text message codes are read by running the
 * station tool in this process on the server's own data directory, so no phone is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { smsConsole } from '../server/identity/index.ts';
import { run } from '../server/station/cli.ts';
import { axeViolations, DEMO_BUYER, fillLogin, loginDemo, pinyinKeyboard, shown, startApp, WCAG_AA, type AppUnderTest } from './support.ts';

/**
 * The locator comes back after the wait, so calls can be chained on it. A screen that does not
 * appear fails here by the wait's timeout, not later at a click.
 */
async function showing(page: Page, screen: string): Promise<Locator> {
  const found = shown(page, screen);
  await found.waitFor({ state: 'visible' });
  return found;
}

/** The code of the last text message to the phone, as the station tool shows it. */
async function codeFromStationTool(app: AppUnderTest, phone: string): Promise<string> {
  // Normal output and errors share one list, so the check on `code` can print everything the tool
  // wrote when no code is found.
  const out: string[] = [];
  const exit = await run(['codes', phone], { dataDir: app.server.dataDir, out: (t) => out.push(t), err: (t) => out.push(t) });
  expect(exit).toBe(0);
  // Takes the first match in the joined output: 验证码为482913 gives 482913. With fewer than six
  // digits after the words there is no match and `code` is undefined.
  const code = /验证码为(\d{6})/.exec(out.join('\n'))?.[1];
  expect(code, out.join('\n')).toBeDefined();
  return code!;
}

/** Fills a field of a step and taps its button. */
async function step(page: Page, screen: string, fields: Record<string, string>): Promise<void> {
  const at = await showing(page, screen);
  // The fields are filled one after another in the order of the record's keys, and the button is
  // tapped only after the last. The selectors are looked up inside this screen, so another screen
  // in the stack is not touched.
  for (const [selector, value] of Object.entries(fields)) await at.locator(selector).fill(value);
  await at.locator('ion-button.submit').click();
}

/** A pinyin keyboard typing into the focused field, through Chromium's own input method events. */
async function typeWithPinyin(page: Page, letters: string, words: string): Promise<void> {
  const keyboard = await pinyinKeyboard(page);
  await keyboard.compose(letters);
  await keyboard.commit(words);
}

/** The hardware back button, as the Capacitor App plugin reports it. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This callback runs in the browser and can use nothing from this module, so it reaches the
    // plugin through the page's own global. `canGoBack: false` tells the listeners that the web
    // view has no history to go back through.
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, { notifyListeners(event: string, data: unknown): Promise<void> }> } }).Capacitor.Plugins;
    await plugins.App.notifyListeners('backButton', { canGoBack: false });
  });
}

/** The WCAG 2 A and AA rules that the page breaks, each with the elements that break it. */
const storedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.user_key'));

describe('the account', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    // Printing becomes a no-op, so the tests get their codes through the station tool and not from
    // the console.
    vi.spyOn(smsConsole, 'print').mockImplementation(() => {});
    app = await startApp();
  });
  afterEach(async (ctx) => {
    // The screenshot needs the page, so it comes before the close.
    if (ctx.task.result?.state === 'fail') await app.screenshot(`account-${ctx.task.name}`);
    await app.close();
    vi.restoreAllMocks();
  });

  it('recovers a forgotten password with the code the station tool shows, then logs in with the new one', async () => {
    const { page, url } = app;
    await page.goto(url);
    await page.locator('.page-index ion-button.login').click();
    await (await showing(page, 'page-login')).locator('.forget').click();
    await step(page, 'page-forget', { '#forget-phone input': DEMO_BUYER.phone });

    const codeStep = await showing(page, 'page-forget_code');
    await expect(codeStep.locator('.line').textContent()).resolves.toBe(`我们已经将验证码发送至${DEMO_BUYER.phone}。请输入短信中的验证码。`);
    // The code is looked up only after the screen has said that it was sent; asking earlier could
    // find no message yet. The argument is awaited before `step` begins to fill anything.
    await step(page, 'page-forget_code', { '#forget-code input': await codeFromStationTool(app, DEMO_BUYER.phone) });
    await step(page, 'page-forget_pass', { '#forget-pass input': 'betonyx-new-2026' });

    // Back to the first screen of the stack: the welcome screen, with nothing above it.
    await expect.poll(() => page.locator('.page-forget, .page-forget_code, .page-forget_pass, .page-login').count()).toBe(0);
    await showing(page, 'page-index');
    await page.locator('.page-index ion-button.login').click();
    // The old password is tried first: its refusal shows that the reset replaced it, which a login
    // with the new one alone would not prove.
    await fillLogin(page, DEMO_BUYER.phone, DEMO_BUYER.password);
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    await expect(page.locator('ion-alert').textContent()).resolves.toContain('手机号或密码错误');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await fillLogin(page, DEMO_BUYER.phone, 'betonyx-new-2026');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(JSON.parse((await storedRecord(page))!)).toMatchObject({ phone: DEMO_BUYER.phone });
  });

  it('registers a new buyer whose name is typed in Chinese, and lands on the tabs', async () => {
    const { page, url } = app;
    const phone = '13912345678';
    await page.goto(url);
    await page.locator('.page-index ion-button.register').click();
    const name = (await showing(page, 'page-reg')).locator('#reg-name');
    // The keyboard types into whatever has the focus. `fill` would set the value at once and skip
    // the composition that this test is about.
    await name.focus();
    await typeWithPinyin(page, 'zhaoshifu', '赵师傅');
    await expect(name.inputValue()).resolves.toBe('赵师傅');
    await shown(page, 'page-reg').locator('ion-button.submit').click();

    await step(page, 'page-reg_phone', { '#reg-phone input': phone });
    const codeStep = await showing(page, 'page-reg_pcode');
    await expect(codeStep.locator('.line').textContent()).resolves.toBe(`我们已经将验证码发送至${phone}。请输入短信中的验证码。`);
    await step(page, 'page-reg_pcode', { '#reg-code input': await codeFromStationTool(app, phone) });
    await showing(page, 'page-reg_pass');
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    // The captions name the fields.
    await expect(page.getByLabel('再次输入').count()).resolves.toBe(1);
    await step(page, 'page-reg_pass', { '#reg-pass input': 'zhao-2026-pass', '#reg-pass2 input': 'zhao-2026-pass' });

    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    // The server picks the token, so only its type can be checked.
    expect(JSON.parse((await storedRecord(page))!)).toMatchObject({ name: '赵师傅', phone, token: expect.any(String) });
    expect(app.server.db.prepare('SELECT name FROM users WHERE phone = ?').get(phone)).toEqual({ name: '赵师傅' });
    // Only the tabs are left: the welcome and registration screens went with the old root.
    expect(await page.locator('.page-index, .page-reg, .page-reg_pass').count()).toBe(0);
  });

  it('opens the legal terms from the welcome screen before any login, and back returns there', async () => {
    const { page, url } = app;
    await page.goto(url);
    const welcome = await showing(page, 'page-index');
    await welcome.getByRole('button', { name: '了解更多', exact: true }).click();
    const terms = await showing(page, 'page-settingLaw');
    // A sentence of the terms themselves, which the welcome screen does not show.
    await terms.locator('.rich-text p', { hasText: '不对混凝土的质量作出担保' }).waitFor({ state: 'visible' });
    await terms.locator('.back').click();
    await showing(page, 'page-index');
    // Polled because the closed screen can stay in the DOM while its transition runs. Waiting for
    // it also keeps it out of the accessibility check that follows.
    await expect.poll(() => page.locator('.page-settingLaw').count()).toBe(0);
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
  });

  it('shows the legal terms and a help article with its picture from the user centre', async () => {
    const { page, url } = app;
    await loginDemo(page, url);
    await page.locator('ion-tab-button[data-tab="tab5Root"]').click();
    await (await showing(page, 'page-user')).getByText('设置', { exact: true }).click();
    await (await showing(page, 'page-settingMain')).getByText('法律条款', { exact: true }).click();
    const terms = await showing(page, 'page-settingLaw');
    await terms.locator('.rich-text h3', { hasText: 'Betonyx 用户服务条款' }).waitFor({ state: 'visible' });
    await terms.locator('.back').click();
    await (await showing(page, 'page-settingMain')).locator('.back').click();

    await (await showing(page, 'page-user')).getByText('帮助中心', { exact: true }).click();
    await (await showing(page, 'page-help')).getByText('收不到订单通知怎么办？', { exact: true }).click();
    const article = await showing(page, 'page-help_info');
    await article.locator('.heading', { hasText: '收不到订单通知怎么办？' }).waitFor({ state: 'visible' });
    const picture = article.locator('.rich-text img');
    // A picture that failed to load is `complete` too, but its natural width is 0. While it is
    // still loading the expression is false, so the poll goes on until a real width is there.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect(article.locator('.rich-text ol li').count()).resolves.toBe(3);
  });

  it('logs out to a welcome screen that is the only screen: back stays there, and the session is over', async () => {
    const { page, url, server } = app;
    await loginDemo(page, url);
    // The id is read now because logging out removes the stored record, and the database checks
    // still need it afterwards.
    const uid = JSON.parse((await storedRecord(page))!).id as number;
    // These are functions, not values, so that each poll queries the database again.
    const sessions = () => (server.db.prepare('SELECT count(*) AS n FROM sessions WHERE user_id = ?').get(uid) as { n: number }).n;
    const device = () => (server.db.prepare('SELECT jpush FROM users WHERE id = ?').get(uid) as { jpush: string }).jpush;
    // The device must be registered before the logout. Otherwise the later wait for an empty value
    // could pass without the logout having cleared anything.
    await expect.poll(device).not.toBe('');
    expect(sessions()).toBe(1);

    await page.locator('ion-tab-button[data-tab="tab5Root"]').click();
    await (await showing(page, 'page-user')).getByText('设置', { exact: true }).click();
    const settings = await showing(page, 'page-settingMain');
    await settings.getByText('退出登录', { exact: true }).click();
    await settings.locator('.login-panel').waitFor({ state: 'visible' });
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    await settings.locator('.login-panel').getByText('确认', { exact: true }).click();

    await showing(page, 'page-index');
    await expect.poll(() => page.locator('ion-tab-bar, .page-tabs, .page-user, .page-settingMain').count()).toBe(0);
    expect(await storedRecord(page)).toBeNull();
    // The server heard of it: the token is over and the device gets no more of the buyer's notifications.
    await expect.poll(sessions).toBe(0);
    await expect.poll(device).toBe('');

    await pressBack(page);
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrong
    // navigation time to show before the screens are checked.
    await page.waitForTimeout(300);
    await showing(page, 'page-index');
    expect(await page.locator('ion-tab-bar, .page-tabs, .page-user, .page-settingMain').count()).toBe(0);
  });

  it('shows the welcome screen with a notice when the server has ended the session', async () => {
    const { page, url, server } = app;
    await loginDemo(page, url);
    // Elsewhere, the password was reset: every session of the buyer is over.
    server.db.exec('DELETE FROM sessions');
    // Tab 4 loads the buyer's plans; a request of the open tab may have been refused before.
    await page.locator('ion-tab-button[data-tab="tab4Root"]').click({ timeout: 3000 }).catch(() => undefined);

    // The outcome is the same whether the tap on tab 4 or an earlier request met the ended
    // session, which is why a failed tap is ignored above.
    await showing(page, 'page-index');
    await expect.poll(() => page.locator('ion-tab-bar, .page-tabs').count()).toBe(0);
    expect(await storedRecord(page)).toBeNull();
    const notices = page.locator('ion-toast');
    // The text is read from each toast's `message` property. The list must hold exactly one entry,
    // so two refused requests that each raised a notice would not match.
    await expect.poll(() => notices.evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message?: string }).message))).toEqual([
      '登录已失效，请重新登录',
    ]);
  });
});
