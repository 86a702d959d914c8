/*
 * Orders a project from the station finder and checks that its address names the region once. The
 * finder's address already begins with province, city and district, and the order form takes it
 * over as the street while the buyer picks the same region in separate fields. The journey keeps
 * both, then reads the address line in the project list and in the detail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginDemo, pick, shown, startApp, type AppUnderTest } from './support.ts';

/** The device's GPS position: in the middle of the demo city. */
const GPS = { latitude: 30.2787, longitude: 120.1598 };

describe('the site address of a project ordered from the station finder', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    // The position belongs to the browser context, so it has to be given at the start, together
    // with the permission to read it.
    app = await startApp({ geolocation: GPS });
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`site-address-${ctx.task.name}`);
    await app.close();
  });

  it('names the province, city and district once in the list and in the detail', async () => {
    const { page, url } = app;
    await loginDemo(page, url);
    await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
    const finder = page.locator('.page-site');
    await finder.locator('.leaflet-container').waitFor({ state: 'visible' });
    // The address of the map centre, as the finder shows it: region first.
    const address = finder.locator('.addr');
    await expect.poll(() => address.textContent(), { timeout: 10_000 }).toMatch(/^浙江省杭州市\S+?区/);
    const site = (await address.textContent())!.trim();
    // The lazy group stops at the first 区: 浙江省杭州市拱墅区丽水路1号 gives 拱墅区 and 丽水路1号. An address that
    // ends at the district doesn't match, and the destructuring then throws.
    const [, district, street] = /^浙江省杭州市(\S+?区)(.+)$/.exec(site)!;

    await finder.getByText('立即查询').click();
    await finder.locator('.stations .station').first().getByText('立即下单').click();
    const form = page.locator('.page-index_work');
    await form.waitFor({ state: 'visible' });
    // The street field starts with the finder's address; the buyer keeps it and picks its region.
    await expect.poll(() => form.locator('#work-street input').inputValue()).toBe(site);
    await form.locator('#work-name input').fill('运河湾五期');
    // Province, city and district are picked from the top down, each picker closing before the
    // next opens. The district is the one read from the finder, so it agrees with the street text.
    await form.locator('[data-name="region-prov"]').click();
    await pick(page, '浙江省');
    await form.locator('[data-name="region-city"]').click();
    await pick(page, '杭州市');
    await form.locator('[data-name="region-label"]').click();
    await pick(page, district);
    await form.locator('#work-nums input').fill('300');
    await form.getByRole('button', { name: '立即下单' }).click();
    const success = page.locator('.page-success');
    await success.waitFor({ state: 'visible' });

    // Simply joining region and street field would give 浙江省杭州市拱墅区浙江省杭州市拱墅区丽水路1号 for the address
    // above; the expected line has the region once.
    const expected = `工地地址：浙江省杭州市${district}${street}`;
    await success.getByText('前往个人中心').click();
    const orde = shown(page, 'page-orde');
    await orde.waitFor({ state: 'visible' });
    await orde.locator('.order-header').getByText('我的工程', { exact: true }).click();
    const works = shown(page, 'page-works');
    await works.waitFor({ state: 'visible' });
    const block = works.locator('.order-block').filter({ hasText: '运河湾五期' });
    // Takes the list's block or the whole detail screen, so both are held to the same text. The
    // pattern is anchored to the start of the line, and toBe leaves no room for extra text.
    const addressLine = (screen: typeof works) => screen.locator('.line').filter({ hasText: /^工地地址：/ }).textContent();
    await expect.poll(() => addressLine(block)).toBe(expected);

    await block.getByText('工程详情').click();
    const detail = shown(page, 'page-infos');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => addressLine(detail)).toBe(expected);
  });
});
