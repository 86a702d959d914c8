/*
 * Drives the app in a browser page, first through the welcome and login screens and then through
 * push notifications. Each test gets its own app from startApp, and afterEach closes it again,
 * after taking a screenshot if the test failed. Outcomes are read from the page, its local storage
 * and the server's database, and scriptLogin puts a fixed reply in place of the server's where a
 * test needs an unusual one. The notification tests swap window.Notification before the page
 * loads, send through notifyUser on the server side, and then read back what the page recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { notifyUser } from '../server/push/notifications.ts';
import { axeViolations, WCAG_AA, DEMO_BUYER, fillLogin, loginDemo, startApp, type AppUnderTest } from './support.ts';


/** The computed colours of an element (inside its shadow root where it has one, at `part`). */
function coloursOf(element: Locator, part?: string): Promise<{ color: string; background: string; border: string }> {
  // The callback runs in the browser and cannot see variables of the test, so `part` is handed
  // over as an argument. When there is no shadow root, or nothing in it matches, the element
  // itself is measured.
  return element.evaluate((el, part) => {
    const target = part ? (el.shadowRoot?.querySelector(part) ?? el) : el;
    const style = getComputedStyle(target);
    // The top edge stands for the whole border.
    return { color: style.color, background: style.backgroundColor, border: style.borderTopColor };
  }, part);
}

/**
 * Written as getComputedStyle reports opaque colours; a hex value would not match the strings
 * coloursOf answers.
 */
const WHITE = 'rgb(255, 255, 255)';
const RED = 'rgb(203, 0, 23)';

/** Answers the login request with this reply instead of the server. */
async function scriptLogin(page: Page, reply: unknown): Promise<void> {
  // Has to be in place before the login form is sent. The HTTP status stays 200 even for a
  // refusal, so the app learns the outcome from the `status` field inside the body.
  await page.route('**/Inter/Login/index.html', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }),
  );
}

