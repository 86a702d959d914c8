/**
 * The server side of `npm run bench`, run as a child process so that the load the bench
 * makes does not share an event loop with the server it measures. Over a fresh data
 * folder it makes a buyer with many project orders (each with two daily plans), then
 * listens with the real server and, beside it, a bare Fastify app with one route that
 * answers a fixed envelope. It prints one line of JSON: both ports and the buyer's login.
 * The database is the one the storage settings name (BETONYX_DATABASE_URL,
 * BETONYX_DATABASE_SCHEMA), the SQLite file of the data folder by default.
 *
 * Arguments: the data folder, the number of orders. With 0 orders it fills nothing: it is
 * another instance on a database that one has filled, and logs the same buyer in anew.
 */
import Fastify from 'fastify';
import { buildServer } from '../server/http/app.ts';
import { openSession } from '../server/identity/sessions.ts';
import { storageSettings } from '../server/storage/index.ts';
import { BENCH_BUYER_PHONE, seedBenchBuyer } from './bench-seed.ts';

const [dataDir, countText] = process.argv.slice(2);
const COUNT = Number(countText);
process.env.BETONYX_DEMO_ORDERS = '0';

const settings = storageSettings();
const { app, storage } = await buildServer({ dataDir, databaseUrl: settings.databaseUrl, schema: settings.schema, poolSize: settings.poolSize });

/** Makes the bench buyer with COUNT project orders, each with two daily plans; answers the buyer's id. */
async function fill(): Promise<number> {
  const station = (await storage.get<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1"))!;
  return seedBenchBuyer(storage, COUNT, Number(station.id));
}

/** The buyer another instance filled the database with. */
async function filledBuyer(): Promise<number> {
  const row = await storage.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [BENCH_BUYER_PHONE]);
  if (!row) throw new Error('no bench buyer in this database: start the instance that fills it first');
  return Number(row.id);
}

const uid = COUNT > 0 ? await fill() : await filledBuyer();
const token = await openSession(storage, uid);

// The bare route: the same kind of request, answered with no database and no hooks.
const bare = Fastify();
bare.post('/bare', async () => ({ status: 1, msg: '', data: null }));

await app.listen({ port: 0, host: '127.0.0.1' });
await bare.listen({ port: 0, host: '127.0.0.1' });
const portOf = (a: typeof app) => {
  const address = a.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};
console.log(JSON.stringify({ port: portOf(app), barePort: portOf(bare), uid, token }));

process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
});
