/**
 * `npm run bench`, first the start-up (scripts/bench-start.ts): on a slowed CPU and a slow
 * mobile network against `npm start`'s server, the welcome screen painted, login tap → tabs
 * painted, first tap on tab 3 → map painted, first tap on tab 2 → chart painted; then
 * Lighthouse's mobile performance and accessibility scores of the welcome screen.
 *
 * Then how long the order lists take to show a long list. The built app runs
 * in headless Chromium against the reference server; the list replies are replaced by
 * 500 daily plans and 500 project orders. For each list it prints the time from the
 * reply's body having arrived to the first frame painted with the list's blocks (the rows
 * near the viewport of a list 500 long), in ms.
 * Figures only: nothing here passes or fails on time.
 *
 * Then the server under load (scripts/bench-api.ts): a 200-row page of the project order
 * list against a bare Fastify route, and a cheap request's time while the lists and while
 * wrong-password logins are under load.
 *
 * With the render half, a long plan list (scripts/bench-scroll.ts): --rows N plans (default
 * 10000), tab tapped to the list painted, and each frame's time while it is scrolled.
 *
 * Then the same list on either engine (scripts/bench-engines.ts): SQLite, and PostgreSQL
 * with one and with two instances on one database; and PostgreSQL against the floor it
 * measures itself (scripts/bench-floor.ts), with the goals that hold.
 *
 * Then the server under attack (scripts/bench-attacks.ts): a cheap request's p99 with no
 * attack and while one client runs each attack in turn (slow bodies on many connections,
 * large bodies, verification codes for random phones, one buyer writing as fast as it can),
 * against the goal of each: within 3× of the quiet p99, and no cheap request refused.
 *
 * Options: --runs N (default 5), --lighthouse-runs N (default 3, 0 for none), --no-build
 * (use app/dist as it is), --start-only, --render-only or --api-only (one part; the server
 * part with the engines), --engines-only (the engines alone), --attacks-only (the attacks alone),
 * --orders N (default 10000), --connections N (default 32), --seconds N (default 5, a
 * figure of the server half).
 */
import type { Page } from 'playwright-core';
import { resolve } from 'node:path';
import { buildIfNeeded } from './build-if-needed.ts';
import { loginDemo, startApp } from '../e2e/support.ts';
import { benchApi } from './bench-api.ts';
import { benchScroll, option } from './bench-scroll.ts';
import { benchStart } from './bench-start.ts';
import { benchEngines } from './bench-engines.ts';
import { benchAttacks } from './bench-attacks.ts';
import { benchFloor } from './bench-floor.ts';

const ROOT = resolve(import.meta.dirname, '..');
const COUNT = 500;

const RUNS = option('--runs', 5);

const LISTS = [
  { name: 'daily plans (page-orde)', path: 'Order/ordPlan.html', blocks: '.page-orde .plan-block' },
  { name: 'project orders (page-works)', path: 'Order/ordList.html', blocks: '.page-works .order-block' },
] as const;

const STATUSES = [
  ['0', '待接单', 'orange'],
  ['1', '供料中', 'green'],
  ['7', '取消待确认', 'red'],
  ['9', '完成待确认', 'red'],
  ['5', '已完成', 'gray'],
] as const;

function plans(): unknown[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const [status, st_name, st_color] = STATUSES[i % STATUSES.length];
    return {
      id: 10_000 + i,
      sn: `LD20260601${String(i).padStart(5, '0')}`,
      sid: 1 + (i % 12),
      status,
      st_name,
      st_color,
      typename: '商品混凝土',
      funcname: `滨江花园${i + 1}期`,
      funaddr: `浙江省杭州市滨江区江南大道${100 + i}号`,
      nums: String(8 + (i % 30)),
      times: '2026-06-01 08:30:00',
      usdatetime: `2026/6/${1 + (i % 28)} ${6 + (i % 12)}:00`,
    };
  });
}

function orders(): unknown[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const [status, st_name, st_color] = STATUSES[i % STATUSES.length];
    return {
      id: 20_000 + i,
      sn: `GC20260601${String(i).padStart(5, '0')}`,
      sid: 1 + (i % 12),
      status,
      st_name,
      st_color,
      typename: '商品混凝土',
      sname: '杭州恒筑商品混凝土有限公司',
      workname: `滨江花园${i + 1}期`,
      prov: '浙江省',
      city: '杭州市',
      label: '滨江区',
      street: `江南大道${100 + i}号`,
      usdatetime: '2026/6/1',
      nums: '300',
      prused: '24',
      provide: 2,
      plan: [
        { id: 30_000 + 2 * i, datetime: '2026/6/2 8:00', nums: '12', st_name: '已完成' },
        { id: 30_001 + 2 * i, datetime: '2026/6/3 8:00', nums: '12', st_name: '已送达' },
      ],
    };
  });
}

