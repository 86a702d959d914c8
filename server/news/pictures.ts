import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { mountDrawnPictures } from '../http/web.ts';
import { NEWS_PICTURES_PREFIX } from './index.ts';

/** The drawn pictures of the seeded articles. */
export const NEWS_PICTURES_DIR = join(import.meta.dirname, 'pictures');

/** Serves the news pictures at `/news/pictures/<name>.svg`. */
export function mountNewsPictures(app: FastifyInstance): void {
  mountDrawnPictures(app, NEWS_PICTURES_PREFIX, NEWS_PICTURES_DIR);
}
