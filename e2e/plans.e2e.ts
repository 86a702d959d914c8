/*
 * Drives the buyer's daily plan screens in a browser against a freshly started app, and checks
 * both what the screens show and what lands in the daily_plans table. The station's part is played
 * from the test process itself, through the server's own functions on the app's storage or through
 * the station command run on the app's data directory. The tests with a project put it in supply
 * before the plan form is opened, because without one the sorry screen comes up instead. Reverse
 * geocodings are recorded as "lng,lat" texts, which ties the map's movements to the coordinates
 * stored with a plan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { captureLog, DEMO_BUYER, geocodings, loginDemo, openOrdersTab, pick, pinyinKeyboard, runningProject, shown, startApp, type AppUnderTest } from './support.ts';
import { askPlanFinish, deliverPlan, filePlan } from '../server/station/orders.ts';
import { run } from '../server/station/cli.ts';
import type { PlanRow } from '../server/orders/index.ts';

/** Drags the map from its middle by (dx, dy) pixels, in small steps, and lets go. */
async function dragMap(page: Page, map: Locator, dx: number, dy: number): Promise<void> {
  // The box is null for an element that is not visible, so callers wait for the map first.
  const box = (await map.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Each step is a tenth of the way: with dx = -60 the pointer goes 6 pixels left at a time, and
  // the tenth move ends exactly 60 left of the press.
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + (dx * i) / 10, from.y + (dy * i) / 10);
  await page.mouse.up();
}

/**
 * Runs a station command in this process and returns what it printed. Normal and error output go
 * into one list, in the order written, and each piece starts a new line, which line-anchored
 * patterns rely on. An exit code other than 0 fails the test here.
 */
async function station(app: AppUnderTest, args: string[]): Promise<string> {
  const out: string[] = [];
  const code = await run(args, { dataDir: app.server.dataDir, out: (t) => out.push(t), err: (t) => out.push(t) });
  expect(code).toBe(0);
  return out.join('\n');
}

/**
 * Uses the clock of the test process, whose time zone may differ from the phone's, so it suits
 * plans filed directly on the server and not comparisons with what the form sent. setDate carries
 * over the month's end: January 31 plus one gives 2/1. Nothing is padded, so hour 8 gives "8:00".
 */
function tomorrowAt(hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${hour}:00`;
}

/** Tomorrow at the hour on the phone's clock, which runs in China's time zone. */
function phoneTomorrowAt(page: Page, hour: number): Promise<string> {
  // The callback runs inside the page and cannot see this module's variables or tomorrowAt, so the
  // hour is passed in and the date arithmetic is repeated there.
  return page.evaluate((h) => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${h}:00`;
  }, hour);
}

/**
 * Reads the table anew at each call; the order by id puts plans in the order they were filed.
 */
const plans = (app: AppUnderTest) => app.server.db.prepare('SELECT * FROM daily_plans ORDER BY id').all() as unknown as PlanRow[];

