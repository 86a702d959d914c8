import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NEWS_PICTURES_PREFIX } from './index.ts';

/** The drawn pictures of the seeded articles. */
export const NEWS_PICTURES_DIR = join(import.meta.dirname, 'pictures');

/** A picture name as the folder holds them: nothing that could leave the folder. */
const NAME = /^[a-z0-9-]{1,40}\.svg$/;

/**
 * Serves the news pictures at `/news/pictures/<name>.svg`. They are the server's own
 * files, but SVG can hold script: the headers keep a browser from running any of it.
 */
export function mountNewsPictures(app: FastifyInstance): void {
  app.get(`${NEWS_PICTURES_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!NAME.test(name)) return reply.code(404).send();
    const svg = await readFile(join(NEWS_PICTURES_DIR, name)).catch(() => null);
    if (!svg) return reply.code(404).send();
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  });
}
