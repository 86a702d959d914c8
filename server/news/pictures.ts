import { join } from 'node:path';

/** The drawn pictures of the seeded articles. */
export const NEWS_PICTURES_DIR = join(import.meta.dirname, 'pictures');
