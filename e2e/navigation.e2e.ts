import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginDemo, pick, placeDemoOrder, shown, startApp, transitionsEnded, type AppUnderTest } from './support.ts';
import { acceptOrder } from '../server/station/orders.ts';

/** Taps a link of the order header on the screen on top and waits for the screen it opens. */
async function headerLink(page: Page, from: string, link: string, opens: string): Promise<void> {
  // Ionic's nav takes no taps while a page slides in, so each tap waits for the last move to end.
  await transitionsEnded(page);
  const before = await page.locator(`.${opens}`).count();
  await shown(page, from).locator('.order-header').getByText(link, { exact: true }).click();
  // A screen of the same kind pushed on top adds one; otherwise the one below shows again.
  if (from === opens) await expect.poll(() => page.locator(`.${opens}`).count()).toBeGreaterThan(before);
  else await expect.poll(() => page.locator(`.${opens}:not(.ion-page-hidden)`).count()).toBeGreaterThan(0);
  await shown(page, opens).waitFor({ state: 'visible' });
}

describe('navigation stacks', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp();
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`navigation-${ctx.task.name}`);
    await app.close();
  });

  it('going back to the first screen of a tab removes every screen that was above it', async () => {
    const { page, url } = app;
    await loginDemo(page, url);
    await page.locator('ion-tab-button[data-tab="tab4Root"]').click();
    await shown(page, 'page-orde').waitFor({ state: 'visible' });
    const panels = page.locator('ion-app .mask-panel');
    const rootPanels = await panels.count();

    for (let round = 0; round < 3; round++) {
      await headerLink(page, 'page-orde', '我的工程', 'page-works');
      await headerLink(page, 'page-works', '已完成工程', 'page-works');
      await headerLink(page, 'page-works', '已取消工程', 'page-works');
      await expect.poll(() => page.locator('.page-works').count()).toBe(3);
      await headerLink(page, 'page-works', '每日计划', 'page-orde');
      await expect.poll(() => page.locator('.page-works').count()).toBe(0);
    }
    // Only the plan list's own panel is left; the project lists took theirs with them.
    expect(await page.locator('.project-cancel-panel, .project-finish-panel').count()).toBe(0);
    expect(await panels.count()).toBe(rootPanels);
    await expect(page.locator('ion-tab-bar').isVisible()).resolves.toBe(true);
  });

  it('the plan list opened from the success screen gives its back arrow and each of its links a place of their own, and every link shows its list', async () => {
    const { page, url, server } = app;
    const sn = await placeDemoOrder(app, { district: '拱墅区', workname: '运河湾五期', lnglat: '120.14,30.31', street: '丽水路2号' });
    await acceptOrder(server.storage, sn);
    await loginDemo(page, url);

    // A daily plan filed from the home tab's floating button; its success screen leads to the plan list.
    await shown(page, 'page-home').locator('.fab.report').click();
    const form = shown(page, 'page-index_plan');
    await form.waitFor({ state: 'visible' });
    await form.locator('[data-name="project"]').click();
    await pick(page, '运河湾五期');
    await expect.poll(() => form.locator('#plan-telname input').inputValue()).toBe('王建国');
    await form.locator('[data-name="hour"]').click();
    await pick(page, '14:00');
    await form.locator('#plan-nums input').fill('20');
    await form.getByRole('button', { name: '立即下单' }).click();
    await shown(page, 'page-success').waitFor({ state: 'visible' });
    await transitionsEnded(page);
    await shown(page, 'page-success').getByText('前往个人中心').click();
    const plans = shown(page, 'page-orde');
    await plans.locator('.plan-block').first().waitFor({ state: 'visible' });
    await transitionsEnded(page);

    // The arrow and the four links lie side by side, each where a tap reaches it.
    const header = plans.locator('.order-header');
    const controls = [header.locator('.order-back'), ...(await header.locator('.link').all())];
    const boxes = await Promise.all(controls.map(async (c) => (await c.boundingBox())!));
    expect(boxes).toHaveLength(5);
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].x).toBeGreaterThanOrEqual(boxes[i - 1].x + boxes[i - 1].width - 0.5);
    for (const [i, control] of controls.entries()) {
      const box = boxes[i];
      // Near the left edge, where a thumb coming from the arrow lands, as well as in the middle.
      for (const x of [box.x + 4, box.x + box.width / 2]) {
        await expect(control.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, box.y + box.height / 2])).resolves.toBe(true);
      }
    }

    // "每日计划" is the list shown; each project link opens its list; "每日计划" comes back to this one.
    await header.getByText('每日计划', { exact: true }).click();
    await transitionsEnded(page);
    await expect(plans.isVisible()).resolves.toBe(true);
    expect(await page.locator('.page-works').count()).toBe(0);
    await headerLink(page, 'page-orde', '我的工程', 'page-works');
    await expect(shown(page, 'page-works').locator('.order-header .active').textContent()).resolves.toBe('我的工程');
    await shown(page, 'page-works').locator('.order-block').filter({ hasText: `工程编号：${sn}` }).waitFor({ state: 'visible' });
    await headerLink(page, 'page-works', '已完成工程', 'page-works');
    await expect(shown(page, 'page-works').locator('.order-header .active').textContent()).resolves.toBe('已完成工程');
    await headerLink(page, 'page-works', '已取消工程', 'page-works');
    await expect(shown(page, 'page-works').locator('.order-header .active').textContent()).resolves.toBe('已取消工程');
    await headerLink(page, 'page-works', '每日计划', 'page-orde');
    await expect.poll(() => page.locator('.page-works').count()).toBe(0);
    await expect(shown(page, 'page-orde').locator('.order-header .active').textContent()).resolves.toBe('每日计划');
    // The very list opened from the success screen, not the first screen of the tab.
    await expect(plans.isVisible()).resolves.toBe(true);

    // Its arrow goes back to the success screen.
    await transitionsEnded(page);
    await shown(page, 'page-orde').locator('.order-back').click();
    await shown(page, 'page-success').waitFor({ state: 'visible' });
  });
});