describe('daily plans', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    // The picture has to be taken before close, which ends the page.
    if (ctx.task.result?.state === 'fail') await app.screenshot(`plans-${ctx.task.name}`);
    await app.close();
  });

  it('filed from the Orders tab, changed with "修改", and after delivery "遇到问题" leads to the station', async () => {
    const { page, url, server } = app;
    await runningProject(app, '运河湾四期');
    const geo = geocodings(page);
    const log = captureLog(page);
    await loginDemo(page, url);
    const orde = await openOrdersTab(page);

    // "每日 / 报料" on the Orders tab opens the form; the buyer has a project in supply, so no sorry screen.
    await orde.locator('.fab.report').click();
    const form = shown(page, 'page-index_plan');
    await form.waitFor({ state: 'visible' });
    await form.locator('.plan-map.leaflet-container').waitFor({ state: 'visible' });
    expect(await form.locator('.pending-warning').isVisible()).toBe(false);

    // The project fills the company and the contact, and moves the map to its site.
    await form.locator('[data-name="project"]').click();
    await pick(page, '运河湾四期');
    await expect.poll(() => form.locator('#plan-workarea input').inputValue()).toBe('杭州建工');
    await expect.poll(() => form.locator('#plan-telname input').inputValue()).toBe('王建国');
    // Waiting for the project's own site here keeps its geocoding from being mistaken for the one
    // the drag causes.
    await expect.poll(() => geo.at(-1)).toBe('120.14,30.31');
    await expect.poll(() => form.locator('.addr-text').textContent()).toMatch(/杭州市/);
    // The buyer moves the site a little on the map.
    const before = geo.length;
    // Pulling the map 60 pixels left brings land further east under its centre, hence the larger
    // longitude expected below.
    await dragMap(page, form.locator('.plan-map'), -60, 30);
    await expect.poll(() => geo.length).toBeGreaterThan(before);
    const [siteLng, siteLat] = geo.at(-1)!.split(',').map(Number);
    expect(siteLng).toBeGreaterThan(120.14);

    // "浇筑方式" with a pinyin keyboard, "浇筑部位" pasted, the rest picked and typed.
    await form.locator('#plan-pourtype input').focus();
    const pinyin = await pinyinKeyboard(page);
    await pinyin.compose('bengsong');
    await pinyin.commit('泵送');
    await page.evaluate(() => navigator.clipboard.writeText('三层楼板'));
    await form.locator('#plan-pourlocs input').focus();
    await page.keyboard.press('ControlOrMeta+V');
    // Only the hour is picked; the expected arrive_at shows that the form's day is tomorrow unless
    // changed.
    await form.locator('[data-name="hour"]').click();
    await pick(page, '14:00');
    await form.locator('[data-name="grade"]').click();
    await pick(page, 'C30');
    await form.locator('#plan-nums input').fill('20');
    await form.locator('#plan-ask input').fill('夜间施工');

    await form.getByRole('button', { name: '立即下单' }).click();
    const success = shown(page, 'page-success');
    await success.waitFor({ state: 'visible' });
    const [filed] = plans(app);
    expect(plans(app)).toHaveLength(1);
    expect(filed).toMatchObject({
      status: '0', type: 1, pourtype: '泵送', pourlocs: '三层楼板', grade: 'C30', nums: 20, ask: '夜间施工',
      telname: '王建国', telphone: DEMO_BUYER.phone, arrive_at: await phoneTomorrowAt(page, 14),
    });
    // Five digits allow a difference below 0.000005 degrees, so rounding on the way to the
    // database does not matter.
    expect(filed.lng).toBeCloseTo(siteLng, 5);
    expect(filed.lat).toBeCloseTo(siteLat, 5);

    // The plan list opened from the success screen shows it, with "修改".
    await success.getByText('前往个人中心').click();
    let list = shown(page, 'page-orde');
    let block = list.locator('.plan-block').filter({ hasText: `料单编号：${filed.sn}` });
    await expect.poll(() => block.locator('.status-text').textContent()).toBe('待接单');
    await block.locator('.control.goFixed').click();

    // The change form starts from the plan, names it, and changes it.
    const fix = shown(page, 'page-infos_plan_fix');
    await fix.waitFor({ state: 'visible' });
    await expect(fix.getByText(`料单编号：${filed.sn}`).isVisible()).resolves.toBe(true);
    await expect.poll(() => fix.locator('#plan-nums input').inputValue()).toBe('20');
    await fix.locator('[data-name="project"]').click();
    await pick(page, '运河湾四期');
    await expect.poll(() => fix.locator('#plan-telname input').inputValue()).toBe('王建国');
    await fix.locator('#plan-pourtype input').fill('塔吊');
    await fix.locator('[data-name="hour"]').click();
    await pick(page, '16:00');
    await fix.locator('#plan-nums input').fill('35');
    await fix.getByRole('button', { name: '立即下单' }).click();
    await shown(page, 'page-success').waitFor({ state: 'visible' });
    const changedAt = await phoneTomorrowAt(page, 16);
    // A list of exactly one row with the same id and sn proves that the change rewrote the plan
    // and filed no second one. The grade, the place and the wish were not touched in the change
    // form, so they must have been carried over from the first filing.
    expect(plans(app)).toEqual([
      expect.objectContaining({ id: filed.id, sn: filed.sn, status: '0', pourtype: '塔吊', nums: 35, arrive_at: changedAt, grade: 'C30', pourlocs: '三层楼板', ask: '夜间施工' }),
    ]);

    // The station sees the new plan and its change, and delivers it.
    const news = await station(app, ['plan-news']);
    // With the m flag ^ matches at each line's start, so this collects the headings in order:
    // first the filing, then the change.
    expect(news.match(/^(新料单|料单已修改)/gm)).toEqual(['新料单', '料单已修改']);
    expect(news).toContain(`到料 ${changedAt}  35方`);
    await deliverPlan(server.storage, filed.id);

    // Delivered: "遇到问题" opens the supply problem screen with the station's phone. The
    // plan lists beneath have heard of the delivery too: the one to use is the new one on top.
    const lists = await page.locator('.page-orde').count();
    await shown(page, 'page-success').getByText('前往个人中心').click();
    // Earlier lists stay in the page beneath the new one. Until the count has grown by one, the
    // lookup below could still find an old list.
    await expect.poll(() => page.locator('.page-orde').count()).toBe(lists + 1);
    list = shown(page, 'page-orde');
    block = list.locator('.plan-block').filter({ hasText: `料单编号：${filed.sn}` });
    await expect.poll(() => block.locator('.status-text').textContent()).toBe('已送达');
    await block.locator('.control.thisQuestion').click();
    const question = shown(page, 'page-question');
    await question.waitFor({ state: 'visible' });
    const phone = (server.db.prepare('SELECT phone FROM stations WHERE id = ?').get(filed.station_id) as { phone: string }).phone;
    await expect.poll(() => question.locator('.phone-text').textContent()).toBe(`商混站电话${phone}`);
    // The link keeps digits only: a phone written 0571-123 would give tel:0571123.
    await expect(question.locator('a.dial').getAttribute('href')).resolves.toBe(`tel:${phone.replace(/\D/g, '')}`);
    await question.getByText('联系商混站').click();
    // Either outcome passes: the chat screen opens, or the app logs that it has no such screen.
    await expect
      .poll(async () => log.some((l) => l.endsWith('no screen named page-chat')) || (await page.locator('.page-chat').count()) > 0)
      .toBe(true);
  });

  it('a plan waiting for the buyer: the warning over the form shows again on return until "确认收货" confirms the plan', async () => {
    const { page, url, server } = app;
    const sn = await runningProject(app, '钱江世纪城');
    // The plan is filed, delivered and then put up for confirmation before the buyer logs in, so
    // the warning is due the first time the form opens.
    const waiting = await filePlan(server.storage, sn, { arriveAt: tomorrowAt(8), nums: 12 });
    await deliverPlan(server.storage, waiting.id);
    await askPlanFinish(server.storage, waiting.id);
    await loginDemo(page, url);
    const orde = await openOrdersTab(page);

    await orde.locator('.fab.report').click();
    const form = shown(page, 'page-index_plan');
    const warning = form.locator('.pending-warning');
    await warning.waitFor({ state: 'visible' });
    await warning.getByText('暂时不做处理').click();
    await warning.waitFor({ state: 'hidden' });

    // A new plan is filed meanwhile; back from the success screen, the warning is there again.
    await form.locator('[data-name="project"]').click();
    await pick(page, '钱江世纪城');
    await form.locator('#plan-nums input').fill('10');
    await form.getByRole('button', { name: '立即下单' }).click();
    const success = shown(page, 'page-success');
    await success.waitFor({ state: 'visible' });
    await success.locator('.back').click();
    await warning.waitFor({ state: 'visible' });

    // "查看我的料单" shows the waiting plan; the warning stays over the form.
    await warning.getByText('查看我的料单').click();
    const detail = shown(page, 'page-infos_plan');
    await detail.waitFor({ state: 'visible' });
    await expect.poll(() => detail.textContent()).toContain(`料单编号：${waiting.sn}`);
    // A click on a locator matching several elements throws, so the first back control is named
    // explicitly.
    await detail.locator('.back').first().click();
    await warning.waitFor({ state: 'visible' });

    await warning.getByText('确认收货').click();
    await expect.poll(() => (server.db.prepare('SELECT status FROM daily_plans WHERE id = ?').get(waiting.id) as { status: string }).status).toBe('5');
    await warning.waitFor({ state: 'hidden' });
    // The waiting plan has the lower id and comes first; the one filed during the test must stay
    // at '0', untouched by the confirmation.
    expect(plans(app).map((p) => p.status)).toEqual(['5', '0']);
  });

  it('without a project in supply, "每日 / 报料" leads to the sorry screen, whose back returns to the tab', async () => {
    const { page, url } = app;
    await loginDemo(page, url);
    const orde = await openOrdersTab(page);
    await orde.locator('.fab.report').click();
    const sorry = shown(page, 'page-sorry');
    await sorry.waitFor({ state: 'visible' });
    expect(await sorry.locator('.title').textContent()).toBe('抱歉');
    await sorry.locator('.back').click();
    // One tap on back has to remove the form under the sorry screen as well, or the buyer would
    // land on a form with no project to choose.
    await expect.poll(() => page.locator('.page-index_plan').count()).toBe(0);
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
  });
});
