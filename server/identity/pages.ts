import { Refusal } from '../common/envelope.ts';
import { id } from '../common/fields.ts';
import type { Body } from '../common/fields.ts';
import { TEXTS } from './texts.ts';
import type { Queryable } from '../storage/types.ts';

/** The texts the platform publishes: the legal terms and the help centre's articles. */

/** The name of the legal terms among the site's pages. */
export const LEGAL_PAGE = 'legal';

/** A page's HTML; "" when it has not been written. */
export async function sitePage(db: Queryable, name: string): Promise<string> {
  const row = await db.get<{ html: string }>('SELECT html FROM site_pages WHERE name = ?', [name]);
  return row?.html ?? '';
}

/** An entry of the help centre's list. */
export interface HelpEntry {
  id: number;
  title: string;
}

/** A help article, its body as HTML. */
export interface HelpArticle extends HelpEntry {
  context: string;
}

export async function helpList(db: Queryable): Promise<HelpEntry[]> {
  const rows = await db.all<HelpEntry>('SELECT id, title FROM help_articles ORDER BY sort, id');
  return rows.map((r) => ({ id: r.id, title: r.title }));
}

/** `User/helpview.html`: the article named by `helpid`, as the help list gave its id. */
export async function helpArticle(db: Queryable, body: Body): Promise<HelpArticle> {
  const helpId = id(body, 'helpid', TEXTS.noArticle);
  const row = await db.get<HelpArticle>('SELECT id, title, context FROM help_articles WHERE id = ?', [helpId]);
  if (!row) throw new Refusal(TEXTS.noArticle);
  return { id: row.id, title: row.title, context: row.context };
}

/** Adds a help article at the end of the list; answers its id. */
export async function insertHelpArticle(db: Queryable, article: { title: string; context: string }): Promise<number> {
  return db.insert(
    'INSERT INTO help_articles (title, context, sort) VALUES (?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM help_articles)) RETURNING id',
    [article.title, article.context],
  );
}

/** Writes a page of the site, replacing what it held. */
export async function writeSitePage(db: Queryable, name: string, html: string): Promise<void> {
  await db.run('INSERT INTO site_pages (name, html) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET html = excluded.html', [name, html]);
}
