import { now } from '../common/clock.ts';
import { Refusal } from '../common/envelope.ts';
import { SUPPLIED } from '../orders/index.ts';
import type { Queryable } from '../storage/types.ts';

/**
 * The platform's news: the figures and articles of the home feed, one article in full, and
 * publishing one. Picture addresses are kept as paths on this server and answered in full
 * on the origin the caller names, so that an app whose pages come from elsewhere (a phone)
 * can load them.
 */

/** Articles a page adds: page N answers the newest N × 5, so a load-more grows the list. */
export const NEWS_PAGE = 5;
/** Where the drawn pictures of the seeded articles are served. */
export const NEWS_PICTURES_PREFIX = '/news/pictures/';

export const NEWS_TEXTS = {
  badPage: '页码格式错误',
  badId: '资讯id格式错误',
  noArticle: '资讯不存在',
  noTitle: '请给出标题',
  longTitle: '标题不能超过100个字',
  badNums: '用量应为不小于0的数字',
  noContents: '正文不能为空',
  longContents: '正文不能超过200000个字',
} as const;

const TITLE_MAX = 100;
const CONTENTS_MAX = 200_000;

interface NewsRow {
  id: number;
  title: string;
  thumb: string;
  nums: number;
  contents: string;
  published_at: string;
}

export interface NewsItem {
  id: number;
  thumb: string;
  title: string;
  nums: number;
  setime: string;
}

export interface HomeFeed {
  site: number;
  order: number;
  mix: number;
  list: NewsItem[];
}

export interface Article {
  id: number;
  thumb: string;
  title: string;
  nums: number;
  usetime: string;
  contents: string;
}

/** The full address of a path on `origin` ("http://host:port"); full addresses and "" stay as they are. */
export function fullAddress(origin: string, path: string): string {
  if (path === '' || /^[a-z][a-z\d+.-]*:/i.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The article's HTML with the addresses of this server's pictures given in full. */
function withFullAddresses(html: string, origin: string): string {
  return html.replace(/(\bsrc\s*=\s*["'])(\/(?:news\/pictures|uploads)\/)/gi, (_m, head: string, path: string) => `${head}${origin}${path}`);
}

/** "2026-05-02 09:30:00" → "2026-05-02". */
const dayOf = (time: string) => time.slice(0, 10);

/** The platform's figures: its stations, its completed project orders and the volume supplied to them. */
export async function platformFigures(db: Queryable): Promise<Omit<HomeFeed, 'list'>> {
  const row = await db.get<{ site: number; orders: number; total: number }>(
    `SELECT (SELECT COUNT(*) FROM stations) AS site,
            (SELECT COUNT(*) FROM project_orders WHERE status = '5') AS orders,
            (SELECT COALESCE(SUM(p.nums), 0) FROM daily_plans p JOIN project_orders o ON o.id = p.order_id
             WHERE o.status = '5' AND p.status IN (${SUPPLIED.map(() => '?').join(', ')})) AS total`,
    SUPPLIED,
  );
  const { site = 0, orders = 0, total = 0 } = row ?? {};
  return { site, order: orders, mix: Math.round(total * 100) / 100 };
}

/** A page number as the feed takes it: a whole number from 1, as a number or a numeric text. */
export function pageNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1;
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(NEWS_TEXTS.badPage);
  return n;
}

/** The figures and the newest `page` × 5 articles. */
export async function homeFeed(q: Queryable, page: number, origin: string): Promise<HomeFeed> {
  // A page past the last one answers every article; the limit keeps the multiplication sane.
  const limit = Math.min(page, 1_000_000) * NEWS_PAGE;
  const [rows, figures] = await Promise.all([
    q.all<Omit<NewsRow, 'contents'>>('SELECT id, title, thumb, nums, published_at FROM news ORDER BY published_at DESC, id DESC LIMIT ?', [limit]),
    platformFigures(q),
  ]);
  const list = rows.map((r) => ({ id: r.id, thumb: fullAddress(origin, r.thumb), title: r.title, nums: r.nums, setime: dayOf(r.published_at) }));
  return { ...figures, list };
}

/** One article in full; its id as a number or a numeric text. */
export async function articleOf(db: Queryable, idValue: unknown, origin: string): Promise<Article> {
  const n = typeof idValue === 'number' ? idValue : typeof idValue === 'string' && /^\s*\d+\s*$/.test(idValue) ? Number(idValue) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(NEWS_TEXTS.badId);
  const row = await db.get<NewsRow>('SELECT id, title, thumb, nums, contents, published_at FROM news WHERE id = ?', [n]);
  if (!row) throw new Refusal(NEWS_TEXTS.noArticle);
  return {
    id: row.id,
    thumb: fullAddress(origin, row.thumb),
    title: row.title,
    nums: row.nums,
    usetime: dayOf(row.published_at),
    contents: withFullAddresses(row.contents, origin),
  };
}

export interface NewArticle {
  title: string;
  /** The volume the article is about; 0 for none. */
  nums: number;
  /** The picture's path on this server, or "". */
  thumb: string;
  /** The body, HTML. It is kept as given: the app sanitizes it before showing it. */
  contents: string;
  /** When it is published; now when not given. */
  at?: string;
}

/** Publishes an article; answers it as the app will read it (paths not yet made full). */
export async function publishArticle(q: Queryable, article: NewArticle): Promise<Article> {
  const title = article.title.trim();
  if (title === '') throw new Refusal(NEWS_TEXTS.noTitle);
  if (title.length > TITLE_MAX) throw new Refusal(NEWS_TEXTS.longTitle);
  if (!Number.isFinite(article.nums) || article.nums < 0) throw new Refusal(NEWS_TEXTS.badNums);
  if (article.contents.trim() === '') throw new Refusal(NEWS_TEXTS.noContents);
  if (article.contents.length > CONTENTS_MAX) throw new Refusal(NEWS_TEXTS.longContents);
  const at = article.at ?? now();
  const articleId = await q.insert('INSERT INTO news (title, thumb, nums, contents, published_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    title,
    article.thumb,
    article.nums,
    article.contents,
    at,
  ]);
  return articleOf(q, articleId, '');
}

/** The articles, newest first, for the station tool. */
export async function listArticles(db: Queryable): Promise<Article[]> {
  const rows = await db.all<NewsRow>('SELECT id, title, thumb, nums, contents, published_at FROM news ORDER BY published_at DESC, id DESC');
  return rows.map((row) => ({ id: row.id, thumb: row.thumb, title: row.title, nums: row.nums, usetime: dayOf(row.published_at), contents: row.contents }));
}
