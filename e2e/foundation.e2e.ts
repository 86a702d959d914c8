import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUYER, fillLogin, loginDemo, startApp, type AppUnderTest } from './support.ts';

describe('opening the app and logging in', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`foundation-${ctx.task.name}`);
    await app.close();
  });

  it('shows the welcome screen on a fresh start', async () => {
    const { page, url } = app;
    await page.goto(url);
    await expect(page.locator('.page-index ion-button.login').isVisible()).resolves.toBe(true);
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
  });

  it('refuses a wrong password with the server message', async () => {
    const { page, url } = app;
    await page.goto(url);
    await page.locator('.page-index ion-button.login').click();
    await fillLogin(page, DEMO_BUYER.phone, 'not-the-password');
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('登录失败');
    await expect(alert.locator('.alert-sub-title').textContent()).resolves.toBe('手机号或密码错误');
    // The overlay is gone and what was typed is still there.
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 3000 });
    await alert.getByText('确定').click();
    await expect(page.locator('#login-phone input').inputValue()).resolves.toBe(DEMO_BUYER.phone);
  });

  it('logs in to the tabs and stays logged in across a reload', async () => {
    const { page, url, server } = app;
    await loginDemo(page, url);
    // The tabs replace the welcome and login screens: nothing of them is left to cover the tabs.
    await page.locator('.page-login').waitFor({ state: 'detached' });
    expect(await page.locator('.page-index').count()).toBe(0);
    const tabs = page.locator('ion-tab-button');
    await expect(tabs.allTextContents()).resolves.toEqual(['首页', '市场行情', '', '订单查询', '个人中心'].map((t) => expect.stringContaining(t)));
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_key'));
    expect(JSON.parse(stored!)).toMatchObject({ phone: DEMO_BUYER.phone, token: expect.any(String) });
    expect(stored).not.toContain(DEMO_BUYER.password);

    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(await page.locator('.page-login').count()).toBe(0);
    // The session the reloaded app uses is still accepted by the server.
    const sessions = server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    expect(sessions.n).toBe(1);
  });
});
