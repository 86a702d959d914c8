/**
 * Browser journeys run the real server over a fresh database and the built app in
 * headless Chromium, sized and configured like a phone.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { buildServer, type Server } from '../server/http/app.ts';
import { DEMO_BUYER } from '../server/seed/users.ts';
import { acceptOrder } from '../server/station/orders.ts';

export { DEMO_BUYER };

const ROOT = resolve(import.meta.dirname, '..');
/** The built app; BETONYX_APP_DIR points elsewhere (a build made with `npm run build -- --outDir …`). */
const APP_DIR = resolve(process.env.BETONYX_APP_DIR ?? join(ROOT, 'app', 'dist'));
/** Screenshots of failed journeys land here. */
export const ARTEFACTS = join(ROOT, 'e2e', 'artefacts');

export interface AppUnderTest {
  server: Server;
  /** The app's address, ending with "/". */
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under e2e/artefacts. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Granted to the page as the device's GPS position (WGS-84). */
  geolocation?: { latitude: number; longitude: number };
  /** More Chromium switches, e.g. a fake microphone: FAKE_MICROPHONE. */
  browserArgs?: readonly string[];
}

/** A microphone that plays a tone, given without asking the user. */
export const FAKE_MICROPHONE = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] as const;

/** The Chromium to drive: BETONYX_CHROMIUM, or the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.BETONYX_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (Debian package "chromium") or set BETONYX_CHROMIUM');
}

/** Launches headless Chromium without the background traffic a closed network refuses. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized, touch, Chinese-language browser context. */
export function phoneContext(browser: Browser, opts: StartOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
}

// Tests start without the demo orders: each sees only the records it makes.
process.env.BETONYX_DEMO_ORDERS ??= '0';

export async function startApp(opts: StartOptions = {}): Promise<AppUnderTest> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('The app is not built: run "npm run build" first');
  const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-e2e-'));
  const server = await buildServer({ dataDir, appDir: APP_DIR });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  const browser = await launchBrowser(opts.browserArgs);
  const context = await phoneContext(browser, opts);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return {
    server,
    url,
    browser,
    context,
    page,
    async screenshot(name) {
      mkdirSync(ARTEFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTEFACTS, `${name}.png`) }).catch(() => {});
    },
    async close() {
      await browser.close().catch(() => {});
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app and logs in as the demo buyer through the welcome and login screens. */
export async function loginDemo(page: Page, url?: string): Promise<void> {
  if (url) await page.goto(url);
  await page.locator('.page-index ion-button.login').click();
  await fillLogin(page, DEMO_BUYER.phone, DEMO_BUYER.password);
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
}

/** Types a phone number and a password into the login screen and taps "登录". */
export async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  const login = page.locator('.page-login');
  await login.locator('#login-phone input').fill(phone);
  await login.locator('#login-password input').fill(password);
  await login.locator('ion-button.submit').click();
}

/** The WCAG 2 A and AA rules, without axe's best practices (Ionic's tabs stand beside the landmarks by design). */
export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface AxeOptions {
  /** Only the rules with these tags; all of axe's rules when absent. */
  tags?: readonly string[];
  /** Only these rules. */
  rules?: readonly string[];
  /** The part of the page to check, as a selector; the whole page when absent. */
  within?: string;
}

/** Waits until no page transition or other animation of the document is running. */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The accessibility rules that the page breaks, each with the elements that break it, once
 * the page has settled: no loading overlay, no page transition or fade still running (a
 * page sliding in overlaps the page it covers, which axe would read as crowded targets).
 */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<{ id: string; targets: string[] }[]> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await transitionsEnded(page);
  // Colour transitions inside the components' shadow roots are not among the document's animations.
  await page.waitForTimeout(400);
  // Evaluated rather than added as a script tag, which the page's policy refuses to run.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8'));
  return page.evaluate(async ({ tags, rules, within }) => {
    type Result = { violations: { id: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: object): Promise<Result> } }).axe;
    const runOnly = rules ? { type: 'rule', values: rules } : tags ? { type: 'tag', values: tags } : undefined;
    const { violations } = await axe.run(within ?? document, runOnly ? { runOnly } : {});
    return violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
  }, { tags: options.tags, rules: options.rules, within: options.within });
}

/** The screen of this kind that the user sees: the top one of its stack. */
export function shown(page: Page, screen: string): Locator {
  return page.locator(`.${screen}:not(.ion-page-hidden)`).last();
}

/** Opens tab 4 and answers its daily plan list once it shows. */
export async function openOrdersTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="tab4Root"]').click();
  const list = shown(page, 'page-orde');
  await list.waitFor({ state: 'visible' });
  return list;
}

/** A pinyin keyboard typing into the focused field, through Chromium's own input method events. */
export async function pinyinKeyboard(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  return {
    /** Composes the letters one by one: the field shows them while the user picks the words. */
    async compose(letters: string): Promise<void> {
      for (let i = 1; i <= letters.length; i++) {
        await cdp.send('Input.imeSetComposition', { text: letters.slice(0, i), selectionStart: i, selectionEnd: i });
      }
    },
    /** Commits the picked words in place of the composed letters. */
    async commit(words: string): Promise<void> {
      await cdp.send('Input.insertText', { text: words });
    },
  };
}

