/*
 * Checks that a form whose content the server has accepted doesn't send it again, and that a
 * plan's change form starts from the plan itself. The first two journeys submit, go back from the
 * success screen and tap again, then compare what the database holds before and after. Helpers
 * read the plans, exchanges and points straight from the server's database, and a listener on the
 * page records the requests sent. The hooks start a fresh app for each test, which is why whole
 * tables can be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseRegion, DEMO_BUYER, demoBuyerApi, loginDemo, openOrdersTab, pick, runningProject, shown, startApp, type AppUnderTest } from './support.ts';
import type { PlanRow } from '../server/orders/index.ts';

/** What the form says when it is tapped again after the server accepted what it holds. */
const ALREADY_SENT = '内容已提交成功，修改后才能再次提交';
/**
 * The third group starts with the version digit 4 and the fourth with 8, 9, a or b, the variant
 * bits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Sorted by id, so the first row is the same plan before and after a change; the change form's
 * test relies on this.
 */
const plans = (app: AppUnderTest) => app.server.db.prepare('SELECT * FROM daily_plans ORDER BY id').all() as unknown as PlanRow[];
const exchanges = (app: AppUnderTest) => (app.server.db.prepare('SELECT COUNT(*) AS n FROM exchanges').get() as { n: number }).n;
const points = (app: AppUnderTest) => (app.server.db.prepare('SELECT points FROM users WHERE phone = ?').get(DEMO_BUYER.phone) as { points: number }).points;

/** The Idempotency-Key of each request the page sends to the endpoint, in order. */
function keysSent(page: Page, path: string): (string | undefined)[] {
  // The array is returned empty and grows while the page works, so this has to be called before
  // the first tap of interest. A request without the header adds `undefined` and therefore still
  // counts.
  const keys: (string | undefined)[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith(`/Inter/${path}`)) keys.push(req.headers()['idempotency-key']);
  });
  return keys;
}

/** Whichever comes of a tap on the sent form: the notice that it was sent already, or a success screen again. */
async function answered(page: Page, success: string): Promise<void> {
  // Accepting either outcome lets a repeated sending fail at the counts that follow, with a clear
  // number, rather than time out here. first() is needed because both may be visible at once,
  // which a strict locator refuses.
  await page.locator('ion-toast.notice-toast').or(shown(page, success)).first().waitFor({ state: 'visible' });
}

/** The text of the notice shown, once it has its text. */
function noticeText(page: Page): Promise<string | null> {
  // Ionic renders the toast's message in its shadow root, which the host element's own
  // `textContent` leaves out.
  return page.locator('ion-toast.notice-toast').evaluate((toast) => toast.shadowRoot?.textContent ?? toast.textContent);
}

let app: AppUnderTest;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async (ctx) => {
  // Taken before the browser closes. The name is cut to dashes, so "a gift: back" becomes
  // "a-gift-back".
  if (ctx.task.result?.state === 'fail') await app.screenshot(`send-once-${ctx.task.name.replace(/\W+/g, '-')}`);
  await app.close();
});

describe('a form sent successfully sends the same content once', () => {
  it('a daily plan: back from the success screen, "立即下单" again files no second plan', async () => {
    const { page, url } = app;
    // The project has to be accepted before the form opens, so that its picker can offer it.
    await runningProject(app, '运河湾四期');
    const keys = keysSent(page, 'Order/creDailyPlan.html');
    await loginDemo(page, url);
    const orde = await openOrdersTab(page);
    await orde.locator('.fab.report').click();
    const form = shown(page, 'page-index_plan');
    await form.waitFor({ state: 'visible' });
    await form.locator('[data-name="project"]').click();
    await pick(page, '运河湾四期');
    // The app fills in the contact after the project is picked; waiting for it keeps the test from
    // submitting a half-filled form.
    await expect.poll(() => form.locator('#plan-telname input').inputValue()).toBe('王建国');
    await form.locator('#plan-nums input').fill('20');
    await form.getByRole('button', { name: '立即下单' }).click();

    const success = shown(page, 'page-success');
    await success.waitFor({ state: 'visible' });
    expect(plans(app)).toHaveLength(1);
    await success.locator('.back').click();
    await form.waitFor({ state: 'visible' });
    // The form must still hold 20 after going back: the second tap is a repeat only if the content
    // is unchanged.
    await expect.poll(() => form.locator('#plan-nums input').inputValue()).toBe('20');
    await form.getByRole('button', { name: '立即下单' }).click();
    // Without this wait the count below could read 1 merely because a second request was still on
    // its way.
    await answered(page, 'page-success');
    expect(plans(app)).toHaveLength(1);
    // No success screen opened again.
    expect(await page.locator('.page-success').count()).toBe(0);
    await expect.poll(() => noticeText(page)).toContain(ALREADY_SENT);
    // One plan in the table would also result if the server dropped a repeated key. A single
    // recorded request shows that the page itself held the second tap back.
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatch(UUID_V4);
  });

  it('a gift: back from the success screen, "确认兑换" again spends the points once', async () => {
    const { page, url } = app;
    const start = points(app);
    await loginDemo(page, url);
    await page.locator('ion-tab-button[data-tab="tab5Root"]').click();
    const user = shown(page, 'page-user');
    await user.locator('.entry.points').click();
    await shown(page, 'page-integralMain').getByRole('button', { name: '前往积分商城' }).click();
    const gift = shown(page, 'page-inteMallMain').locator('.gift').filter({ hasText: '工地安全帽' });
    await gift.getByRole('button', { name: '立即兑换' }).click();

    const form = shown(page, 'page-inteMallAddr');
    await form.waitFor({ state: 'visible' });
    await form.locator('#mall-gname input').fill('王建国');
    await form.locator('#mall-phone input').fill(DEMO_BUYER.phone);
    await chooseRegion(form, '浙江省', '杭州市', '滨江区');
    await form.locator('#mall-street input').fill('江南大道100号');
    await form.getByRole('button', { name: '确认兑换' }).click();

    const success = shown(page, 'page-InteMallSuccess');
    await success.getByText('恭喜').waitFor();
    // Exchange count and balance are compared as a pair. A second exchange would give 2 and `start
    // - 400` after the next tap.
    expect([exchanges(app), points(app)]).toEqual([1, start - 200]);
    await success.locator('.back').click();
    await form.waitFor({ state: 'visible' });
    await form.getByRole('button', { name: '确认兑换' }).click();
    await answered(page, 'page-InteMallSuccess');
    expect([exchanges(app), points(app)]).toEqual([1, start - 200]);
    await expect.poll(() => noticeText(page)).toContain(ALREADY_SENT);
  });
});

