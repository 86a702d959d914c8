/*
 * Starts the server from environment settings: it finds the storage and the app folder, builds the
 * app, listens, prints where it runs and closes it on a signal.
 */
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { demoBuyerNotice } from '../seed/users.ts';
import { maskUrl, storageSettings } from '../storage/index.ts';

const port = Number(process.env.PORT ?? 8100);
const settings = storageSettings();
const dataDir = settings.dataDir;
const appDir = resolve(process.env.BETONYX_APP_DIR ?? './app/dist');

const { app, seeded } = await buildServer({
  dataDir,
  appDir,
  logger: process.env.BETONYX_LOG === '1',
  databaseUrl: settings.databaseUrl,
  poolSize: settings.poolSize,
  schema: settings.schema,
});
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Betonyx is running at http://localhost:${port}/`);
console.log(`Data folder: ${dataDir}`);
if (settings.databaseUrl) console.log(`Database: ${maskUrl(settings.databaseUrl)}${settings.schema ? `, schema ${settings.schema}` : ''}`);
console.log(demoBuyerNotice(seeded.includes('users')));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits for close, so Fastify's close hooks finish before the process ends.
    void app.close().then(() => process.exit(0));
  });
}