/** Picks the option with this label in the open picker and confirms it. */
export async function pick(page: Page, label: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible' });
  await alert.locator('.alert-radio-label', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).click();
  await alert.getByRole('button', { name: '确认' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Pulls the screen's content down with the finger until its refresher refreshes. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const refresher = screen.locator('ion-refresher');
  await expect.poll(() => refresher.getAttribute('class')).not.toContain('refresher-active');
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('the screen is not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 16 });
  await page.mouse.up();
  await expect.poll(() => refresher.getAttribute('class')).toContain('refresher-refreshing');
}

/** Whether the element stands, at least partly, in the visible part of the window. */
export async function inView(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  });
}

/**
 * Scrolls the screen's content (or the element `scroller` names in it, for a list that
 * scrolls on its own) to its very end until `last` (the last row of a windowed list) is in
 * the page and in view: rows found taller or shorter than the space that stood for them
 * move the end a little after each scroll.
 */
export async function scrollToEnd(screen: Locator, last: Locator, scroller?: string): Promise<void> {
  const toBottom = () =>
    scroller
      ? screen.locator(scroller).first().evaluate((el) => void (el.scrollTop = el.scrollHeight))
      : screen.locator('ion-content').first().evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
  await toBottom();
  await expect.poll(async () => ((await last.count()) > 0 && (await inView(last)) ? true : (await toBottom(), false))).toBe(true);
}

/** The app's debug log, line by line: a push of a screen not built yet is written there. */
export function captureLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The lnglat texts sent for reverse geocoding, in order. */
export function geocodings(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/Inter/Index/getLocAddress.html')) sent.push(JSON.parse(req.postData() ?? '{}').lnglat);
  });
  return sent;
}

/** Posts bodies to the API as the demo buyer, logged in once: its uid goes into every body. */
export type BuyerApi = (path: string, body: Record<string, unknown>) => Promise<{ status: unknown; msg: unknown; data: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Logs the demo buyer in through the API (not the screens) and answers how to post as it. */
export async function demoBuyerApi(app: AppUnderTest): Promise<BuyerApi> {
  const inject = async (path: string, body: unknown, token?: string) =>
    (
      await app.server.app.inject({
        method: 'POST',
        url: `/Inter/${path}`,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(body),
      })
    ).json();
  const login = await inject('Login/index.html', { phone: Number(DEMO_BUYER.phone), password: DEMO_BUYER.password });
  const { id: uid, token } = login.data as { id: number; token: string };
  return (path, body) => inject(path, { uid, ...body }, token);
}

/**
 * Places a project order of the demo buyer through the API for a site in a district of
 * Hangzhou, with the first concrete station unless `sid` is given; the other fields of the
 * order form may be given too. Answers its serial number.
 */
export async function placeDemoOrder(app: AppUnderTest, order: { district: string } & Record<string, unknown>): Promise<string> {
  const { district, ...fields } = order;
  const id = async (sql: string, ...args: (string | number)[]) => Number((await app.server.storage.get<{ id: number }>(sql, args))!.id);
  const prov = await id("SELECT id FROM regions WHERE parent_id = 1 AND name = '浙江省'");
  const city = await id("SELECT id FROM regions WHERE parent_id = ? AND name = '杭州市'", prov);
  const label = await id('SELECT id FROM regions WHERE parent_id = ? AND name = ?', city, district);
  const post = await demoBuyerApi(app);
  const reply = await post('Order/creOrder.html', {
    type: 1,
    sid: await id("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1"),
    workarea: '杭州建工',
    worktype: '',
    nums: '300',
    ustime: `${new Date().getFullYear() + 1}/6/1`,
    worktime: '8',
    telname: '王建国',
    telphone: DEMO_BUYER.phone,
    ...fields,
    prov: String(prov),
    city: String(city),
    label: String(label),
  });
  expect(reply.status).toBe(1);
  return reply.data.sn as string;
}

/**
 * Chooses a province, city and district in a form's drop-down region lists, each once its
 * options have come (the lists fill one after the other as the choices are made).
 */
export async function chooseRegion(form: Locator, province: string, city: string, district: string): Promise<void> {
  for (const [level, name] of [['省份', province], ['城市', city], ['区县', district]] as const) {
    const list = form.getByRole('combobox', { name: `所在地区：${level}` });
    await expect.poll(() => list.locator('option', { hasText: name }).count()).toBe(1);
    await list.selectOption({ label: name });
  }
}

/** A project order of the demo buyer in 滨江区, placed through the API and accepted by its station; answers its serial number. */
export async function runningOrder(app: AppUnderTest, workname: string): Promise<string> {
  const sn = await placeDemoOrder(app, { district: '滨江区', workname, lnglat: '120.211,30.208', street: '江南大道100号' });
  await acceptOrder(app.server.storage, sn);
  return sn;
}

/** A building project of the demo buyer in 拱墅区, placed and accepted, so that plans can be filed against it; answers its serial number. */
export async function runningProject(app: AppUnderTest, workname: string): Promise<string> {
  const sn = await placeDemoOrder(app, { district: '拱墅区', workname, lnglat: '120.14,30.31', street: '丽水路2号', worktype: '房建', nums: '600' });
  await acceptOrder(app.server.storage, sn);
  return sn;
}

/** The first concrete station: the one the demo orders go to, and the journeys' chats are with. */
export function firstStation(app: AppUnderTest): { id: number; name: string } {
  return app.server.db.prepare("SELECT id, name FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1").get() as { id: number; name: string };
}