describe('the change form', () => {
  it('starts from the plan: a change of the volume alone keeps the time, grade, pouring, location and requirements', async () => {
    const { page, url } = app;
    const sn = await runningProject(app, '运河湾四期');
    const buyer = await demoBuyerApi(app);
    const offered = await buyer('Order/getWorkOfType.html', {});
    // Project and grade are looked up in the server's own offer, which supplies the `type`, `sid`
    // and grade id that the plan is filed with.
    const project = (offered.data.list as { sn: string; sid: number; type: number }[]).find((p) => p.sn === sn)!;
    const c35 = (offered.data.type as { id: number; name: string }[]).find((g) => g.name === 'C35')!;
    const arrive = new Date();
    // setDate carries over the end of a month: in a month of 30 days, the 30th plus 2 becomes the
    // 2nd of the next. getMonth counts from 0, hence the + 1 when the text is built.
    arrive.setDate(arrive.getDate() + 2);
    // Position and contact differ on purpose from the project's own (120.14, 30.31 and 王建国). A
    // change form filled from the project instead of the plan would alter these columns and fail
    // the comparison below.
    const filed = await buyer('Order/creDailyPlan.html', {
      sn, type: project.type, sid: project.sid, addr: 0, worktype: '', lat: 30.3105, lng: 120.1432,
      pourtype: '泵送', pourlocs: '四层楼板', ustime: `${arrive.getFullYear()}/${arrive.getMonth() + 1}/${arrive.getDate()} 10:00`,
      grade: String(c35.id), nums: '20', ask: '夜间', telname: '李工', telphone: '13911112222',
    });
    expect(filed.status).toBe(1);
    const [before] = plans(app);

    await loginDemo(page, url);
    const list = await openOrdersTab(page);
    const block = list.locator('.plan-block').filter({ hasText: `料单编号：${before.sn}` });
    await block.locator('.control.goFixed').click();
    const fix = shown(page, 'page-infos_plan_fix');
    await fix.waitFor({ state: 'visible' });
    // The old volume has to be in the field before it is overwritten; otherwise a late prefill
    // could replace the 35.
    await expect.poll(() => fix.locator('#plan-nums input').inputValue()).toBe('20');
    await fix.locator('#plan-nums input').fill('35');
    await fix.getByRole('button', { name: '立即下单' }).click();
    await shown(page, 'page-success').waitFor({ state: 'visible' });

    const [after] = plans(app);
    expect(after.nums).toBe(35);
    // The columns the change must leave alone; `nums` is absent because it is the one edited. A
    // column not named here goes unchecked.
    const kept = ['arrive_at', 'grade', 'pourtype', 'pourlocs', 'ask', 'telname', 'telphone', 'worktype', 'address', 'lng', 'lat', 'order_id'] as const;
    expect(Object.fromEntries(kept.map((k) => [k, after[k]]))).toEqual(Object.fromEntries(kept.map((k) => [k, before[k]])));
    // Guards the comparison above, which would also pass if both rows were empty in these columns.
    // The grade was sent as an id and is stored by its name, C35.
    expect(before).toMatchObject({ grade: 'C35', pourtype: '泵送', pourlocs: '四层楼板', ask: '夜间', telname: '李工' });
  });
});
