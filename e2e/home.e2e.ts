/*
 * Checks the news feed, an article and the market prices as a buyer sees them, using content that
 * the station's command line puts into the running server. All tests share the module's `app`
 * variable, which is filled before and closed after each of them. Listeners on the page's requests
 * collect what it asks for, so a test can compare what is drawn with what was sent. Content added
 * while the page is open is expected there only after a pull to refresh.
 */
import { mkdtempSync, copyFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeViolations, loginDemo, pullToRefresh, shown, startApp, WCAG_AA, type AppUnderTest } from './support.ts';
import { run } from '../server/station/cli.ts';

/**
 * Cover, body and pictures of the example articles, which the tests publish through station().
 */
const EXAMPLES = join(import.meta.dirname, '..', 'server', 'news', 'examples');

/** Lets the overlays and the tap's ripple fade, which would blur the colours axe reads. */
async function settled(page: Page): Promise<void> {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  // A ripple that outlasts the wait is let pass, since this helper only prepares the page for axe
  // and is no check of its own.
  await page.locator('.ripple-effect').first().waitFor({ state: 'detached' }).catch(() => undefined);
  // A fixed pause for fades that leave no element to wait for.
  await page.waitForTimeout(400);
}

/** Runs a station command over the journey's server; fails the journey when it fails. */
async function station(app: AppUnderTest, args: string[]): Promise<string> {
  // The command writes into these arrays instead of the console, so its messages can be put into
  // the failure report.
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(args, { dataDir: app.server.dataDir, out: (t) => out.push(t), err: (t) => err.push(t) });
  // Comparing both in one object shows the error text next to the exit code when it fails. Text on
  // the error channel fails the journey even with code 0.
  expect({ code, err: err.join('\n') }).toEqual({ code: 0, err: '' });
  return out.join('\n');
}

/** The `page` of every home feed request, in order. */
function feedPages(page: Page): number[] {
  // The caller receives this same array, and it goes on growing with every later request.
  const sent: number[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/Inter/Index/index.html')) sent.push(JSON.parse(req.postData() ?? '{}').page);
  });
  return sent;
}

/**
 * Reads the titles of the moment without waiting, so callers poll it whenever the list is about to
 * change.
 */
const headlines = (home: Locator) => home.locator('.news-row .title').allTextContents();

let app: AppUnderTest;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async (ctx) => {
  // Runs of spaces and punctuation become one hyphen to make a usable file name: "break no WCAG AA
  // rule" gives "home-break-no-WCAG-AA-rule".
  if (ctx.task.result?.state === 'fail') await app.screenshot(`home-${ctx.task.name.replace(/\W+/g, '-')}`);
  await app.close();
});