describe('opening the app and logging in', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    // The screenshot needs the page, so it comes before close.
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
    // The phone number is the demo buyer's real one, so the password alone is at fault.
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
    // count() answers at once without retrying, which is why the wait for the login screen to
    // leave comes first.
    expect(await page.locator('.page-index').count()).toBe(0);
    const tabs = page.locator('ion-tab-button');
    // Comparing the whole array pins both the number and the order of the tabs, while
    // stringContaining tolerates whitespace around a label.
    await expect(tabs.allTextContents()).resolves.toEqual(['首页', '市场行情', '', '订单查询', '个人中心'].map((t) => expect.stringContaining(t)));
    // Capacitor's preferences plugin keeps its values in localStorage on the web, with this prefix
    // before the key.
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_key'));
    expect(JSON.parse(stored!)).toMatchObject({ phone: DEMO_BUYER.phone, token: expect.any(String) });
    // Tested on the raw string, so the password would be found in whatever field it had ended up.
    expect(stored).not.toContain(DEMO_BUYER.password);

    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    expect(await page.locator('.page-login').count()).toBe(0);
    // The session the reloaded app uses is still accepted by the server.
    const sessions = server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
    // One row means that the login opened a session and the reload reused it: two would point to a
    // second login, none to a session that was dropped.
    expect(sessions.n).toBe(1);
  });

  it('shows the welcome texts in white on the red, "登录" in red on white and "创建账号" in white', async () => {
    const { page, url } = app;
    await page.goto(url);
    const welcome = page.locator('.page-index');
    await welcome.locator('ion-button.login').waitFor({ state: 'visible' });
    for (const text of [welcome.locator('.greeting'), welcome.locator('.terms')]) {
      expect((await coloursOf(text)).color).toBe(WHITE);
    }
    // Ionic paints a button's colours on the native button inside its shadow root, so the host
    // element would report others.
    await expect(coloursOf(welcome.locator('ion-button.login'), '.button-native')).resolves.toMatchObject({ color: RED, background: WHITE });
    await expect(coloursOf(welcome.locator('ion-button.register'), '.button-native')).resolves.toMatchObject({ color: WHITE, border: WHITE });
  });

  it('names every field and control for screen readers, on the welcome, login and orders screens', async () => {
    const { page, url } = app;
    await page.goto(url);
    await page.locator('.page-index ion-button.login').waitFor({ state: 'visible' });
    await expect(axeViolations(page)).resolves.toEqual([]);

    await page.locator('.page-index ion-button.login').click();
    // Checked once the screen has come in: the welcome screen then leaves the page's view.
    await page.locator('.page-index').waitFor({ state: 'hidden' });
    await expect(axeViolations(page)).resolves.toEqual([]);
    await expect(page.getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    // The captions name the fields: typing by them logs in.
    await page.getByLabel('电话').fill(DEMO_BUYER.phone);
    await page.getByLabel('密码').fill(DEMO_BUYER.password);
    await page.locator('.page-login ion-button.submit').click();

    await page.getByRole('tab', { name: '订单查询' }).click();
    await page.locator('ion-tab[data-tab="tab4Root"] .page-orde').waitFor({ state: 'visible' });
    // Once the overlay and the tap's ripple have faded, which would blur the colours axe reads.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await page.locator('ion-tab-bar .ripple-effect').waitFor({ state: 'detached' });
    // axe's best practice that all content lie in landmarks does not fit Ionic's tabs, whose
    // tab bar and tab panels stand beside the page's main content by design.
    await expect(axeViolations(page, { tags: WCAG_AA })).resolves.toEqual([]);
    // Found by role and accessible name, which is what a screen reader announces, rather than by
    // the text drawn on the tab.
    await expect(page.getByRole('tab', { name: '找站' }).count()).resolves.toBe(1);
    // Several screens may offer this button, and Playwright refuses to act on a locator with more
    // than one match, hence first().
    await expect(page.getByRole('button', { name: '消息' }).first().isVisible()).resolves.toBe(true);
  });

  it('keeps "确定" of an alert with a very long message in the window', async () => {
    const { page, url } = app;
    // Five characters repeated 20,000 times make a message of 100,000 characters, far more than a
    // window can hold.
    await scriptLogin(page, { status: 0, msg: '服务器错误'.repeat(20_000) });
    await page.goto(url);
    await page.locator('.page-index ion-button.login').click();
    await fillLogin(page, DEMO_BUYER.phone, DEMO_BUYER.password);
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    const ok = alert.getByRole('button', { name: '确定' });
    // boundingBox answers null for an invisible element, so the alert is awaited before. Its
    // coordinates count from the top of the viewport: the button is inside when its top is at
    // least 0 and its bottom at most the viewport's height.
    const box = (await ok.boundingBox())!;
    const window = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(window.height);
    await ok.click();
    await alert.waitFor({ state: 'detached' });
  });

  it('refuses a login whose reply carries no user object, with the title only', async () => {
    const { page, url } = app;
    // The status reports success, but an empty array stands where the user should be, so an app
    // that looked at the status alone would log in with no user.
    await scriptLogin(page, { status: 1, msg: '登录成功', data: [] });
    await page.goto(url);
    await page.locator('.page-index ion-button.login').click();
    await fillLogin(page, DEMO_BUYER.phone, DEMO_BUYER.password);
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('登录失败');
    // The reply's own message says that the login succeeded and would contradict the title, so no
    // subtitle may appear.
    expect(await alert.locator('.alert-sub-title').count()).toBe(0);
    // A refused login must leave nothing behind that a later start could take for a session.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_key'))).toBeNull();
  });
});

/** The device's GPS position: tab 3, whose screen registers the device, wants one. */
const GPS = { latitude: 30.2787, longitude: 120.1598 };

