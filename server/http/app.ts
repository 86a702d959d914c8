import Fastify, { type FastifyInstance } from 'fastify';
import type { Db } from '../storage/sqlite.ts';
import { openStorage, SqliteStorage, type Storage } from '../storage/index.ts';
import { seedDatabase } from '../seed/index.ts';
import { mountActions } from './router.ts';
import { allActions } from './routes/index.ts';
import { Notifier } from '../push/notifier.ts';
import { mountPushStream, startNotificationDelivery } from '../push/notifications.ts';
import { phonePushSettings, sendersOf, startPhoneDelivery, type PhoneSender } from '../push/phone/index.ts';
import { mountApp, mountDrawnPictures, mountWebHeaders } from './web.ts';
import { frameworkErrorAnswer, jsonMaxBytesSetting } from './answers.ts';
import { mountCors } from './cors.ts';
import { connectionSettings, mountConnectionLimits, serverTimeouts, type ConnectionSettings } from './connections.ts';
import { mountUploads, uploadRoomSetting } from './uploads.ts';
import { uploadMaxBytesSetting } from '../files/index.ts';
import { GIFTS_DIR } from '../profile/gift-pictures.ts';
import { GIFT_PICTURES_PREFIX } from '../profile/pictures.ts';
import { NEWS_PICTURES_DIR } from '../news/pictures.ts';
import { NEWS_PICTURES_PREFIX } from '../news/index.ts';
import { mountConsole } from './console/http.ts';
import { consoleActions } from './console/routes.ts';
import { mountConsoleStream } from './console/stream.ts';

export interface ServerOptions {
  /** Folder that holds the database file and uploads. */
  dataDir: string;
  /** Folder of the built app, served at "/" when given and present. */
  appDir?: string;
  logger?: boolean;
  /** Largest file an upload may carry; the setting BETONYX_UPLOAD_MAX_MB, 10 MB by default. */
  uploadMaxBytes?: number;
  /** A postgres:// address (BETONYX_DATABASE_URL); the SQLite file in dataDir when not given. */
  databaseUrl?: string;
  /** Most PostgreSQL connections of this instance (BETONYX_DATABASE_POOL). */
  poolSize?: number;
  /** PostgreSQL: the schema to work in (tests give each file one of its own). */
  schema?: string;
  /** Which proxies' X-Forwarded-For to believe (BETONYX_TRUST_PROXY); none by default. */
  trustProxy?: boolean | string;
  /** Time-outs and caps of connections, over those of the settings (connections.ts). */
  connections?: Partial<ConnectionSettings>;
  /** The senders to phones' push services; by default those the BETONYX_FCM_… and BETONYX_APNS_… settings set up. */
  phoneSenders?: PhoneSender[];
}

/**
 * BETONYX_TRUST_PROXY: behind a load balancer every request comes from the balancer's
 * address, so the login limit per address would count all buyers as one. Set it to the
 * balancers' addresses ("10.0.0.5, 10.0.1.0/24") and the client's address is read from the
 * X-Forwarded-For those balancers wrote. "true" believes every hop, which is right only when
 * nothing but the balancer can reach the server. Unset, the header is ignored: a client
 * cannot name its own address. A hop count is refused, since it cannot tell the balancer
 * from a client that writes the header itself.
 */
export function trustProxySetting(env: NodeJS.ProcessEnv = process.env): boolean | string {
  const text = env.BETONYX_TRUST_PROXY?.trim() ?? '';
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    throw new Error(`BETONYX_TRUST_PROXY names the balancers' addresses (or true), not a number of hops: "${text}"`);
  }
  return text;
}

export interface Server {
  app: FastifyInstance;
  storage: Storage;
  /**
   * The SQLite database under the storage, for tests and tools that read the file itself;
   * a server on PostgreSQL has none, and asking for it throws.
   */
  readonly db: Db;
  notifier: Notifier;
  dataDir: string;
  /** The seed steps this start ran: all of them for a new database. */
  seeded: readonly string[];
}

export async function buildServer(options: ServerOptions): Promise<Server> {
  const storage = await openStorage({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, poolSize: options.poolSize }, { schema: options.schema });
  const sqlite = storage instanceof SqliteStorage ? storage.db : undefined;
  const seeded = await seedDatabase(storage);
  // A database just filled has no planner statistics yet; without them PostgreSQL reads a
  // buyer's whole list to sort it where an index gives the page.
  if (seeded.length > 0) await storage.refreshStatistics();
  const notifier = new Notifier();
  const trustProxy = options.trustProxy ?? trustProxySetting();
  const connections = { ...connectionSettings(), ...options.connections };
  const app = Fastify({
    logger: options.logger ?? false,
    ...serverTimeouts(connections),
    // JSON bodies (BETONYX_JSON_MAX_KB); an upload's file has its own limit.
    bodyLimit: jsonMaxBytesSetting(),
    frameworkErrors: frameworkErrorAnswer,
    trustProxy,
  });
  mountConnectionLimits(app, connections, trustProxy);
  await mountWebHeaders(app);
  mountCors(app);
  await mountUploads(app, { dataDir: options.dataDir, maxBytes: options.uploadMaxBytes ?? uploadMaxBytesSetting(), ...uploadRoomSetting() });
  mountActions(app, allActions(), { storage, notifier, dataDir: options.dataDir });
  mountConsole(app, consoleActions(), { storage, dataDir: options.dataDir });
  mountConsoleStream(app, { storage });
  // The drawn pictures of the seeded gifts and articles.
  mountDrawnPictures(app, GIFT_PICTURES_PREFIX, GIFTS_DIR);
  mountDrawnPictures(app, NEWS_PICTURES_PREFIX, NEWS_PICTURES_DIR);
  mountPushStream(app, notifier, { storage });
  const delivery = await startNotificationDelivery(storage, notifier, { log: (err) => app.log.error(err) });
  app.addHook('preClose', () => delivery.stop());
  const senders = options.phoneSenders ?? (await sendersOf(phonePushSettings()));
  if (senders.length > 0) {
    const phones = startPhoneDelivery(storage, senders, { log: (text, detail) => app.log.warn({ detail }, text) });
    app.addHook('preClose', () => phones.stop());
  }
  if (options.appDir) await mountApp(app, options.appDir);
  app.addHook('onClose', async () => storage.close());
  return {
    app,
    storage,
    notifier,
    dataDir: options.dataDir,
    seeded,
    get db(): Db {
      if (!sqlite) throw new Error('this server runs on PostgreSQL: it has no SQLite database');
      return sqlite;
    },
  };
}
