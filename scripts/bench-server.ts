/**
 * The server side of `npm run bench`, run as a child process so that the load the bench
 * makes does not share an event loop with the server it measures. Over a fresh data
 * folder it makes a buyer with many project orders (each with two daily plans), then
 * listens with the real server and, beside it, a bare Fastify app with one route that
 * answers a fixed envelope. It prints one line of JSON: both ports and the buyer's login.
 *
 * Arguments: the data folder, the number of orders.
 */
import Fastify from 'fastify';
import { buildServer } from '../server/app.ts';
import { createSession } from '../server/auth.ts';
import { seedBenchBuyer } from './bench-seed.ts';

const [dataDir, countText] = process.argv.slice(2);
const COUNT = Number(countText);
process.env.BETONYX_DEMO_ORDERS = '0';

const { app, db, storage } = await buildServer({ dataDir });
const station = db.prepare("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1").get() as { id: number };
const uid = await seedBenchBuyer(storage, COUNT, station.id);
const token = createSession(db, uid);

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