describe('the home feed', () => {
  it('shows the figures and five articles, grows by five on load-more, and shows a station\'s new article after a pull', async () => {
    // Attached before the login, or the feed's first request would be missed.
    const pages = feedPages(app.page);
    await loginDemo(app.page, app.url);
    const home = shown(app.page, 'page-home');
    await expect.poll(() => headlines(home)).toHaveLength(5);
    // The number of stations may vary, so only its form is checked, while a server without orders
    // must show exact zeros.
    await expect.poll(() => home.locator('.figure .value').allTextContents()).toEqual([expect.stringMatching(/^\d+家$/), '0单', '0方']);

    // Scrolling to the end asks for page 2: the list grows to ten.
    await home.locator('ion-content').evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
    await expect.poll(() => headlines(home)).toHaveLength(10);
    // Also shows that reaching the end asked for page 2 once and not repeatedly.
    expect(pages).toEqual([1, 2]);

    await station(app, ['article', '城东片区错峰供料', '0', join(EXAMPLES, 'cover.png'), join(EXAMPLES, 'article.html')]);
    // The article is on the server by now, but the open feed does not change by itself.
    expect(await headlines(home)).not.toContain('城东片区错峰供料');
    // A pull refreshes only from the top of the list, and the step before left it at the bottom.
    await home.locator('ion-content').evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
    await pullToRefresh(app.page, home);
    await expect.poll(() => headlines(home), { timeout: 8000 }).toContain('城东片区错峰供料');
    expect((await headlines(home))[0]).toBe('城东片区错峰供料');
    // A refresh begins again at page 1 instead of asking for the page reached last.
    expect(pages.at(-1)).toBe(1);
    // Its picture is the station's upload, served by the server.
    const thumb = home.locator('.news-row').first().locator('img.thumb');
    // `complete` is also true for a picture that failed to load, but its natural width is then 0,
    // so both are needed.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });
});

describe('an article', () => {
  it('whose body holds the classic script vectors runs none of them and still shows its paragraphs and pictures', async () => {
    // The body names its picture by a relative path, so the picture is copied into the same
    // folder.
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-xss-'));
    copyFileSync(join(EXAMPLES, 'delivery.png'), join(dir, 'delivery.png'));
    // Each piece of script adds its own name to window.__ran, those in frames through their
    // parent, so a failure tells which of them ran.
    writeFileSync(
      join(dir, 'body.html'),
      [
        '<p>第一段：<strong>正文</strong>照常显示。</p>',
        '<script>window.__ran = (window.__ran || []).concat("script")</script>',
        '<p><img src="delivery.png" alt="送料现场"></p>',
        '<img src="/uploads/00000000000000000000000000000000.png" onerror="window.__ran = (window.__ran || []).concat(\'onerror\')">',
        '<p><a href="javascript:window.__ran = (window.__ran || []).concat(\'link\')">点此领取优惠</a></p>',
        '<svg width="20" height="20" onload="window.__ran = (window.__ran || []).concat(\'svg\')"><circle cx="10" cy="10" r="8" fill="#cb0017"/></svg>',
        '<iframe src="javascript:parent.__ran = (parent.__ran || []).concat(\'iframe\')"></iframe>',
        '<iframe srcdoc="<script>parent.__ran = (parent.__ran || []).concat(\'srcdoc\')</script>"></iframe>',
        '<form action="https://example.com/steal"><input name="password" placeholder="请输入密码"><button>提交</button></form>',
        '<p>第二段：结尾。</p>',
      ].join('\n'),
    );
    await station(app, ['article', '安全测试资讯', '12', join(EXAMPLES, 'cover.png'), join(dir, 'body.html')]);
    const dialogs: string[] = [];
    // Playwright leaves a dialog open once a listener is attached, and the page would hang on it,
    // so each one is recorded and then dismissed.
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    await loginDemo(app.page, app.url);
    const home = shown(app.page, 'page-home');
    await home.locator('.news-row', { hasText: '安全测试资讯' }).click();
    const article = shown(app.page, 'page-homeinfos');
    await article.locator('.title', { hasText: '安全测试资讯' }).waitFor();
    // The 12 is the amount given to the article command above.
    await expect.poll(() => article.locator('.byline').textContent()).toMatch(/用量：12方\s*时间：\d{4}-\d{2}-\d{2}/);
    const body = article.locator('.rich-text');
    // The remaining paragraphs hold the picture and the link, so the two texts need only be among
    // those found. The first one reads as a single sentence across its bold part.
    await expect.poll(() => body.locator('p').allTextContents()).toEqual(expect.arrayContaining(['第一段：正文照常显示。', '第二段：结尾。']));
    expect(await body.locator('strong').textContent()).toBe('正文');
    // The body's picture and the cover load.
    const picture = body.locator('img[alt="送料现场"]');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => article.locator('img.cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // What would run is gone from the page: no script, handler, javascript: link, frame or form.
    const left = await body.evaluate((el) => ({
      elements: [...el.querySelectorAll('script, iframe, frame, form, input, button, object, embed')].map((e) => e.localName),
      handlers: [...el.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
      links: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    }));
    // The single null says that the link element itself remains but has lost its address.
    expect(left).toEqual({ elements: [], handlers: [], links: [null] });
    // The link's text stays; tapping it runs nothing and leaves the article open.
    await body.getByText('点此领取优惠').click();
    // Leaves time for anything that the tap might start with a delay.
    await app.page.waitForTimeout(500);
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? [])).toEqual([]);
    expect(dialogs).toEqual([]);
    await article.locator('.title').waitFor({ state: 'visible' });

    // Back on the feed, the page last reached is asked for again.
    await article.getByRole('button', { name: '返回' }).click();
    await shown(app.page, 'page-home').locator('.news-row').first().waitFor({ state: 'visible' });
  });
});

describe('the market prices', () => {
  /** The pixels of the chart drawn in the line's red. */
  const redPixels = (mall: Locator) =>
    mall.locator('.trend-chart canvas').evaluate((canvas: HTMLCanvasElement) => {
      // Four bytes for each pixel, in the order red, green, blue, alpha.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      // A pixel of 203, 0, 23 with alpha 255 passes all four limits. White fails on green, and a
      // faint edge pixel with alpha 128 fails on alpha, so the count follows the solid line.
      for (let i = 0; i < data.length; i += 4) if (data[i] > 180 && data[i + 1] < 60 && data[i + 2] < 70 && data[i + 3] > 200) n++;
      return n;
    });

  it('loads the chart library with tab 2 only, draws the trend, and follows the period, the region and a new price', async () => {
    const chartLoads: string[] = [];
    app.page.on('request', (req) => {
      // Matches the chart bundle by its fixed prefix, whatever build suffix follows.
      if (/\/assets\/chart-[\w-]+\.js$/.test(req.url())) chartLoads.push(req.url());
    });
    const markets: unknown[] = [];
    app.page.on('request', (req) => {
      if (req.url().endsWith('/Inter/Market/index.html')) markets.push(JSON.parse(req.postData() ?? '{}'));
    });
    await loginDemo(app.page, app.url);
    await shown(app.page, 'page-home').locator('.news-row').first().waitFor();
    // The home screen has its rows by now, so the app is fully up without the chart library.
    expect(chartLoads).toEqual([]);

    await app.page.locator('ion-tab-button[data-tab="tab2Root"]').click();
    const mall = shown(app.page, 'page-mall');
    await expect.poll(() => mall.locator('.price-table tbody tr').count()).toBe(11);
    expect(await mall.locator('.price-table tbody tr').first().locator('td').allTextContents()).toEqual([
      '杭州市',
      'C15',
      expect.stringMatching(/^\d+\/m³$/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    ]);
    expect(chartLoads).toHaveLength(1);
    await expect.poll(() => redPixels(mall), { timeout: 5000 }).toBeGreaterThan(300);
    // The baseline for the next step: another period draws a line of another shape, and so another
    // number of red pixels.
    const threeMonths = await redPixels(mall);

    await mall.getByRole('button', { name: '近1月' }).click();
    await expect.poll(async () => Math.abs((await redPixels(mall)) - threeMonths), { timeout: 5000 }).toBeGreaterThan(20);
    // A forced click skips Playwright's check that the button is enabled. The requests compared at
    // the end hold none for six months, and the month stays 1.
    await mall.getByRole('button', { name: '近6月' }).click({ force: true });

    await mall.getByRole('button', { name: /请选择地区/ }).click();
    const alert = app.page.locator('ion-alert');
    // Anchored at both ends, so a longer label that merely contains the city's name would not
    // match.
    await alert.locator('.alert-radio-label', { hasText: /^\s*宁波市\s*$/ }).click();
    await alert.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => mall.locator('.price-table tbody tr td:first-child').first().textContent()).toBe('宁波市');
    await expect.poll(() => mall.getByRole('button', { name: /请选择地区/ }).getAttribute('aria-label')).toBe('请选择地区 宁波市');

    // Written on the server while the table is open; the pull that follows brings it in.
    await station(app, ['price', '宁波市', 'C30', '712']);
    await pullToRefresh(app.page, mall);
    await expect.poll(() => mall.locator('.price-table tbody tr', { hasText: 'C30' }).locator('td').nth(2).textContent(), { timeout: 8000 }).toBe('712/m³');
    await expect.poll(() => redPixels(mall), { timeout: 5000 }).toBeGreaterThan(100);

    // One request each for opening the tab, choosing one month, choosing the region and pulling to
    // refresh. The region starts as the number 1 and becomes the string '2' once chosen in the
    // alert, and toEqual tells the two types apart.
    expect(markets).toEqual([
      { uid: expect.any(Number), label: 1, month: 3 },
      { uid: expect.any(Number), label: 1, month: 1 },
      { uid: expect.any(Number), label: '2', month: 1 },
      { uid: expect.any(Number), label: '2', month: 1 },
    ]);
  });
});

describe('the three screens', () => {
  it('break no WCAG AA rule', async () => {
    await loginDemo(app.page, app.url);
    const home = shown(app.page, 'page-home');
    await home.locator('.news-row').first().waitFor();
    // Axe measures the colours on screen at that moment, so each screen has to settle before its
    // check.
    await settled(app.page);
    expect(await axeViolations(app.page, { tags: WCAG_AA })).toEqual([]);

    await home.locator('.news-row').nth(1).click();
    await shown(app.page, 'page-homeinfos').locator('.rich-text p').first().waitFor();
    await settled(app.page);
    expect(await axeViolations(app.page, { tags: WCAG_AA })).toEqual([]);
    // Leaves the article first, so that the next check starts from the feed.
    await shown(app.page, 'page-homeinfos').getByRole('button', { name: '返回' }).click();

    await app.page.locator('ion-tab-button[data-tab="tab2Root"]').click();
    // The fourth row shows that the prices have arrived and not just the table's frame.
    await shown(app.page, 'page-mall').locator('.price-table tbody tr').nth(3).waitFor();
    await settled(app.page);
    expect(await axeViolations(app.page, { tags: WCAG_AA })).toEqual([]);
  });
});
