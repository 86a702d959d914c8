import { join } from 'node:path';

/** The pictures of the seeded gifts, drawn for the demo mall. */
export const GIFTS_DIR = join(import.meta.dirname, 'gifts');
