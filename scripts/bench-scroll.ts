/**
 * Part of `npm run bench`: how a very long daily plan list scrolls. The plan list's reply is
 * replaced by `rows` plans (10,000 by default); once the list is painted (its first rows
 * shown as rows of a list that many long), it is scrolled 60 px a frame for 60 frames, as a
 * finger drags it, and each frame's time is taken. Frames at 60 per second take 16.7 ms.
 * Figures only: nothing passes or fails. Alone: `node scripts/bench-scroll.ts --rows N --runs N`
 * (the built app in app/dist, or BETONYX_APP_DIR).
 */
import { loginDemo, startApp } from '../e2e/support.ts';

const STATUSES = ['0', '1', '7', '9', '5'] as const;

function plans(rows: number): unknown[] {
  return Array.from({ length: rows }, (_, i) => ({
    id: 100_000 + i,
    sn: `LD2026060${String(i).padStart(6, '0')}`,
    sid: 1 + (i % 12),
    status: STATUSES[i % STATUSES.length],
    st_name: '待接单',
    st_color: 'red',
    typename: '商品混凝土',
    funcname: `滨江花园${i + 1}期`,
    funaddr: `浙江省杭州市滨江区江南大道${100 + i}号`,
    nums: String(8 + (i % 30)),
    times: '2026-06-01 08:30:00',
    usdatetime: `2026/6/${1 + (i % 28)} ${6 + (i % 12)}:00`,
  }));
}

/** In the page: scrolls the list's content `frames` times by `step` px, one step a frame; answers each frame's time. */
async function scrollFrames({ frames, step }: { frames: number; step: number }): Promise<number[]> {
  const content = document.querySelector('.page-orde ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
  const scroller = await content.getScrollElement();
  const times: number[] = [];
  await new Promise((resolve) => requestAnimationFrame(resolve));
  let last = performance.now();
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += step;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    times.push(now - last);
    last = now;
  }
  return times;
}

/** The whole number after `name` on the command line, or `fallback`. */
export function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const f = (n: number) => n.toFixed(1).padStart(7);

export async function benchScroll(options: { rows: number; runs: number }): Promise<void> {
  const app = await startApp();
  try {
    const { page, url } = app;
    const body = JSON.stringify({ status: 1, msg: '', data: plans(options.rows) });
    await page.route('**/Inter/Order/ordPlan.html', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await loginDemo(page, url);
    const painted: number[] = [];
    const frames: number[] = [];
    const inDom: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      await page.reload();
      await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
      const started = Date.now();
      await page.locator('ion-tab-button[data-tab="tab4Root"]').click();
      await page
        .locator(`.page-orde [role="listitem"][aria-setsize="${options.rows}"] .plan-block`)
        .first()
        .waitFor({ state: 'attached', timeout: 120_000 });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
      painted.push(Date.now() - started);
      frames.push(...(await page.evaluate(scrollFrames, { frames: 60, step: 60 })));
      inDom.push(await page.locator('.page-orde .plan-block').count());
    }
    const sorted = [...frames].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
    const median = [...painted].sort((a, b) => a - b)[Math.floor(painted.length / 2)];
    console.log(`Long plan list: ${options.rows} plans, headless Chromium, ${options.runs} runs`);
    console.log(`  tab tapped → list painted, ms          median ${f(median)}  (${painted.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  frame while scrolling 60 px a frame, ms  median ${f(at(0.5))}  p95 ${f(at(0.95))}  max ${f(sorted.at(-1)!)}  (60 fps is 16.7)`);
    console.log(`  rows in the DOM after scrolling         ${inDom.join(', ')}`);
  } finally {
    await app.close();
  }
}

if (import.meta.main) {
  await benchScroll({ rows: option('--rows', 10_000), runs: option('--runs', 3) });
}