/**
 * Runs in the page before the app: notes when each list reply has arrived, then
 * checks every frame for the blocks; once the DOM holds the first of them as a row of a
 * list `count` long, the time is taken just after that frame has been painted.
 */
function watchLists(config: { count: number; lists: { path: string; blocks: string }[] }): void {
  const results: Record<string, { reply: number; painted?: number; blocks?: number }> = {};
  (window as unknown as { __bench: typeof results }).__bench = results;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const list = config.lists.find((l) => url.endsWith(l.path));
    if (list) {
      // The replies are served whole, so the body is there when the fetch answers; the
      // app's own read of it and its rendering come after this point.
      const entry = { reply: performance.now() } as (typeof results)[string];
      results[list.path] = entry;
      const frame = () => {
        const first = document.querySelector(list.blocks);
        const blocks = document.querySelectorAll(list.blocks).length;
        if (first?.closest('[aria-setsize]')?.getAttribute('aria-setsize') === String(config.count)) {
          // Inside the frame that shows them; the task after it runs once it is painted.
          setTimeout(() => {
            entry.painted = performance.now();
            entry.blocks = blocks;
          }, 0);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
    return response;
  };
}

async function measured(page: Page, path: string): Promise<number> {
  const handle = await page.waitForFunction(
    (p) => {
      const entry = (window as unknown as { __bench?: Record<string, { reply: number; painted?: number }> }).__bench?.[p];
      return entry?.painted === undefined ? null : entry.painted - entry.reply;
    },
    path,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `median ${f(median)}  min ${f(sorted[0])}  max ${f(sorted.at(-1)!)}  (${values.map((v) => v.toFixed(0)).join(', ')})`;
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) buildIfNeeded(ROOT);
  const app = await startApp();
  try {
    const { page, url } = app;
    const replies: Record<string, string> = {
      'Order/ordPlan.html': JSON.stringify({ status: 1, msg: '', data: plans() }),
      'Order/ordList.html': JSON.stringify({ status: 1, msg: '', data: orders() }),
    };
    for (const [path, body] of Object.entries(replies)) {
      await page.route(`**/Inter/${path}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    }
    await page.addInitScript(watchLists, { count: COUNT, lists: LISTS.map(({ path, blocks }) => ({ path, blocks })) });
    await loginDemo(page, url);

    const times: Record<string, number[]> = Object.fromEntries(LISTS.map((l) => [l.path, []]));
    for (let run = 0; run < RUNS; run++) {
      // Each run starts the app afresh (the session stays), so each list is loaded anew.
      await page.reload();
      await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
      await page.locator('ion-tab-button[data-tab="tab4Root"]').click();
      await page.locator('.page-orde').waitFor({ state: 'visible' });
      times['Order/ordPlan.html'].push(await measured(page, 'Order/ordPlan.html'));
      await page.locator('.page-orde .order-header').getByText('我的工程', { exact: true }).click();
      await page.locator('.page-works').waitFor({ state: 'attached' });
      times['Order/ordList.html'].push(await measured(page, 'Order/ordList.html'));
    }

    console.log(`List rendering: ${COUNT} records, reply arrived → list painted, ms, ${RUNS} runs, headless Chromium`);
    for (const list of LISTS) console.log(`  ${list.name.padEnd(30)} ${summary(times[list.path])}`);
  } finally {
    await app.close();
  }
}

const only = ['--start-only', '--render-only', '--api-only', '--engines-only', '--attacks-only'].find((flag) => process.argv.includes(flag));
if (!only || only === '--start-only') {
  const at = process.argv.indexOf('--lighthouse-runs');
  const lighthouseRuns = at >= 0 && Number.isInteger(Number(process.argv[at + 1])) ? Number(process.argv[at + 1]) : 3;
  await benchStart({ runs: RUNS, lighthouseRuns, build: !process.argv.includes('--no-build') });
}
if (!only || only === '--render-only') {
  await main();
  await benchScroll({ rows: option('--rows', 10_000), runs: Math.min(RUNS, 3) });
}
if (!only || only === '--api-only' || only === '--engines-only') {
  const server = {
    orders: option('--orders', 10_000),
    connections: option('--connections', 32),
    durationMs: option('--seconds', 5) * 1000,
  };
  if (only !== '--engines-only') await benchApi(server);
  await benchEngines(server);
  await benchFloor(server);
}
if (!only || only === '--attacks-only') await benchAttacks({ durationMs: option('--seconds', 5) * 1000 });
