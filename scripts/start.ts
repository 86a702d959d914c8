/** `npm start`: builds the app if needed, then starts the server that serves it and the API. */
import { buildIfNeeded } from './build-if-needed.ts';

buildIfNeeded();
await import('../server/http/main.ts');
