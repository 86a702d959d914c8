/*
 * Checks the caching and compression headers the server sends, and that the app works under its
 * Content-Security-Policy. A listener installed before the page opens collects policy violations
 * inside the page, and the tests fetch the list when they need it. The first test provokes a
 * violation, which also proves that the listener hears them; the second walks through the screens
 * and expects the list to stay empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { loginDemo, startApp, type AppUnderTest } from './support.ts';

/** The device's GPS position: in the middle of the demo city. */
const GPS = { latitude: 30.2787, longitude: 120.1598 };

/** A map tile: one grey pixel. */
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGN4AAAA4gDhFXZEAAAAAABJRU5ErkJggg==', 'base64');

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Gathers every Content-Security-Policy violation of the page, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // The list lives in the page, so a reload would start an empty one. The function returned below
  // fetches a copy of its current state.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    // Listening in the capture phase hears the event before a handler further down could stop it.
    // The needed fields are copied into a plain object, because a DOM event would not survive the
    // transfer to the test.
    document.addEventListener(
      'securitypolicyviolation',
      (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

describe('the app under its security headers', () => {
  let app: AppUnderTest;
  beforeEach(async () => {
    app = await startApp({ geolocation: GPS });
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await app.screenshot(`headers-${ctx.task.name}`);
    await app.close();
  });

  it('gets its start page fresh and its scripts compressed and kept, and runs no script put into the page', async () => {
    const { page, url } = app;
    const violations = await watchViolations(page);
    const responses: Response[] = [];
    // Attached before `goto`, or the response of the start page itself would be missed.
    page.on('response', (res) => responses.push(res));
    await page.goto(url);
    await page.locator('.page-index ion-button.login').waitFor({ state: 'visible' });

    // Whole addresses are compared, so `url` must have the form the browser reports, including the
    // slash at the end.
    const start = responses.find((r) => r.url() === url)!;
    expect(start.headers()['cache-control']).toBe('no-cache');
    // Takes files directly under `/assets/`: `/assets/index-a1.js` matches, while `/assets/x/a.js`
    // and `/assets/a.js?v=1` do not.
    const scripts = responses.filter((r) => /\/assets\/[^/]+\.js$/.test(r.url()));
    // Without this check an empty list would skip the loop and the test would pass having examined
    // no script.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script.headers()['content-encoding'], script.url()).toBe('br');
      // 31,536,000 seconds are 365 days. Scripts may be kept that long because the start page that
      // names them is revalidated on each visit and can point to new file names.
      expect(script.headers()['cache-control'], script.url()).toBe('public, max-age=31536000, immutable');
    }

    // A script that markup put into the page does not run.
    const ran = await page.evaluate(() => {
      // An inline script runs during `append` when the policy allows it, so the flag can be read
      // on the next line without waiting.
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.head.append(script);
      return (window as unknown as { __inline?: boolean }).__inline === true;
    });
    expect(ran).toBe(false);
    // The browser reports the violation in a later task, so the list is polled.
    await expect.poll(async () => (await violations()).map((v) => v.directive)).toContain('script-src-elem');
  });

  it('shows every tab, the map with its tiles, a station list and the order form without breaking its policy', async () => {
    const { page, url } = app;
    const violations = await watchViolations(page);
    // Everything outside the app's own server is the tile service.
    await page.route((address) => !address.href.startsWith(url), (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
    await loginDemo(page, url);
    // Tab 3 comes last because the steps after the loop continue on its screen.
    for (const tab of ['tab1Root', 'tab2Root', 'tab4Root', 'tab5Root', 'tab3Root']) {
      await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
      // The pause gives each screen time to request its resources and report what the policy
      // blocks before the next tab is tapped.
      await page.waitForTimeout(300);
    }
    const finder = page.locator('.page-site');
    await finder.locator('.leaflet-tile-loaded').first().waitFor({ state: 'attached' });
    await finder.getByText('立即查询').click();
    const first = finder.locator('.stations .station').first();
    await first.waitFor({ state: 'visible' });
    await first.getByText('立即下单').click();
    const form = page.locator('.page-index_work');
    await form.waitFor({ state: 'visible' });
    await form.locator('[data-name="worktype"]').click();
    await page.locator('ion-alert').waitFor({ state: 'visible' });
    // Violations add up from the first script on, so one look at the end covers every screen
    // opened on the way.
    expect(await violations()).toEqual([]);
  });
});
