import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginDemo, shown, startApp, transitionsEnded, type AppUnderTest } from './support.ts';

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
});