/** Spies on the browser's notifications; `refuse` plays a user who says no when asked. */
async function spyOnNotifications(page: Page, refuse: boolean): Promise<void> {
  // Runs in every new document before the page's own scripts, so it must be registered before goto
  // for the app to meet the spy. A reload starts again with an empty record.
  await page.addInitScript((refuse) => {
    const record = { asked: 0, shown: [] as { title: string; body?: string }[] };
    (window as unknown as { notifications: typeof record }).notifications = record;
    const Real = window.Notification;
    // Extending the real class keeps its static members, so without `refuse` the app still reads
    // the browser's true permission.
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        // Recorded after super, so a notification whose construction throws does not count as
        // shown.
        record.shown.push({ title, body: options?.body });
      }
    }
    if (refuse) {
      // Starts undecided, so that the app has a reason to ask, and turns to denied with the first
      // answer. The inherited property has only a getter, so a plain assignment could not replace
      // it.
      let permission: NotificationPermission = 'default';
      Object.defineProperty(Spy, 'permission', { get: () => permission });
      Spy.requestPermission = async () => {
        record.asked++;
        permission = 'denied';
        return permission;
      };
    } else {
      // Counts the question and leaves the answer to the browser, where the test has granted the
      // permission beforehand.
      Spy.requestPermission = () => {
        record.asked++;
        return Real.requestPermission();
      };
    }
    window.Notification = Spy;
  }, refuse);
}

/**
 * Answers a copy of the record as it stands at that moment, so a test waiting for a change has to
 * call it again, as the polls below do.
 */
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { notifications: { asked: number; shown: { title: string; body?: string }[] } }).notifications);

describe('notifications in the browser', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp({ geolocation: GPS });
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`foundation-${ctx.task.name}`);
    await app.close();
  });

  /** From the welcome screen, logs in and opens tab 3, which registers the device; answers the user's id once the server stored it. */
  async function registerDevice(): Promise<number> {
    const { page, server } = app;
    // The callers have already opened the page, after setting up the spy and any permission, so no
    // url is passed.
    await loginDemo(page);
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    const user = server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { id: number };
    const device = await page.evaluate(() => localStorage.getItem('CapacitorStorage.device_id'));
    // Queries anew on each call, which lets the poll below notice the server's write.
    const stored = () => (server.db.prepare('SELECT jpush FROM users WHERE id = ?').get(user.id) as { jpush: string | null }).jpush;
    // The tap only starts the registration. Waiting until the server holds the same device id as
    // the page means that callers can notify the user straight away.
    await expect.poll(stored).toBe(device);
    return user.id;
  }

  it('shows a notification as the browser\'s own once the user allowed them', async () => {
    const { page, context, url, server } = app;
    // Permissions belong to an origin, so the path is cut off the url. Granting comes before goto,
    // so the app finds the permission in place from its first look.
    await context.grantPermissions(['notifications'], { origin: new URL(url).origin });
    await spyOnNotifications(page, false);
    await page.goto(url);
    const uid = await registerDevice();
    expect(await notifyUser(server.storage, uid, { title: '新消息', body: '城西商混站：您好' })).toBe(true);
    await expect.poll(async () => (await notifications(page)).shown).toEqual([{ title: '新消息', body: '城西商混站：您好' }]);
    // The toast is the in-app substitute, and showing both would tell the user twice.
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('asks once for permission, and when refused shows the notification inside the app', async () => {
    const { page, url, server } = app;
    await spyOnNotifications(page, true);
    await page.goto(url);
    await page.locator('.page-index ion-button.login').waitFor({ state: 'visible' });
    // The welcome screen's registration asks.
    await expect.poll(async () => (await notifications(page)).asked).toBe(1);
    const uid = await registerDevice();
    // Leaving tab 3 and coming back gives the screen a second occasion to ask; the count at the
    // end must still be 1.
    await page.locator('ion-tab-button[data-tab="tab1Root"]').click();
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();

    // True here as well: the server's answer does not depend on the user's refusal, which is known
    // to the browser alone.
    expect(await notifyUser(server.storage, uid, { title: '新消息', body: '城西商混站：您好' })).toBe(true);
    const toast = page.locator('ion-toast');
    await toast.getByText('城西商混站：您好').waitFor({ state: 'visible' });
    await expect(toast.getByText('新消息').isVisible()).resolves.toBe(true);
    // Read once the toast is up, when a browser notification for the same message would already
    // have been recorded.
    await expect(notifications(page)).resolves.toEqual({ asked: 1, shown: [] });
  });
});
