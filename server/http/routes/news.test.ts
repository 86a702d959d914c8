/*
 * Exercises the home feed, the articles, the market prices and the news pictures over HTTP, and
 * calls publishPrice and monthsBefore directly for the rules that sit below the routes. One server
 * with its seeded rows serves the whole run, so a case that adds rows deletes them at its end;
 * fixed figures such as 12 articles depend on that. The demo buyer's session in `me` is opened
 * once at the start and signs the market requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { NEWS_PAGE, NEWS_TEXTS, publishArticle } from '../../news/index.ts';
import { KINDS, MARKET_TEXTS, TREND_KIND, monthsBefore, publishPrice } from '../../market/index.ts';

let server: TestServer;
let me: { uid: number; token: string };

beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
});
afterAll(() => server.close());

/** The seeded articles, newest first. */
const articleIds = async () =>
  (await server.storage.all<{ id: number }>('SELECT id FROM news ORDER BY published_at DESC, id DESC')).map((r) => Number(r.id));

describe('Index/index.html, the home feed', () => {
  it('answers the figures and the newest five articles for page 1, and every article up to page N after', async () => {
    // Read straight from the table, with the id deciding between articles published at the same
    // time, so the order expected of the endpoint is fully determined.
    const all = await articleIds();
    expect(all).toHaveLength(12);
    const sizes = [];
    for (const page of [1, 2, 3, 4]) {
      const { json } = await server.post('Index/index.html', { page });
      expect(json.status).toBe(1);
      expect(json.data.list.map((i: { id: number }) => i.id)).toEqual(all.slice(0, page * NEWS_PAGE));
      sizes.push(json.data.list.length);
    }
    // The list grows from the top instead of moving on: page 3 asks for 15 articles and page 4 for
    // 20, but 12 exist, so both stop there.
    expect(sizes).toEqual([5, 10, 12, 12]);
  });

  it('gives each item its id, full picture address, title, volume and day', async () => {
    const { json } = await server.post('Index/index.html', { page: 1 });
    const [first] = json.data.list;
    // Comparing the keys as a list fixes both which fields are sent and their order.
    expect(Object.keys(first)).toEqual(['id', 'thumb', 'title', 'nums', 'setime']);
    expect(first.thumb).toMatch(/^http:\/\/localhost(:\d+)?\/news\/pictures\/[a-z]+\.svg$/);
    expect(first.setime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(typeof first.nums).toBe('number');
  });

  it('counts the stations, the completed project orders and the volume supplied to them', async () => {
    const stations = (await server.storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM stations'))!.n;
    const before = (await server.post('Index/index.html', { page: 1 })).json.data;
    // The zeros hold only while no completed order or plan is left over from the seed or from
    // another case.
    expect([before.site, before.order, before.mix]).toEqual([stations, 0, 0]);
    // A completed project with a delivered plan of 12.5 m³ and a cancelled one of 40 m³.
    const order = await server.storage.insert(
      `INSERT INTO project_orders (sn, user_id, station_id, type, status, workname, nums, ustime, telname, telphone, created_at, updated_at)
       VALUES ('GCT1', ?, 1, 1, '5', '测试工程', 100, '2026/5/1', '王', '138', '2026-05-01 08:00:00', '2026-05-01 08:00:00') RETURNING id`,
      [me.uid],
    );
    // Status '5' is completed and '3' cancelled. Only the first plan may count, so the volume
    // below is 12.5 and not 52.5.
    for (const [sn, status, nums] of [['LDT1', '5', 12.5], ['LDT2', '3', 40]] as const) {
      await server.storage.run(
        `INSERT INTO daily_plans (sn, order_id, user_id, station_id, type, status, nums, arrive_at, created_at, updated_at)
         VALUES (?, ?, ?, 1, 1, ?, ?, '2026/5/2 8:00', '2026-05-01 08:00:00', '2026-05-01 08:00:00')`,
        [sn, order, me.uid, status, nums],
      );
    }
    const after = (await server.post('Index/index.html', { page: 1 })).json.data;
    expect([after.order, after.mix]).toEqual([1, 12.5]);
    // Plans are deleted before the project their order_id points to. Left in place, these rows
    // would spoil the zero figures this case starts from.
    await server.storage.exec("DELETE FROM daily_plans WHERE sn LIKE 'LDT%'; DELETE FROM project_orders WHERE sn = 'GCT1';");
  });

  it.each([
    ['page 0', { page: 0 }],
    ['a negative page', { page: -1 }],
    ['a fraction', { page: 1.5 }],
    ['a text that is no number', { page: '第一页' }],
    ['an object', { page: { n: 1 } }],
  ])('refuses %s', async (_name, body) => {
    const { code, json } = await server.post('Index/index.html', body);
    // A refusal is still HTTP 200; the failure shows in the envelope's status 0 and its message.
    expect([code, json.status, json.msg]).toEqual([200, 0, NEWS_TEXTS.badPage]);
  });

  it('takes a page as a numeric text, answers page 1 without one, and every article for a huge page', async () => {
    expect((await server.post('Index/index.html', { page: '2' })).json.data.list).toHaveLength(10);
    expect((await server.post('Index/index.html', {})).json.data.list).toHaveLength(5);
    // The largest integer a number holds exactly. Times the page size it passes that range, and
    // the answer must still be the 12 articles.
    expect((await server.post('Index/index.html', { page: Number.MAX_SAFE_INTEGER })).json.data.list).toHaveLength(12);
  });
});

describe('Index/indexView.html, one article', () => {
  it('answers the article with its HTML body, picture addresses in full', async () => {
    const [id] = await articleIds();
    // The id goes out as text here and as a number in the next case; both forms are accepted.
    const { json } = await server.post('Index/indexView.html', { id: String(id) });
    expect(json.status).toBe(1);
    expect(Object.keys(json.data)).toEqual(['id', 'thumb', 'title', 'nums', 'usetime', 'contents']);
    expect(json.data.contents).toMatch(/<p>/);
    // Every picture of this server in the body has a full address.
    expect(json.data.contents).not.toMatch(/src="\/(news|uploads)\//);
  });

  it('keeps the body as published: the app sanitizes it before showing it', async () => {
    const html = '<p>正文</p><img src="/uploads/x.png" onerror="alert(1)"><script>alert(2)</script>';
    const article = await publishArticle(server.storage, { title: '测试', nums: 0, thumb: '', contents: html });
    const { json } = await server.post('Index/indexView.html', { id: article.id });
    // Anchored at both ends: the one difference allowed is the server's origin in front of
    // /uploads/, and the rest of the markup comes back character for character.
    expect(json.data.contents).toMatch(/^<p>正文<\/p><img src="http:\/\/[^/"]+\/uploads\/x\.png" onerror="alert\(1\)"><script>alert\(2\)<\/script>$/);
    // An article without a picture keeps an empty thumb; prefixing it would give the bare origin
    // as a picture address.
    expect(json.data.thumb).toBe('');
    // A leftover article would raise the count of 12 that the feed cases expect.
    await server.storage.run('DELETE FROM news WHERE id = ?', [article.id]);
  });

  // A well-formed id that matches nothing gets another message than a value that is no id at all.
  it.each([
    ['an unknown id', { id: 999999 }, NEWS_TEXTS.noArticle],
    ['no id', {}, NEWS_TEXTS.badId],
    ['an id that is no number', { id: '1 OR 1=1' }, NEWS_TEXTS.badId],
    ['a list', { id: [1] }, NEWS_TEXTS.badId],
  ])('refuses %s', async (_name, body, msg) => {
    const { json } = await server.post('Index/indexView.html', body);
    expect([json.status, json.msg, json.data]).toEqual([0, msg, null]);
  });
});

describe('Market/index.html, the reference prices', () => {
  // The body is spread after uid, so a case can name another buyer while the token stays that of
  // the demo buyer.
  const market = (body: Record<string, unknown>, token = me.token) => server.post('Market/index.html', { uid: me.uid, ...body }, token);

  it('answers the first region for label 1: the latest price of every kind, in order, and the regions', async () => {
    const { json } = await market({ label: 1, month: 3 });
    expect(json.status).toBe(1);
    expect(json.data.list.map((r: { type: string }) => r.type)).toEqual([...KINDS]);
    // A set with one name in it proves that no row of another region slipped into the table.
    expect(new Set(json.data.list.map((r: { label: string }) => r.label))).toEqual(new Set(['杭州市']));
    expect(json.data.list[0]).toEqual({ label: '杭州市', type: 'C15', price: expect.any(Number), tags: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(json.data.region).toEqual([
      { id: 1, name: '杭州市' },
      { id: 2, name: '宁波市' },
      { id: 3, name: '温州市' },
      { id: 4, name: '绍兴市' },
      { id: 5, name: '嘉兴市' },
    ]);
  });

  it('follows the C30 price over the last one or three months up to its latest price', async () => {
    const days = await server.storage.all<{ day: string; price: number }>(
      'SELECT day, price FROM market_prices WHERE region_id = ? AND kind = ? ORDER BY day',
      [2, TREND_KIND],
    );
    // The window is measured back from the newest stored price, not from today, so the case gives
    // the same result whenever it runs.
    const last = days.at(-1)!.day;
    for (const month of [1, 3]) {
      const { json } = await market({ label: '2', month });
      // Days are ISO text, so comparing strings compares dates. The start is excluded: with a last
      // price on 2026-05-04 and one month, a price of 2026-04-04 itself is left out.
      const expected = days.filter((d) => d.day > monthsBefore(last, month));
      expect(json.data.listmap.map((p: { nums: number }) => p.nums)).toEqual(expected.map((d) => d.price));
      // The label drops the year and leading zeros, so 2026-05-04 becomes 5/4.
      expect(json.data.listmap.at(-1).time).toBe(`${Number(last.slice(5, 7))}/${Number(last.slice(8))}`);
    }
    // Guards against a month value that is ignored: the seeded prices must reach back further than
    // one month for this to hold.
    expect((await market({ label: '2', month: 1 })).json.data.listmap.length).toBeLessThan((await market({ label: '2', month: 3 })).json.data.listmap.length);
    expect((await market({ label: '2', month: 3 })).json.data.list[0].label).toBe('宁波市');
  });

  it('shows a price the station just set, in the table and at the end of the trend', async () => {
    const [region] = (await market({ label: 3, month: 1 })).json.data.region.slice(2);
    // The region is given by name and the kind in lower case, yet the row read back below says
    // C30. The day in 2099 makes this the latest price of its region.
    await publishPrice(server.storage, { region: region.name, kind: 'c30', price: 512.5, day: '2099-01-05' });
    const { json } = await market({ label: String(region.id), month: 1 });
    expect(json.data.list.find((r: { type: string }) => r.type === 'C30')).toEqual({ label: '温州市', type: 'C30', price: 512.5, tags: '2099-01-05' });
    // The window now ends at that price: the older points lie before it.
    expect(json.data.listmap).toEqual([{ time: '1/5', nums: 512.5 }]);
    // If this row stayed, the trend of region 3 would go on ending in 2099 and hold a single
    // point.
    await server.storage.run("DELETE FROM market_prices WHERE day = '2099-01-05'");
  });

  // The list [3] has its own case because JavaScript's Number([3]) is 3, so a plain conversion
  // would let it through.
  it.each([
    ['an unknown region', { label: 99, month: 3 }, MARKET_TEXTS.noRegion],
    ['a region that is no id', { label: '杭州市', month: 3 }, MARKET_TEXTS.badRegion],
    ['a month of 0', { label: 1, month: 0 }, MARKET_TEXTS.badMonth],
    ['a month of 13', { label: 1, month: 13 }, MARKET_TEXTS.badMonth],
    ['a month that is a list', { label: 1, month: [3] }, MARKET_TEXTS.badMonth],
  ])('refuses %s, still with the region options', async (_name, body, msg) => {
    const { json } = await market(body);
    // The lists are empty arrays rather than null, and all five regions still arrive, because the
    // route wraps its handler in refusingWith.
    expect([json.status, json.msg, json.data.list, json.data.listmap, json.data.region.length]).toEqual([0, msg, [], [], 5]);
  });

  it('asks for the session of the buyer it names', async () => {
    // Without a token the HTTP code itself is 401. With a valid token but another buyer's uid, as
    // in the next line, the refusal comes as status 0 in the envelope.
    expect((await server.post('Market/index.html', { uid: me.uid, label: 1, month: 3 })).code).toBe(401);
    expect((await market({ uid: me.uid + 1, label: 1, month: 3 })).json.status).toBe(0);
  });
});

describe('prices and periods', () => {
  // A day missing from the target month falls back to that month's last day: 31 March less one
  // month is 28 February, or the 29th in leap year 2024. January less three months goes into the
  // year before.
  it.each([
    ['2026-05-04', 1, '2026-04-04'],
    ['2026-05-04', 3, '2026-02-04'],
    ['2026-03-31', 1, '2026-02-28'],
    ['2024-03-31', 1, '2024-02-29'],
    ['2026-01-15', 3, '2025-10-15'],
  ])('%s less %d months is %s', (day, months, expected) => {
    expect(monthsBefore(day, months)).toBe(expected);
  });

  // publishPrice throws its refusals instead of returning them. The last row needs a real calendar
  // check, since a JavaScript Date would roll 30 February 2026 over to 2 March.
  it.each([
    ['an unknown kind', { region: '1', kind: 'C60', price: 500 }, MARKET_TEXTS.badKind],
    ['a price of 0', { region: '1', kind: 'C30', price: 0 }, MARKET_TEXTS.badPrice],
    ['a price that is no number', { region: '1', kind: 'C30', price: NaN }, MARKET_TEXTS.badPrice],
    ['an unknown region name', { region: '北京市', kind: 'C30', price: 500 }, MARKET_TEXTS.noRegion],
    ['a day that does not exist', { region: '1', kind: 'C30', price: 500, day: '2026-02-30' }, MARKET_TEXTS.badDay],
  ])('a price is refused for %s', async (_name, input, msg) => {
    await expect(publishPrice(server.storage, input)).rejects.toThrow(msg);
  });

  it('a second price for the same day takes the place of the first', async () => {
    // Name and id mean the same region, and 2099/2/1 the same day as 2099-02-01. Both forms must
    // be brought to one key, or the second call would add a row instead of replacing the first.
    await publishPrice(server.storage, { region: '嘉兴市', kind: 'M10', price: 350, day: '2099/2/1' });
    await publishPrice(server.storage, { region: '5', kind: 'M10', price: 355, day: '2099-02-01' });
    expect(await server.storage.all("SELECT price FROM market_prices WHERE day = '2099-02-01'")).toEqual([{ price: 355 }]);
    await server.storage.run("DELETE FROM market_prices WHERE day = '2099-02-01'");
  });
});

describe('the news pictures', () => {
  it('are served as SVG that may run no script, and nothing outside their folder is', async () => {
    // The request is handed to the app directly instead of through the test server's post helper,
    // because this is a GET and its headers matter.
    const ok = await server.app.inject({ method: 'GET', url: '/news/pictures/plant.svg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/svg+xml');
    expect(ok.headers['content-security-policy']).toContain("default-src 'none'");
    // In turn: a path that climbs out of the folder through an encoded slash, a picture that does
    // not exist, and an existing name with another extension. The address is passed to expect so
    // that a failure names it.
    for (const url of ['/news/pictures/..%2Fpictures.ts', '/news/pictures/none.svg', '/news/pictures/plant.png']) {
      expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('named by every seeded article exist', async () => {
    // Page 3 reaches all twelve seeded articles, as the sizes in the feed case show.
    const { json } = await server.post('Index/index.html', { page: 3 });
    for (const item of json.data.list) {
      // The thumb is a full address; only its path is needed to ask the app for it.
      const path = new URL(item.thumb).pathname;
      expect((await server.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200);
    }
  });
});
