import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { mountDrawnPictures } from '../http/web.ts';
import { GIFT_PICTURES_PREFIX } from './pictures.ts';

/** The pictures of the seeded gifts, drawn for the demo mall. */
export const GIFTS_DIR = join(import.meta.dirname, 'gifts');

/** Serves the gift pictures at `/gifts/<name>.svg`. */
export function mountGiftPictures(app: FastifyInstance): void {
  mountDrawnPictures(app, GIFT_PICTURES_PREFIX, GIFTS_DIR);
}
