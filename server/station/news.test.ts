/*
 * Drives the station tool's news and price commands through one test server and checks what they
 * leave behind in the buyer's endpoints, the database and the uploads folder. The server and the
 * demo login are made once and shared, and nothing is reset between tests. Order therefore
 * matters: the listing test expects the article that the volume test published to be the newest
 * one. The refusal tests compare counts taken before and after, so they hold whatever earlier
 * tests have published.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../test-support.ts';
import { uploadsDir } from '../files/index.ts';

const EXAMPLES = join(import.meta.dirname, '..', 'news', 'examples');

let server: TestServer;
let me: { uid: number; token: string };
beforeAll(async () => {
  server = await startTestServer();
  me = await server.loginDemo();
});
afterAll(() => server.close());

const station = (args: string[]) => server.station(args);

/**
 * Names that start with a dot are left out, so the counts compared below cover only the visible
 * files of the folder.
 */
const uploads = () => readdirSync(uploadsDir(server.dataDir)).filter((f) => !f.startsWith('.'));

describe('publishing an article', () => {
  it('stores its picture and the pictures its body names, and the feed shows it first after a refresh', async () => {
    const before = uploads().length;
    const result = await station(['article', '城东片区错峰供料', '0', join(EXAMPLES, 'cover.png'), join(EXAMPLES, 'article.html')]);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain('已发布资讯');
    // The cover makes one file and the picture in the body the other. `bodyWithPictures` collects
    // addresses in a Set, so an address repeated in the body is stored once.
    expect(uploads()).toHaveLength(before + 2);

    const feed = (await server.post('Index/index.html', { page: 1 })).json.data.list;
    expect(feed[0]).toMatchObject({ title: '城东片区错峰供料', nums: 0, thumb: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/) });
    const article = (await server.post('Index/indexView.html', { id: feed[0].id })).json.data;
    expect(article.contents).toContain('<strong>夜间错峰供料</strong>');
    const [src] = /<img src="([^"]+)"/.exec(article.contents)!.slice(1);
    expect(src).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/);
    // The address in the article is a full one with a host, while `inject` is given just its path.
    const picture = await server.app.inject({ method: 'GET', url: new URL(src).pathname });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('keeps a volume, and leaves addresses that are no files beside the body as they are', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-article-'));
    // Neither address matches `LOCAL`: the first has a scheme and the second starts with a slash.
    // `bodyWithPictures` stores nothing for them, and the server's own path gains its host only
    // when the article is read.
    writeFileSync(join(dir, 'body.html'), '<p>外链</p><img src="https://cdn.example.com/a.png"><img src="/news/pictures/plant.svg">');
    const result = await station(['article', '新站投产', '1200', join(EXAMPLES, 'cover.png'), join(dir, 'body.html')]);
    expect(result.code).toBe(0);
    const [item] = (await server.post('Index/index.html', { page: 1 })).json.data.list;
    expect([item.title, item.nums]).toEqual(['新站投产', 1200]);
    const { contents } = (await server.post('Index/indexView.html', { id: item.id })).json.data;
    expect(contents).toContain('src="https://cdn.example.com/a.png"');
    expect(contents).toMatch(/src="http:\/\/[^/]+\/news\/pictures\/plant\.svg"/);
  });

  // The arguments are built by functions because some need the folder that each run makes for
  // itself. The rows fail at different depths: a missing argument or a bad volume stops before any
  // file is stored, while a missing body picture fails after the cover is stored.
  it.each([
    ['no body file', () => ['标题', '0', join(EXAMPLES, 'cover.png')], '请给出标题、方量、图片文件和正文HTML文件'],
    ['a volume that is no number', () => ['标题', '很多', join(EXAMPLES, 'cover.png'), join(EXAMPLES, 'article.html')], '方量应为不小于0的数字'],
    ['a picture that is no picture', () => ['标题', '0', join(EXAMPLES, 'article.html'), join(EXAMPLES, 'article.html')], '图片只能是PNG、JPEG或WebP格式'],
    ['a picture file that does not exist', () => ['标题', '0', '/nonexistent/cover.png', join(EXAMPLES, 'article.html')], '找不到文件'],
    ['a body naming a picture that does not exist', (dir: string) => ['标题', '0', join(EXAMPLES, 'cover.png'), join(dir, 'missing.html')], '找不到文件'],
    ['an empty body', (dir: string) => ['标题', '0', join(EXAMPLES, 'cover.png'), join(dir, 'empty.html')], '正文不能为空'],
    ['a title of 101 characters', () => ['题'.repeat(101), '0', join(EXAMPLES, 'cover.png'), join(EXAMPLES, 'article.html')], '标题不能超过100个字'],
  ])('refuses %s and keeps none of its files', async (_name, args, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-article-'));
    copyFileSync(join(EXAMPLES, 'delivery.png'), join(dir, 'delivery.png'));
    // The first picture exists and the second does not, so the cover and delivery.png are already
    // stored when the refusal comes, and both have to be discarded.
    writeFileSync(join(dir, 'missing.html'), '<p><img src="delivery.png"><img src="gone.png"></p>');
    writeFileSync(join(dir, 'empty.html'), '  \n');
    const articles = (await server.storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM news'))!.n;
    const files = uploads().length;
    const result = await station(['article', ...args(dir)]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect((await server.storage.get<{ n: number }>('SELECT COUNT(*) AS n FROM news'))!.n).toBe(articles);
    expect(uploads()).toHaveLength(files);
  });

  it('lists the articles, newest first', async () => {
    const { code, out } = await station(['articles']);
    expect(code).toBe(0);
    // Each article prints two lines, the second for its picture, so the first line of the output
    // belongs to the newest article. The volume appears because 1200 is above 0.
    expect(out.split('\n')[0]).toMatch(/^资讯 \d+ {2}\d{4}-\d{2}-\d{2} {2}新站投产 {2}用量 1200方$/);
  });
});

