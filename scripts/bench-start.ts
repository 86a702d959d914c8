/**
 * The start-up half of `npm run bench`: how soon the app shows what the user asked for, on
 * a phone of modest speed over a slow mobile network. The server is `npm start`'s own
 * (server/http/main.ts over a fresh data folder, serving the build with its compression and
 * cache headers); headless Chromium runs with the CPU slowed down 4× and the network of
 * DevTools' "Slow 4G" (562.5 ms per request, 1.47 Mbit/s down, 675 kbit/s up). Each run
 * starts with an empty cache and no session, as a first start of the app does:
 *
 *   welcome painted          navigation start → the welcome screen shown, its buttons
 *                            drawn and its picture loaded;
 *   login → tabs painted     tap on "登录" of the login screen → the tab bar with its
 *                            pictures and tab 1's screen shown (its news may still load);
 *   tab 3 → map painted      first tap on tab 3 → the map drawn with its markers and the
 *                            screen's pictures (the tiles come from the map service
 *                            outside, which is left out: the bench stays offline);
 *   tab 2 → chart painted    first tap on tab 2 → the price trend drawn.
 *
 * Beside them, later starts with the service worker warm (see `warmRuns`), on slow 4G and
 * with no network.
 *
 * Medians of 5 runs (--runs N). Then Lighthouse's mobile preset (simulated slow 4G and 4×
 * CPU) over the welcome screen, the median of 3 runs (--lighthouse-runs N, 0 for none):
 * performance and accessibility scores, first and largest contentful paint, total
 * blocking time and the bytes transferred.
 *
 * Figures only: nothing here passes or fails on time.
 *
 * Run alone: `node scripts/bench-start.ts [--runs N] [--lighthouse-runs N] [--app DIR]
 * [--no-build]`; --app serves a build made elsewhere (`npm run build -- --outDir DIR`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildIfNeeded } from './build-if-needed.ts';
import { chromiumPath, DEMO_BUYER, launchBrowser, phoneContext } from '../e2e/support.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** DevTools' "Slow 4G", which Lighthouse's mobile preset also stands for. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

/** A spot in the demo city, given to the page as the device's position. */
const POSITION = { latitude: 30.2, longitude: 120.2 };

export interface StartBenchOptions {
  runs: number;
  lighthouseRuns: number;
  /** The build to serve; app/dist by default. */
  appDir?: string;
  build: boolean;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Waits until a child process prints a line that matches, and returns the match. */
function waitForLine(child: ChildProcess, stream: 'stdout' | 'stderr', pattern: RegExp, what: string): Promise<RegExpMatchArray> {
  return new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start: ${seen}`)), 60_000);
    child[stream]?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) {
        clearTimeout(timer);
        done(match);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${what} ended (${code}) before it started: ${seen}`));
    });
  });
}

