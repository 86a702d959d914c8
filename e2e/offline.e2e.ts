/*
 * Checks how the app behaves when the network drops, when buyers change on one phone and when the
 * browser's own history buttons are used. The first two tests visit screens online before cutting
 * the network, because what shows afterwards must come from data kept on the device. Waiting for
 * the service worker comes before going offline, as the reload needs it to serve the app's files.
 * The logout test also reads the browser's storage directly, through a function that runs inside
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_BUYER, fillLogin, firstStation, loginDemo, openOrdersTab, pinyinKeyboard, pullToRefresh, runningOrder, shown, startApp, type AppUnderTest } from './support.ts';
import { filePlan } from '../server/station/orders.ts';
import { stationSay } from '../server/station/conversations.ts';
import { hashPassword } from '../server/identity/sessions.ts';

/**
 * Expected in the toast after a failed send; LIST_NOTICE is the separate line shown within the
 * plan list.
 */
const TRY_LATER = '网络异常，请稍后重试';
/**
 * A second buyer, whose account is inserted into the database by the logout test itself.
 */
const OTHER = { phone: '13900001111', password: 'li-si-2026-pass' };
const LIST_NOTICE = '网络异常，下拉重试';

/** Waits until the service worker has kept the app's files and controls the page. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready resolves once a worker is active, but a page loaded before that may still be
    // uncontrolled, so the controller is checked as well. The check and the listener run in one
    // go, so the change cannot slip in between them.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

function toastText(page: Page): Promise<string> {
  // The text may sit in the toast's shadow root, so that is read first. A toast that is missing or
  // vanishes during the read gives an empty string, which lets a surrounding poll try again
  // instead of failing.
  return page.locator('ion-toast.notice-toast').last().evaluate((toast) => toast.shadowRoot?.textContent ?? toast.textContent ?? '').catch(() => '');
}

describe('on a building site, where the network comes and goes', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`offline-${ctx.task.name}`);
    await app.close();
  });

  it('the app opens without a network and shows the last plan list under the notice; a chat send says so and keeps the words; with the network back a pull shows what is new', async () => {
    const { page, url, server, context } = app;
    const sn = await runningOrder(app, '滨江花园八期');
    const plan = await filePlan(server.storage, sn, { arriveAt: '2027/3/2 8:00', nums: 12 });
    const station = firstStation(app);
    await stationSay(server.storage, DEMO_BUYER.phone, '明早八点发车', { stationId: station.id });

    // The first visit, with the network: the plan list, the message centre and the chat are seen once.
    await loginDemo(page, url);
    // Must be done before the network is cut; without a controlling worker the offline reload
    // could not load the app's files.
    await workerReady(page);
    const list = await openOrdersTab(page);
    // Waiting for the plan itself, not just the screen, makes sure its data has arrived before the
    // test goes offline.
    await list.locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` }).waitFor({ state: 'visible' });
    await page.locator('ion-tab-button[data-tab="tab1Root"]').click();
    await shown(page, 'page-home').getByLabel('消息').click();
    await shown(page, 'page-messlist').locator('.entry', { hasText: station.name }).click();
    await shown(page, 'page-chat').locator('.message.left .bubble', { hasText: '明早八点发车' }).waitFor();

    // No network: the app reloads and opens on the tabs, its files from the worker.
    await context.setOffline(true);
    // The reload throws away the page's memory, so the plan and the messages seen from here on
    // have to come from storage.
    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    const offlineList = await openOrdersTab(page);
    const block = offlineList.locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` });
    await block.waitFor({ state: 'visible' });
    expect(await block.textContent()).toContain('2027/3/2 8:00');
    // The notice stands together with the kept plans; an empty list with a notice would already
    // have failed at the block above.
    await offlineList.getByText(LIST_NOTICE, { exact: true }).waitFor({ state: 'visible' });

    // The chat shows its last messages; a text typed with a pinyin keyboard and sent says so and stays.
    await page.locator('ion-tab-button[data-tab="tab1Root"]').click();
    await shown(page, 'page-home').getByLabel('消息').click();
    await shown(page, 'page-messlist').locator('.entry', { hasText: station.name }).click();
    const chat = shown(page, 'page-chat');
    await chat.locator('.message.left .bubble', { hasText: '明早八点发车' }).waitFor();
    const input = chat.getByLabel('消息');
    await input.click();
    const keyboard = await pinyinKeyboard(page);
    await keyboard.compose('mingtianjiudian');
    await keyboard.commit('明天九点');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => toastText(page)).toContain(TRY_LATER);
    // The words must still be in the field after the failed send, so the buyer can send them again
    // without retyping.
    expect(await input.inputValue()).toBe('明天九点');
    // The loading overlay has to go and no alert may appear: the toast is the only report of the
    // failure.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await page.locator('ion-alert').count()).toBe(0);

    // The station files another plan meanwhile; with the network back a pull shows it, and the notice goes.
    const later = await filePlan(server.storage, sn, { arriveAt: '2027/3/3 9:00', nums: 8 });
    // The later plan was filed while the page was still offline, so the list cannot have it yet
    // and the pull has to fetch it.
    await context.setOffline(false);
    // The browser's back goes back through the chat and the message centre to the tabs.
    await page.goBack();
    // Two steps back, one for the chat and one for the message centre; the tab bar is needed again
    // to reach the orders tab.
    await page.goBack();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    const orde = await openOrdersTab(page);
    await pullToRefresh(page, orde);
    await orde.locator('.plan-block').filter({ hasText: `料单编号：${later.sn}` }).waitFor({ state: 'visible' });
    // The notice must vanish after a successful pull, or the buyer would take fresh data for old.
    await orde.getByText(LIST_NOTICE, { exact: true }).waitFor({ state: 'detached' });
  });

  it('logout leaves nothing the next buyer could read without a network', async () => {
    const { page, url, server } = app;
    const plan = await filePlan(server.storage, await runningOrder(app, '滨江花园九期'), { arriveAt: '2027/4/1 8:00', nums: 10 });
    await loginDemo(page, url);
    await workerReady(page);
    const list = await openOrdersTab(page);
    // The plan has to be on the screen first; if it had never been loaded, finding nothing after
    // the logout would prove nothing.
    await list.locator('.plan-block').filter({ hasText: `料单编号：${plan.sn}` }).waitFor({ state: 'visible' });

    // Logout through the settings screen.
    await page.locator('ion-tab-button[data-tab="tab5Root"]').click();
    await shown(page, 'page-user').getByText('设置', { exact: true }).click();
    const settings = shown(page, 'page-settingMain');
    await settings.getByText('退出登录').click();
    await settings.getByRole('button', { name: '确认' }).click();
    await page.locator('.page-index').waitFor({ state: 'visible' });

    // Whatever was kept on the device is gone: nothing of the plan is stored any more.
    await expect.poll(() => page.evaluate(keptTexts)).not.toContain(plan.sn);
    // Read once without polling, since the poll before it has already waited for the stored plan
    // to go. The project's name is looked for separately, as it could be kept in a record without
    // the plan's number.
    expect(await page.evaluate(keptTexts)).not.toContain('滨江花园九期');

    // Another buyer logs in on the same phone, and the plan list finds no network: none of the first buyer's plans show.
    await server.storage.insert('INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [OTHER.phone, '李四', await hashPassword(OTHER.password), new Date().toISOString()]);
    // Only the plan list's request is cut off. The network as a whole stays up because the second
    // buyer still has to log in through the server.
    await page.route('**/Inter/Order/ordPlan.html', (route) => route.abort('internetdisconnected'));
    await page.locator('.page-index ion-button.login').click();
    await fillLogin(page, OTHER.phone, OTHER.password);
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    const other = await openOrdersTab(page);
    // The notice is awaited before counting: it shows that the list has finished its attempt,
    // while a count taken earlier could be 0 simply because nothing was drawn yet.
    await other.getByText(LIST_NOTICE, { exact: true }).waitFor({ state: 'visible' });
    expect(await other.locator('.plan-block').count()).toBe(0);
  });

  it('the browser back and forward go through three screens as the screens do, and a reload stays logged in', async () => {
    const { page, url } = app;
    const sn = await runningOrder(app, '滨江花园十期');
    await loginDemo(page, url);
    const orde = await openOrdersTab(page);
    await orde.locator('.order-header').getByText('我的工程', { exact: true }).click();
    const works = shown(page, 'page-works');
    await works.locator('.order-block').filter({ hasText: `工程编号：${sn}` }).waitFor({ state: 'visible' });
    await works.getByText('工程详情').click();
    await shown(page, 'page-infos').getByText(sn).first().waitFor({ state: 'visible' });

    await page.goBack();
    // The count must fall to 0, so the details screen is removed and not just hidden under the
    // list.
    await expect.poll(() => page.locator('.page-infos').count()).toBe(0);
    await shown(page, 'page-works').waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(() => page.locator('.page-works').count()).toBe(0);
    await shown(page, 'page-orde').waitFor({ state: 'visible' });
    // The address is the same as at the start, so moving between screens changes the history
    // without changing the URL.
    expect(page.url()).toBe(url);

    // Both screens were removed on the way back, so going forward has to build them again with
    // their content, including the right order's details.
    await page.goForward();
    await shown(page, 'page-works').locator('.order-block').filter({ hasText: `工程编号：${sn}` }).waitFor({ state: 'visible' });
    await page.goForward();
    await shown(page, 'page-infos').getByText(sn).first().waitFor({ state: 'visible' });

    // The screen's own back arrow moves the history too: the browser's back then leaves the list as the list.
    await shown(page, 'page-infos').locator('.back, [aria-label="返回"]').first().click();
    await expect.poll(() => page.locator('.page-infos').count()).toBe(0);
    // One browser step back must now leave the project list. Had the arrow closed the screen
    // without moving the history, this step would be used up on the details entry and the list
    // would still be there.
    await page.goBack();
    await expect.poll(() => page.locator('.page-works').count()).toBe(0);
    await shown(page, 'page-orde').waitFor({ state: 'visible' });

    await page.reload();
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    // The reload comes up on the home tab although the plan list was showing before; what must
    // survive is the login, not the place.
    await shown(page, 'page-home').waitFor({ state: 'visible' });
    expect(await page.locator('.page-login').count()).toBe(0);
  });
});

/** Every text kept in the page's IndexedDB stores, joined. */
async function keptTexts(): Promise<string> {
  // page.evaluate sends this function's source to the browser, so it may use only browser globals
  // and its own variables, nothing from this module. databases() can report an entry without a
  // name, which could not be opened and is filtered out.
  const names = (await indexedDB.databases()).map((d) => d.name).filter((n): n is string => !!n);
  const texts: string[] = [];
  for (const name of names) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version number, an existing database keeps its current version, so
      // reading does not trigger an upgrade.
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
    });
    for (const store of Array.from(db.objectStoreNames)) {
      // getAll returns the stored values without their keys; an empty store adds "[]" to the
      // texts.
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
      });
      texts.push(JSON.stringify(all));
    }
    // An open connection can hold up a later deletion or upgrade of the database, and this
    // function runs repeatedly while polled.
    db.close();
  }
  // localStorage is added as well, with its keys, so a text kept there is found too.
  return texts.join('\n') + JSON.stringify({ ...localStorage });
}
