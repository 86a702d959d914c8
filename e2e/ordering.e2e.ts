import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { notifyUser } from '../server/push/notifications.ts';
import type { OrderRow } from '../server/orders/index.ts';
import { axeViolations, DEMO_BUYER, geocodings, loginDemo, pick, pinyinKeyboard, startApp, type AppUnderTest } from './support.ts';

/** The device's GPS position: in the middle of the demo city. */
const GPS = { latitude: 30.2787, longitude: 120.1598 };


/** How many reverse geocodings have been answered, their bodies read in full. */
function geocodingReplies(page: Page): { count: number } {
  const replies = { count: 0 };
  page.on('requestfinished', (req) => {
    if (req.url().endsWith('/Inter/Index/getLocAddress.html')) replies.count++;
  });
  return replies;
}

/** The `keys` texts sent to the place search, in order. */
function keywordSearches(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/Inter/Index/getKeyLoc.html')) sent.push(JSON.parse(req.postData() ?? '{}').keys);
  });
  return sent;
}

/** Drags the map from a point of the screen by (dx, dy) pixels, in small steps, and lets go. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + (dx * i) / 10, from.y + (dy * i) / 10);
  await page.mouse.up();
}

/** The middle of an element on the screen. */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function waitUntil(check: () => boolean, what: string, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the road of one project order', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp({ geolocation: GPS });
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`ordering-${ctx.task.name}`);
    await app.close();
  });

  it('from the map to a placed order in the database', async () => {
    const { page, url, server } = app;
    const mapChunks: string[] = [];
    page.on('request', (req) => {
      if (/\/assets\/map-leaflet-[^/]+\.js$/.test(req.url())) mapChunks.push(req.url());
    });
    const geo = geocodings(page);
    const geoReplies = geocodingReplies(page);
    const regionRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/Inter/Index/region.html')) regionRequests.push(req.postData() ?? '');
    });

    await loginDemo(page, url);
    // The map and its library load only once tab 3 is shown.
    expect(mapChunks).toEqual([]);
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    const finder = page.locator('.page-site');
    await finder.locator('.leaflet-container').waitFor({ state: 'visible' });
    expect(mapChunks).toHaveLength(1);
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(true);

    // The map centre is geocoded, then the converted device position (east of the GPS one).
    await waitUntil(() => geo.length >= 2, 'two reverse geocodings');
    const [lng, lat] = geo[1].split(',').map(Number);
    expect(lng - GPS.longitude).toBeGreaterThan(0.003);
    expect(GPS.latitude - lat).toBeGreaterThan(0.001);
    const address = finder.locator('.addr');
    await expect.poll(() => address.textContent(), { timeout: 5000 }).toMatch(/杭州市/);
    // The info window shows the address as text and has no close button.
    const popup = finder.locator('.leaflet-popup');
    await expect.poll(() => popup.textContent()).toBe(await address.textContent());
    expect(await popup.locator('.leaflet-popup-close-button').count()).toBe(0);
    expect(await finder.locator('.leaflet-control-zoom').count()).toBe(0);

    // A place found by a word typed with a pinyin keyboard becomes the chosen point. The
    // place lies far from the device: only the search can bring it into the list.
    const keywords = keywordSearches(page);
    await address.click();
    await finder.locator('.place').first().waitFor();
    const eastStation = finder.locator('.place', { hasText: '杭州东站' });
    expect(await eastStation.count()).toBe(0);
    await finder.getByLabel('搜索地址').focus();
    const pinyin = await pinyinKeyboard(page);
    await pinyin.compose('dongzhan');
    await pinyin.commit('东站');
    await eastStation.waitFor();
    expect(keywords).toEqual(['东站']);
    const location = (server.db.prepare("SELECT lng || ',' || lat AS at FROM places WHERE name = '杭州东站'").get() as { at: string }).at;
    const sentBefore = geo.length;
    await eastStation.click();
    await waitUntil(() => geo.length > sentBefore, 'the reverse geocoding of the place');
    expect(geo.at(-1)).toBe(location);
    await expect.poll(() => address.textContent()).toMatch(/杭州东站/);
    expect(await finder.locator('.places').count()).toBe(0);

    // Dragging the map chooses its new centre, though no tiles could load.
    const sentAtDrag = geo.length;
    const answeredAtDrag = geoReplies.count;
    await drag(page, await middleOf(finder.locator('#container')), -80, -60);
    const [placeLng, placeLat] = location.split(',').map(Number);
    await waitUntil(() => geo.length > sentAtDrag, 'a reverse geocoding after the drag');
    const [dragLng, dragLat] = geo.at(-1)!.split(',').map(Number);
    expect(dragLng).toBeGreaterThan(placeLng);
    expect(dragLat).toBeLessThan(placeLat);
    // The place's own address shows until the reply for the new centre has come and been shown.
    await waitUntil(() => geoReplies.count - answeredAtDrag >= geo.length - sentAtDrag, 'the replies to the geocodings after the drag');
    const settledText = async () => {
      const first = await address.textContent();
      await page.waitForTimeout(250);
      return first === (await address.textContent()) ? first : null;
    };
    await expect.poll(settledText).toMatch(/杭州市/);
    const site = (await address.textContent())!.trim();

    // The nearest stations, each with its level label, five stars and distance.
    await finder.getByText('立即查询').click();
    const panel = finder.locator('.stations');
    await panel.waitFor({ state: 'visible' });
    expect(await panel.locator('.stations-title').textContent()).toBe('已匹配距离您工地最近的商混站');
    // The header stays usable over the station list: either item switches the mode.
    const modes = finder.locator('.head .mode');
    await modes.filter({ hasText: '找砂浆' }).click();
    expect(await finder.locator('.head .mode.active').textContent()).toBe('找砂浆');
    await modes.filter({ hasText: '找砂浆' }).click();
    expect(await finder.locator('.head .mode.active').textContent()).toBe('找商混');
    expect(await panel.isVisible()).toBe(true);
    const rows = panel.locator('.station');
    expect(await rows.count()).toBeGreaterThan(0);
    const first = rows.first();
    expect(await first.locator('.level').textContent()).toMatch(/^(自营|合作|三方)$/);
    expect(await first.locator('.star').count()).toBe(5);
    expect(await first.textContent()).toMatch(/运输距离：\d+(\.\d+)?km/);
    const stationName = (await first.locator('.station-name').textContent())!.trim();
    const station = server.db.prepare('SELECT id FROM stations WHERE name = ?').get(stationName) as { id: number };

    await first.getByText('立即下单').click();
    const form = page.locator('.page-index_work');
    await form.waitFor({ state: 'visible' });
    // Above a tab's first screen the tab bar is hidden.
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    await expect.poll(() => form.locator('#work-street input').inputValue()).toBe(site);
    await expect.poll(() => form.locator('#work-telphone input').inputValue()).toBe(DEMO_BUYER.phone);

    await form.locator('#work-name input').fill('西溪花园二期');
    await form.locator('#work-area input').fill('杭州建工集团');
    await form.locator('[data-name="region-prov"]').click();
    await pick(page, '浙江省');
    await form.locator('[data-name="region-city"]').click();
    await pick(page, '杭州市');
    await form.locator('[data-name="region-label"]').click();
    await pick(page, '西湖区');
    expect(await form.locator('.region-pickers').textContent()).toBe('浙江省杭州市西湖区');
    await form.locator('#work-street input').fill('文三路90号');
    await form.locator('[data-name="worktype"]').click();
    await pick(page, '房建');
    await form.locator('#work-nums input').fill('800');
    const nextYear = String(new Date().getFullYear() + 1);
    await form.locator('[data-name="yeear"]').click();
    await pick(page, nextYear);
    await form.locator('[data-name="month"]').click();
    await pick(page, '3月');
    await form.locator('[data-name="day"]').click();
    await pick(page, '15');
    await form.locator('#work-time input').fill('6');
    await form.locator('#work-telname input').fill('李工');
    // The keyboard's Enter key in a field places no order: only the button does.
    await form.locator('#work-telname input').press('Enter');
    await page.waitForTimeout(300);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM project_orders').get()).toEqual({ n: 0 });

    await form.getByRole('button', { name: '立即下单' }).click();
    const success = page.locator('.page-success');
    await success.waitFor({ state: 'visible' });
    expect(await success.locator('.title').textContent()).toBe('恭喜');

    const rowsInDb = server.db.prepare('SELECT * FROM project_orders').all() as unknown as OrderRow[];
    expect(rowsInDb).toHaveLength(1);
    const order = rowsInDb[0];
    expect(order).toMatchObject({
      station_id: station.id,
      type: 1,
      status: '0',
      workname: '西溪花园二期',
      workarea: '杭州建工集团',
      prov: '浙江省',
      city: '杭州市',
      label: '西湖区',
      street: '文三路90号',
      worktype: '房建',
      nums: 800,
      worktime: '6',
      telname: '李工',
      telphone: DEMO_BUYER.phone,
    });
    expect(order.ustime).toMatch(new RegExp(`^${nextYear}\\D0?3\\D15`));
    expect(order.lng).toBeCloseTo(dragLng, 5);
    expect(order.lat).toBeCloseTo(dragLat, 5);

    // Back from the success screen: the form is still filled in, and asks for the provinces again.
    const provinceRequests = () => regionRequests.filter((body) => body === '{"id":1}').length;
    const asked = provinceRequests();
    await success.locator('.back').click();
    await form.waitFor({ state: 'visible' });
    expect(await form.locator('#work-name input').inputValue()).toBe('西溪花园二期');
    await waitUntil(() => provinceRequests() > asked, 'the provinces asked for again');
    expect(await form.locator('.region-pickers').textContent()).toBe('浙江省杭州市西湖区');

    // The same order is not sent again by accident: a tap on the unchanged form only says so.
    await form.getByRole('button', { name: '立即下单' }).click();
    await page.locator('ion-toast.notice-toast').waitFor({ state: 'visible' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM project_orders').get()).toEqual({ n: 1 });
    // Another project from the same form goes; "前往个人中心" then opens the daily plan list on this stack.
    await form.locator('#work-name input').fill('西溪花园三期');
    await form.getByRole('button', { name: '立即下单' }).click();
    await success.waitFor({ state: 'visible' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM project_orders').get()).toEqual({ n: 2 });
    await success.getByText('前往个人中心').click();
    await page.locator('ion-tab[data-tab="tab3Root"] .page-orde').waitFor({ state: 'visible' });
    expect(await page.locator('ion-tab-button[data-tab="tab3Root"]').getAttribute('class')).toContain('tab-selected');
    expect(await page.locator('ion-tab-bar').isVisible()).toBe(false);
    // Above another screen the list has a back arrow; it leads back to the success screen.
    await page.locator('ion-tab[data-tab="tab3Root"] .page-orde .order-back').click();
    await success.waitFor({ state: 'visible' });
    await page.locator('ion-tab[data-tab="tab3Root"] .page-orde').waitFor({ state: 'detached' });
  });

  it('registers the device on tab 3 and hears its notifications', async () => {
    const { page, url, server } = app;
    const registrations: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/Inter/User/jpushset.html')) registrations.push(req.postData() ?? '');
    });
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));

    await loginDemo(page, url);
    const before = registrations.length;
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    await page.locator('.page-site .leaflet-container').waitFor({ state: 'visible' });
    await waitUntil(() => registrations.length > before, 'a push registration on tab 3');

    const device = await page.evaluate(() => localStorage.getItem('CapacitorStorage.device_id'));
    expect(device).toMatch(/^[0-9a-f]{32}$/);
    const user = server.db.prepare('SELECT id, jpush FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { id: number; jpush: string };
    expect(JSON.parse(registrations.at(-1)!)).toEqual({ uid: user.id, jpush: device });
    await waitUntil(() => (server.db.prepare('SELECT jpush FROM users WHERE id = ?').get(user.id) as { jpush: string }).jpush === device, 'the stored id');

    expect(await notifyUser(server.storage, user.id, { title: '新消息', body: '城西商混站：您好' })).toBe(true);
    await waitUntil(() => logged.some((line) => line.includes('城西商混站：您好')), 'the notification in the app');

    // Coming back to tab 3 registers again and makes the map anew in the same place.
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const count = registrations.length;
    await page.locator('ion-tab-button[data-tab="tab1Root"]').click();
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    await waitUntil(() => registrations.length > count, 'a registration on the second visit');
    await page.locator('.page-site .leaflet-container').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.page-site .leaflet-popup').count()).toBe(1);
    expect(await page.locator('.page-site .leaflet-container').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('keeps one working map when the user leaves tab 3 and comes back before the map was made', async () => {
    const { page, url } = app;
    const logged: string[] = [];
    page.on('console', (msg) => logged.push(msg.text()));
    const geo = geocodings(page);
    // A slow network: the map library takes a while to arrive.
    await page.route(/\/assets\/map-leaflet-[^/]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await loginDemo(page, url);
    // Three taps in a row: the map library is still loading when the second entry begins.
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    await page.locator('ion-tab-button[data-tab="tab1Root"]').click();
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    const finder = page.locator('.page-site');
    await finder.locator('.leaflet-container').waitFor({ state: 'visible' });
    await expect.poll(() => finder.locator('.leaflet-popup').count(), { timeout: 5000 }).toBe(1);
    expect(await finder.locator('.leaflet-container').count()).toBe(1);
    expect(logged.filter((line) => /MAP-ERROR|MAP NULL/.test(line))).toEqual([]);

    // The map that stayed is the one that answers the user's drag.
    const sent = geo.length;
    await drag(page, await middleOf(finder.locator('#container')), 80, 60);
    await waitUntil(() => geo.length > sent, 'a reverse geocoding after the drag');
  });
});

/** A map tile: one grey pixel, which the map stretches over the tile's square. */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGN4AAAA4gDhFXZEAAAAAABJRU5ErkJggg==', 'base64');

/** Logs in and opens tab 3 with its map. */
async function openFinder(page: Page, url: string): Promise<Locator> {
  await loginDemo(page, url);
  await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
  const finder = page.locator('.page-site');
  await finder.locator('.leaflet-container').waitFor({ state: 'visible' });
  return finder;
}

/** Taps the screen where the control is drawn: the tap lands on whatever lies on top there. */
async function tapWhere(page: Page, control: Locator): Promise<void> {
  const { x, y } = await middleOf(control);
  await page.touchscreen.tap(x, y);
}

/** The violations of the naming rules on tab 3, each as "rule: the elements". */
async function namingViolations(page: Page): Promise<string[]> {
  const found = await axeViolations(page, { within: 'ion-tab[data-tab="tab3Root"]', rules: ['label', 'button-name', 'image-alt', 'link-name'] });
  return found.map((v) => `${v.id}: ${v.targets.join(', ')}`);
}

describe('the station finder', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp({ geolocation: GPS });
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`site-${ctx.task.name}`);
    await app.close();
  });

  it('searches once for pasted words, and a slow reply keeps what the user typed meanwhile', async () => {
    const { page, url, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    const finder = await openFinder(page, url);
    const keywords = keywordSearches(page);
    await finder.locator('.addr').click();
    await finder.locator('.place').first().waitFor();
    const field = finder.getByLabel('搜索地址');

    // A paste, far from the device's neighbourhood: one search, and the place is listed.
    const airport = finder.locator('.place', { hasText: '萧山国际机场' });
    expect(await airport.count()).toBe(0);
    await page.evaluate(() => navigator.clipboard.writeText('萧山国际机场'));
    await field.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await airport.waitFor();
    expect(keywords).toEqual(['萧山国际机场']);

    // The network turns slow: the searches wait for their replies.
    const held: Route[] = [];
    let slow = true;
    await page.route('**/Inter/Index/getKeyLoc.html', (route) => (slow ? void held.push(route) : route.continue()));
    await field.fill('');
    await page.keyboard.press('Space');
    await waitUntil(() => keywords.at(-1) === ' ', 'the search for the space');
    // The user goes on with a pinyin keyboard; the reply for the space arrives while the letters are still composed.
    const pinyin = await pinyinKeyboard(page);
    await pinyin.compose('wulin');
    slow = false;
    for (const route of held) await route.continue();
    await finder.getByText('暂无结果').waitFor();
    expect(await field.inputValue()).toBe(' wulin');
    await pinyin.commit('武林');
    await finder.locator('.place', { hasText: '武林广场' }).waitFor();
    expect(await field.inputValue()).toBe(' 武林');
    // One search per change of the text, never one for the composed letters.
    expect(keywords).toEqual(['萧山国际机场', '', ' ', ' 武林']);
  });

  it('keeps the header and the floating buttons usable over the station list, and lists mortar stations under "找砂浆"', async () => {
    const { page, url, server } = app;
    const geo = geocodings(page);
    const finder = await openFinder(page, url);
    await waitUntil(() => geo.length >= 2, 'the geocoding of the device position');
    const device = geo[1];

    await finder.getByText('立即查询').click();
    const panel = finder.locator('.stations');
    await panel.waitFor({ state: 'visible' });
    // "每日 / 报料" opens the daily plan form; with no project in supply its sorry screen
    // comes on top, whose back leads to the finder again.
    await tapWhere(page, finder.locator('.fab.report'));
    const sorry = page.locator('.page-sorry');
    await sorry.waitFor({ state: 'visible' });
    await sorry.locator('.back').click();
    await sorry.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.page-index_plan').count()).toBe(0);
    // The chat button opens the message centre, whose back leads to the finder again.
    await tapWhere(page, finder.getByRole('button', { name: '消息' }));
    const centre = page.locator('.page-messlist');
    await centre.waitFor({ state: 'visible' });
    await centre.locator('.back').click();
    await centre.waitFor({ state: 'detached' });
    const sent = geo.length;
    await tapWhere(page, finder.getByRole('button', { name: '回到我的位置' }));
    await waitUntil(() => geo.length > sent, 'the geocoding of the device position again');
    expect(geo.at(-1)).toBe(device);
    // No tap went through to a station's "立即下单" or to the mask.
    expect(await page.locator('.page-index_work').count()).toBe(0);
    expect(await panel.isVisible()).toBe(true);

    await panel.getByText('返回').click();
    await finder.locator('.head .mode', { hasText: '找砂浆' }).click();
    await finder.getByText('立即查询').click();
    await panel.waitFor({ state: 'visible' });
    const mortar = (server.db.prepare("SELECT name FROM stations WHERE kind = 'mortar'").all() as { name: string }[]).map((r) => r.name);
    const listed = (await panel.locator('.station-name').allTextContents()).map((name) => name.trim());
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.filter((name) => !mortar.includes(name))).toEqual([]);
  });

  it('names its field and its picture controls for screen readers in every sub-view', async () => {
    const { page, url } = app;
    const finder = await openFinder(page, url);
    for (const name of ['回到我的位置', '消息', '修改']) await finder.getByRole('button', { name }).waitFor();
    expect(await namingViolations(page)).toEqual([]);

    await finder.getByRole('button', { name: '修改' }).click();
    await finder.getByLabel('搜索地址').waitFor();
    expect(await namingViolations(page)).toEqual([]);

    await finder.getByText('取消').click();
    await finder.getByText('立即查询').click();
    await finder.locator('.stations .station').first().waitFor();
    expect(await namingViolations(page)).toEqual([]);
  });

  it('says so over the map while its tiles cannot be loaded, and keeps working', async () => {
    const { page, url } = app;
    // Everything the app asks outside its own server is the tile service: first unreachable.
    const outside = (address: URL) => !address.href.startsWith(url);
    await page.route(outside, (route) => route.abort('internetdisconnected'));
    const geo = geocodings(page);
    const finder = await openFinder(page, url);
    const notice = finder.getByRole('status').filter({ hasText: '地图加载失败' });
    await notice.waitFor({ state: 'visible' });

    // A drag that starts on the notice still moves the map and chooses its new centre.
    const sent = geo.length;
    await drag(page, await middleOf(notice), 0, 120);
    await waitUntil(() => geo.length > sent, 'a reverse geocoding after the drag');
    expect(await notice.isVisible()).toBe(true);

    await page.unroute(outside);
    await page.route(outside, (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
    await drag(page, await middleOf(finder.locator('#container')), -300, 0);
    await notice.waitFor({ state: 'hidden' });
    expect(await finder.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  });
});