/** `npm start`'s server over a fresh data folder, on a free port. */
export async function startServer(appDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-bench-'));
  const child = spawn(process.execPath, [join(ROOT, 'server', 'http', 'main.ts')], {
    cwd: ROOT,
    // The demo buyer that the runs log in as gets the password this process knows.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', BETONYX_DATA: dataDir, BETONYX_APP_DIR: appDir, BETONYX_DEMO_PHONE: DEMO_BUYER.phone, BETONYX_DEMO_PASSWORD: DEMO_BUYER.password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(child, 'stdout', /is running at/, 'The server');
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page on slow 4G with a slow CPU; requests that leave the machine fail at once. */
export async function throttledPage(context: BrowserContext, base: string): Promise<Page> {
  await context.route(
    (url) => !url.href.startsWith(base),
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The time of each tap, as the page's own clock reads it.
  await page.addInitScript(() => {
    const taps: number[] = [];
    (window as unknown as { __taps: number[] }).__taps = taps;
    document.addEventListener('pointerdown', () => taps.push(performance.now()), true);
  });
  return page;
}

/**
 * The page's clock when a check first finds its content shown, checked at every frame: what
 * it checks is in the frame painted next. The checks run in the page, which answers with
 * its clock or with null.
 */
async function paintedAt(page: Page, shownAt: () => number | null): Promise<number> {
  const handle = await page.waitForFunction(shownAt, undefined, { polling: 'raf', timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

const lastTap = (page: Page) => page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.at(-1) ?? NaN);

/** What each check reads as painted, run in the page: its clock once shown, else null. */
export const CHECKS = {
  welcome: () => {
    const page = document.querySelector('.page-index');
    const picture = page?.querySelector<HTMLImageElement>('img.close');
    const buttons = [...(page?.querySelectorAll('ion-button') ?? [])];
    const drawn = (el: Element) => el.classList.contains('hydrated') && el.getBoundingClientRect().height > 0;
    const shown = !!page?.querySelector('.greeting')?.getBoundingClientRect().height && buttons.length === 2 && buttons.every(drawn) && !!picture?.complete && picture.naturalWidth > 0;
    return shown ? performance.now() : null;
  },
  tabs: () => {
    const bar = document.querySelector('ion-tab-bar');
    const pictures = [...(bar?.querySelectorAll('img') ?? [])];
    const home = document.querySelector('ion-tab[data-tab="tab1Root"] .page-home');
    const shown =
      !!bar?.classList.contains('hydrated') &&
      bar.getBoundingClientRect().height > 0 &&
      pictures.length === 5 &&
      pictures.every((img) => img.complete && img.naturalWidth > 0) &&
      !!home?.querySelector('.heading')?.getBoundingClientRect().height;
    return shown ? performance.now() : null;
  },
  map: () => {
    const site = document.querySelector('ion-tab[data-tab="tab3Root"] .page-site');
    const pictures = [...(site?.querySelectorAll<HTMLImageElement>('img:not(.leaflet-tile)') ?? [])].filter((img) => img.getBoundingClientRect().height > 0);
    const shown =
      !!site?.querySelector('.leaflet-container')?.getBoundingClientRect().height &&
      !!site.querySelector('.leaflet-marker-icon') &&
      pictures.length > 0 &&
      pictures.every((img) => img.complete && img.naturalWidth > 0);
    return shown ? performance.now() : null;
  },
  chart: () => {
    const canvas = document.querySelector<HTMLCanvasElement>('ion-tab[data-tab="tab2Root"] .page-mall .trend-chart canvas');
    if (!canvas?.width || !canvas.height) return null;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let red = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] < 60 && data[i + 2] < 70 && data[i + 3] > 200) red++;
    return red > 300 ? performance.now() : null;
  },
};

type Figure = 'welcome' | 'tabs' | 'map' | 'chart';
const FIGURES: { key: Figure; name: string }[] = [
  { key: 'welcome', name: 'welcome painted' },
  { key: 'tabs', name: 'login tap → tabs painted' },
  { key: 'map', name: 'first tap on tab 3 → map painted' },
  { key: 'chart', name: 'first tap on tab 2 → chart painted' },
];

/** One first start: the welcome screen, a login, then tab 3 and tab 2 for the first time. */
export async function oneRun(context: BrowserContext, url: string): Promise<Record<Figure, number>> {
  const page = await throttledPage(context, url);
  await page.goto(url);
  const welcome = await paintedAt(page, CHECKS.welcome);

  await page.locator('.page-index ion-button.login').click();
  const login = page.locator('.page-login');
  await login.locator('#login-phone input').fill(DEMO_BUYER.phone);
  await login.locator('#login-password input').fill(DEMO_BUYER.password);
  await login.locator('ion-button.submit').click();
  const tabs = (await paintedAt(page, CHECKS.tabs)) - (await lastTap(page));
  // Tab 1 settles (its news arrive) before the user moves on.
  await page.locator('.page-home .news-row').first().waitFor({ state: 'visible', timeout: 60_000 });

  await page.locator('ion-tab-button[data-tab="tab3Root"]').click();
  const map = (await paintedAt(page, CHECKS.map)) - (await lastTap(page));

  await page.locator('ion-tab-button[data-tab="tab2Root"]').click();
  const chart = (await paintedAt(page, CHECKS.chart)) - (await lastTap(page));
  await page.close();
  return { welcome, tabs, map, chart };
}

/**
 * Later starts with the service worker warm: a first visit logs in and lets the worker keep
 * the app's files, then the app is opened again in a new page of the same browser, once on
 * slow 4G and once with no network at all. Each figure is navigation start → the tabs
 * painted (the session is kept, so the app opens on them).
 */
export async function warmRuns(browser: Browser, url: string, runs: number): Promise<{ online: number[]; offline: number[] }> {
  const online: number[] = [];
  const offline: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await phoneContext(browser, { geolocation: POSITION });
    try {
      const first = await context.newPage();
      await first.goto(url);
      await first.locator('.page-index ion-button.login').click();
      const login = first.locator('.page-login');
      await login.locator('#login-phone input').fill(DEMO_BUYER.phone);
      await login.locator('#login-password input').fill(DEMO_BUYER.password);
      await login.locator('ion-button.submit').click();
      await first.locator('.page-home .news-row').first().waitFor({ state: 'visible', timeout: 60_000 });
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await first.close();
      for (const [cut, into] of [[false, online], [true, offline]] as const) {
        const page = await throttledPage(context, url);
        // After the page's own slow network, so that this one holds.
        await context.setOffline(cut);
        await page.goto(url);
        into.push(await paintedAt(page, CHECKS.tabs));
        await page.close();
        await context.setOffline(false);
      }
    } finally {
      await context.close();
    }
  }
  return { online, offline };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(values: number[], unit = 'ms'): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(0).padStart(6);
  return `median ${f(median(values))} ${unit}  min ${f(sorted[0])}  max ${f(sorted.at(-1)!)}  (${values.map((v) => v.toFixed(0)).join(', ')})`;
}

/** Chromium with a DevTools port for Lighthouse, which drives it on its own. */
async function debuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'betonyx-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    // Without the sandbox, as Playwright starts it for the runs above.
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const match = await waitForLine(child, 'stderr', /DevTools listening on ws:\/\/[^:]+:(\d+)\//, 'Chromium');
  return {
    port: Number(match[1]),
    async stop() {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await debuggableChromium();
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    return {
      performance: Math.round((categories.performance?.score ?? NaN) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? NaN) * 100),
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      bytes: audits['total-byte-weight']?.numericValue ?? NaN,
    };
  } finally {
    await chrome.stop();
  }
}

export async function benchStart(opts: StartBenchOptions): Promise<void> {
  const appDir = resolve(opts.appDir ?? join(ROOT, 'app', 'dist'));
  if (opts.build && !opts.appDir) buildIfNeeded(ROOT);
  const server = await startServer(appDir);
  try {
    if (opts.runs > 0) {
      const times: Record<Figure, number[]> = { welcome: [], tabs: [], map: [], chart: [] };
      const browser = await launchBrowser();
      let warm: { online: number[]; offline: number[] } | undefined;
      try {
        for (let run = 0; run < opts.runs; run++) {
          // A new context each run: an empty cache, no session, as at a first start.
          const context = await phoneContext(browser, { geolocation: POSITION });
          try {
            const figures = await oneRun(context, server.url);
            for (const { key } of FIGURES) times[key].push(figures[key]);
          } finally {
            await context.close();
          }
        }
        warm = await warmRuns(browser, server.url, opts.runs);
      } finally {
        await browser.close();
      }
      console.log(`Start-up: ${opts.runs} first starts in headless Chromium, CPU ${CPU_SLOWDOWN}× slower, slow 4G, npm start's server`);
      for (const { key, name } of FIGURES) console.log(`  ${name.padEnd(36)} ${summary(times[key])}`);
      console.log(`Later starts, the service worker warm and the session kept (navigation start → tabs painted), beside the cold welcome above`);
      console.log(`  ${'warm, slow 4G'.padEnd(36)} ${summary(warm.online)}`);
      console.log(`  ${'warm, no network'.padEnd(36)} ${summary(warm.offline)}`);
    }
    if (opts.lighthouseRuns > 0) {
      const runs: LighthouseFigures[] = [];
      for (let run = 0; run < opts.lighthouseRuns; run++) runs.push(await lighthouseRun(server.url));
      const of = (key: keyof LighthouseFigures) => runs.map((r) => r[key]);
      console.log(`Lighthouse, mobile preset (simulated slow 4G, CPU 4×), welcome screen, median of ${runs.length}`);
      console.log(`  performance ${median(of('performance'))}  accessibility ${median(of('accessibility'))}  (performance ${of('performance').join(', ')})`);
      console.log(
        `  FCP ${(median(of('fcp')) / 1000).toFixed(2)} s  LCP ${(median(of('lcp')) / 1000).toFixed(2)} s  TBT ${median(of('tbt')).toFixed(0)} ms  transferred ${(median(of('bytes')) / 1024).toFixed(1)} KiB`,
      );
    }
  } finally {
    await server.stop();
  }
}

if (import.meta.main) {
  const at = process.argv.indexOf('--app');
  await benchStart({
    runs: option('--runs', 5),
    lighthouseRuns: option('--lighthouse-runs', 3),
    appDir: at >= 0 ? process.argv[at + 1] : undefined,
    build: !process.argv.includes('--no-build'),
  });
}