describe('publishing a price', () => {
  // The label is `unknown` so that tests can send the region id as text or as a number; both forms
  // are used below.
  const market = async (label: unknown) => (await server.post('Market/index.html', { uid: me.uid, label, month: 1 }, me.token)).json.data;

  it('sets the price of the day, which the market shows after a refresh', async () => {
    const result = await station(['price', '宁波市', 'C35', '488']);
    expect(result).toMatchObject({ code: 0, err: '' });
    const row = (await market('2')).list.find((r: { type: string }) => r.type === 'C35');
    expect(row).toMatchObject({ label: '宁波市', price: 488 });
    expect((await station(['prices', '2'])).out).toContain('宁波市  C35  488/m³');
  });

  it('takes a region by id and a day, and moves the trend when it sets the C30 price', async () => {
    // A day far ahead makes this price the last point of the trend. The day is typed without
    // leading zeros but stored as 2099-03-01, which is why the clean-up below names it that way,
    // and without that clean-up the point would stay at the end of the trend.
    expect((await station(['price', '1', 'C30', '470', '2099-3-1'])).code).toBe(0);
    expect((await market(1)).listmap.at(-1)).toEqual({ time: '3/1', nums: 470 });
    await server.storage.run("DELETE FROM market_prices WHERE day = '2099-03-01'");
  });

  // Each row spoils one thing. Words such as 四百 become NaN in `Number`, and 0 is refused along
  // with them, unlike an article's volume, where 0 is allowed.
  it.each([
    [['price', '宁波市', 'C35'], '请给出地区、型号和价格'],
    [['price', '北京市', 'C35', '488'], '地区不存在'],
    [['price', '宁波市', 'C99', '488'], '型号应为'],
    [['price', '宁波市', 'C35', '0'], '价格应为'],
    [['price', '宁波市', 'C35', '四百'], '价格应为'],
    [['price', '宁波市', 'C35', '488', '明天'], '日期不正确'],
    [['prices', '99'], '地区不存在'],
  ])('refuses %j', async (args, message) => {
    const result = await station(args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});
