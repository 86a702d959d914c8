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
import { buildServer } from '../server/app.ts';
import { now } from '../server/db.ts';
import { hashPasswordSync, openSession } from '../server/auth.ts';
import { storageSettings } from '../server/storage/index.ts';
import { insertOrderRow, insertPlanRow } from '../server/orders/store.ts';

const [dataDir, countText] = process.argv.slice(2);
const COUNT = Number(countText);
const BUYER_PHONE = '13700000000';
process.env.BETONYX_DEMO_ORDERS = '0';

const settings = storageSettings();
const { app, storage } = await buildServer({ dataDir, databaseUrl: settings.databaseUrl, schema: settings.schema, poolSize: settings.poolSize });
const STATUSES = ['0', '1', '7', '8', '9', '5', '3'];

/** Makes the bench buyer with COUNT project orders, each with two daily plans; answers the buyer's id. */
const fill = () => storage.transaction(async (tx) => {
  const station = (await tx.get<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 1"))!;
  const buyer = await tx.insert("INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, '压测买家', ?, ?) RETURNING id", [
    BUYER_PHONE,
    hashPasswordSync('bench'),
    now(),
  ]);
  const start = Date.now() - COUNT * 60_000;
  for (let i = 0; i < COUNT; i++) {
    const created = now(new Date(start + i * 60_000));
    const order = await insertOrderRow(tx, {
      user_id: buyer,
      station_id: station.id,
      type: 1,
      status: STATUSES[i % STATUSES.length],
      workname: `滨江花园${i + 1}期`,
      workarea: '杭州建工集团',
      prov_id: 33,
      city_id: 3301,
      label_id: 330108,
      prov: '浙江省',
      city: '杭州市',
      label: '滨江区',
      street: `江南大道${100 + (i % 900)}号`,
      lng: 120.2,
      lat: 30.2,
      worktype: '房建',
      nums: 300,
      ustime: '2026/6/1',
      worktime: '6',
      telname: '王建国',
      telphone: BUYER_PHONE,
      created_at: created,
    });
    for (let p = 0; p < 2; p++) {
      await insertPlanRow(tx, {
        order_id: order.id,
        user_id: buyer,
        station_id: station.id,
        type: 1,
        status: p === 0 ? '5' : '1',
        address: '浙江省杭州市滨江区江南大道100号',
        lng: 120.2,
        lat: 30.2,
        worktype: '',
        pourtype: '泵送',
        pourlocs: '基础',
        grade: 'C30',
        nums: 12,
        ask: '',
        telname: '王建国',
        telphone: BUYER_PHONE,
        arrive_at: `2026/6/${2 + p} 8:00`,
        created_at: created,
      });
    }
  }
  return buyer;
});

/** The buyer another instance filled the database with. */
async function filledBuyer(): Promise<number> {
  const row = await storage.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [BUYER_PHONE]);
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
