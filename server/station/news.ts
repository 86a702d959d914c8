// The station tool's commands for the platform's news and market prices: listing and
// publishing articles, listing and setting reference prices. `run` of cli.ts
// hands each of these commands its positionals.
import { readFile, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { Refusal } from '../common/envelope.ts';
import { PICTURE_KINDS, discardUpload, storeFile, uploadMaxBytesSetting, type StoredFile } from '../files/index.ts';
import { listArticles, publishArticle, type Article } from '../news/index.ts';
import { FIRST_REGION, findRegion, marketOf, publishPrice, type PriceRow } from '../market/index.ts';
import type { Queryable } from '../storage/types.ts';

export const NEWS_HELP = `  articles                         列出首页资讯（新的在前）
  article <标题> <方量> <图片文件> <正文HTML文件>
                                   发布一条资讯（方量为0时不显示用量）；正文里以相对路径
                                   引用的图片随之上传
  prices [地区]                    列出地区（默认第一个）各型号的最新信息价
  price <地区> <型号> <价格> [日期]  发布信息价（元/m³，日期默认今天，如 2026-05-04）`;

export const NEWS_REF_HELP = '<地区> 是信息价地区的id或名称（prices 列出全部地区）。';

/** What a news command gets besides its positionals. */
export interface NewsCommandContext {
  dataDir: string;
}

/** The largest body file taken. */
const BODY_MAX_BYTES = 1024 * 1024;

function articleLine(a: Article): string {
  return `资讯 ${a.id}  ${a.usetime}  ${a.title}${a.nums > 0 ? `  用量 ${a.nums}方` : ''}\n    图片 ${a.thumb || '（无）'}`;
}

const priceLine = (p: PriceRow) => `${p.label}  ${p.type}  ${p.price}/m³  ${p.tags}`;

/** A picture address in the body that names a file beside it: neither a full address, nor a path on the server. */
const LOCAL = /^(?![a-z][a-z\d+.-]*:)(?!\/)(?!#)[^"'<>\s]+$/i;

/**
 * The body file's HTML, with each picture it names by a relative path stored like an
 * upload and named by its address instead. Answers the HTML and the files stored.
 */
async function bodyWithPictures(dataDir: string, file: string, stored: StoredFile[]): Promise<string> {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) throw new Refusal(`找不到文件：${file}`);
  if (info.size > BODY_MAX_BYTES) throw new Refusal('正文文件过大，不能超过1MB');
  const html = await readFile(file, 'utf8');
  const folder = dirname(resolve(file));
  const pattern = /(<img\b[^>]*?\bsrc\s*=\s*)(["'])([^"']*)\2/gi;
  const local = [...new Set([...html.matchAll(pattern)].map((m) => m[3]).filter((src) => LOCAL.test(src)))];
  const addresses = new Map<string, string>();
  for (const src of local) {
    const picture = await storeFile(dataDir, resolve(folder, decoded(src)), PICTURE_KINDS, uploadMaxBytesSetting());
    stored.push(picture);
    addresses.set(src, picture.path);
  }
  return html.replace(pattern, (whole, head: string, quote: string, src: string) =>
    addresses.has(src) ? `${head}${quote}${addresses.get(src)}${quote}` : whole,
  );
}

/** A picture path as the HTML writes it ("%20" for a space), as a file name. */
function decoded(src: string): string {
  try {
    return decodeURI(src);
  } catch {
    return src;
  }
}

/** An article's volume as typed: a number not below 0 (0 shows none). */
export function articleVolume(nums: string): number {
  const volume = Number(nums);
  if (nums.trim() === '' || !Number.isFinite(volume) || volume < 0) throw new Refusal('方量应为不小于0的数字');
  return volume;
}

/**
 * Publishes an article whose files `store` keeps as uploads: the picture's address comes
 * back from it, and whatever it stored is removed again when the article is not published.
 */
async function publishWithFiles(
  db: Queryable,
  dataDir: string,
  article: { title: string; nums: string },
  store: (stored: StoredFile[]) => Promise<{ thumb: string; contents: string }>,
): Promise<Article> {
  const stored: StoredFile[] = [];
  try {
    const nums = articleVolume(article.nums);
    const { thumb, contents } = await store(stored);
    return await publishArticle(db, { title: article.title, nums, thumb, contents });
  } catch (err) {
    // Nothing of an article that was not published stays in the uploads.
    await Promise.all(stored.map((file) => discardUpload(dataDir, file)));
    throw err;
  }
}

/** Publishes an article from files on this machine: its picture, and a body HTML file whose relative pictures go with it. */
export function publishArticleFiles(db: Queryable, dataDir: string, a: { title: string; nums: string; picture: string; body: string }): Promise<Article> {
  return publishWithFiles(db, dataDir, a, async (stored) => {
    const thumb = await storeFile(dataDir, a.picture, PICTURE_KINDS, uploadMaxBytesSetting());
    stored.push(thumb);
    return { thumb: thumb.path, contents: await bodyWithPictures(dataDir, a.body, stored) };
  });
}

/** Publishes an article whose picture was uploaded already, with its body as HTML text. */
export function publishUploadedArticle(db: Queryable, dataDir: string, a: { title: string; nums: string; picture: StoredFile; html: string }): Promise<Article> {
  return publishWithFiles(db, dataDir, a, async (stored) => {
    stored.push(a.picture);
    return { thumb: a.picture.path, contents: a.html };
  });
}

type Command = (db: Queryable, args: string[], ctx: NewsCommandContext) => Promise<string>;

export const NEWS_COMMANDS: Record<string, Command> = {
  async articles(db) {
    const list = await listArticles(db);
    return list.length ? list.map(articleLine).join('\n') : '没有资讯';
  },

  async article(db, [title, nums, picture, body], { dataDir }) {
    if (!title || nums === undefined || !picture || !body) throw new Refusal('请给出标题、方量、图片文件和正文HTML文件');
    const article = await publishArticleFiles(db, dataDir, { title, nums, picture, body });
    return `已发布资讯（下拉刷新首页即可看到）\n${articleLine(article)}`;
  },

  async prices(db, [region]) {
    const market = await marketOf(db, await findRegion(db, region ?? FIRST_REGION, true), 1);
    const regions = market.region.map((r) => `${r.id} ${r.name}`).join('，');
    return `${market.list.length ? market.list.map(priceLine).join('\n') : '该地区暂无报价信息'}\n地区：${regions}`;
  },

  async price(db, [region, kind, price, day]) {
    if (!region || !kind || price === undefined) throw new Refusal('请给出地区、型号和价格');
    const row = await publishPrice(db, { region, kind, price: price.trim() === '' ? NaN : Number(price), day });
    return `已发布信息价（下拉刷新市场行情即可看到）\n${priceLine(row)}`;
  },
};
