import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server, type ServerOptions } from './http/app.ts';
import { SQLITE_FILE, SqliteStorage } from './storage/index.ts';
import { PostgresStorage } from './storage/postgres.ts';
import { run as runStation } from './station/cli.ts';
import { DEMO_BUYER } from './seed/users.ts';
import { Refusal } from './common/envelope.ts';
import { WRITE_LIMITS } from './limits/index.ts';
import { createTestSchema, serverTestEngine } from './storage/testing.ts';
import type { Engine, Queryable } from './storage/types.ts';
import type { PhoneSender } from './push/phone/index.ts';

export interface TestServer extends Server {
  engine: Engine;
  /** PostgreSQL: the address and the schema of the server's database, for the station tool. */
  databaseUrl?: string;
  schema?: string;
  /** Posts a JSON body (or raw text) and answers the parsed envelope and HTTP status. */
  // Tests read replies of every shape, refusals and malformed input included.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(path: string, body?: unknown, token?: string): Promise<{ code: number; json: any }>;
  /**
   * A second connection to the server's database, as another server process would open it:
   * the SQLite file once more, or a pool of its own on the PostgreSQL schema.
   */
  openAnother(): { db: Queryable; close(): Promise<void> };
  /** Runs a station tool command (`npm run station -- …`) on the server's database: its exit code and what it printed. */
  station(args: string[]): Promise<{ code: number; out: string; err: string }>;
  /** Logs the demo buyer in: its id and token. */
  loginDemo(): Promise<{ uid: number; token: string }>;
  close(): Promise<void>;
}

/** Connections of a test server's pool: many test files run at once on one cluster. */
const TEST_POOL = 4;

// Tests start without the demo orders: each sees only the records it makes.
process.env.BETONYX_DEMO_ORDERS ??= '0';
// Tests write far more a minute than any buyer, and ask for codes from one address: the
// limits on writes and on code requests stay out of their way, unless a test sets its own.
for (const { setting } of Object.values(WRITE_LIMITS)) process.env[setting] ??= '1000000';
process.env.BETONYX_SMS_REQUESTS_PER_ADDRESS ??= '1000000';
process.env.BETONYX_SMS_CODES_PER_HOUR ??= '1000000';

/**
 * A server over a fresh database: a SQLite file in a temporary folder, or, in the run on
 * PostgreSQL, a schema of its own in the test database (the uploads stay in the folder).
 * A test that needs the SQLite file itself asks for `engine: 'sqlite'`.
 */
export async function startTestServer(
  options: { uploadMaxBytes?: number; engine?: Engine; phoneSenders?: PhoneSender[] } & Pick<ServerOptions, 'connections' | 'trustProxy'> = {},
): Promise<TestServer> {
  const engine = options.engine ?? serverTestEngine();
  const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-test-'));
  const pgSchema = engine === 'postgres' ? await createTestSchema() : undefined;
  let server: Server;
  try {
    server = await buildServer({
      dataDir,
      uploadMaxBytes: options.uploadMaxBytes,
      connections: options.connections,
      trustProxy: options.trustProxy,
      // Tests never reach a real push service, whatever the shell's settings say.
      phoneSenders: options.phoneSenders ?? [],
      ...(pgSchema ? { databaseUrl: pgSchema.url, schema: pgSchema.schema, poolSize: TEST_POOL } : {}),
    });
  } catch (err) {
    await pgSchema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const post: TestServer['post'] = async (path, body, token) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/Inter/${path}`,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body),
    });
    return { code: res.statusCode, json: res.json() };
  };
  return {
    app: server.app,
    storage: server.storage,
    notifier: server.notifier,
    dataDir: server.dataDir,
    seeded: server.seeded,
    get db() {
      return server.db;
    },
    engine,
    ...(pgSchema ? { databaseUrl: pgSchema.url, schema: pgSchema.schema } : {}),
    post,
    async station(args) {
      const out: string[] = [];
      const err: string[] = [];
      const io = { dataDir, databaseUrl: pgSchema?.url, schema: pgSchema?.schema, out: (t: string) => out.push(t), err: (t: string) => err.push(t) };
      const code = await runStation(args, io);
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
    openAnother() {
      if (pgSchema) {
        const storage = new PostgresStorage({ url: pgSchema.url, schema: pgSchema.schema, poolSize: TEST_POOL });
        return { db: storage, close: () => storage.close() };
      }
      const storage = SqliteStorage.connect(join(dataDir, SQLITE_FILE));
      return { db: storage, close: () => storage.close() };
    },
    async loginDemo() {
      const { json } = await post('Login/index.html', { phone: Number(DEMO_BUYER.phone), password: DEMO_BUYER.password });
      return { uid: json.data.id, token: json.data.token };
    },
    async close() {
      await server.app.close();
      await pgSchema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Regions for tests, under ids that no real region uses: a province with a city that has a
 * district, a city without districts, and another province with a city.
 */
export const TEST_REGIONS = { PROV: 99, CITY: 9901, DISTRICT: 990101, BARE_CITY: 9902, OTHER_PROV: 98, OTHER_CITY: 9801 } as const;

export async function addTestRegions(storage: Queryable): Promise<void> {
  const { PROV, CITY, DISTRICT, BARE_CITY, OTHER_PROV, OTHER_CITY } = TEST_REGIONS;
  for (const region of [
    [PROV, 1, '测试省', 1],
    [CITY, PROV, '测试市', 2],
    [DISTRICT, CITY, '测试区', 3],
    [BARE_CITY, PROV, '无区市', 2],
    [OTHER_PROV, 1, '别的省', 1],
    [OTHER_CITY, OTHER_PROV, '别的市', 2],
  ] as const) {
    await storage.run('INSERT INTO regions (id, parent_id, name, level) VALUES (?, ?, ?, ?)', region);
  }
}

/** The message of the refusal that `work` throws or rejects with; fails when it is not refused. */
export async function refusalOf(work: () => unknown): Promise<string> {
  try {
    await work();
  } catch (err) {
    if (err instanceof Refusal) return err.message;
    throw err;
  }
  throw new Error('not refused');
}

/** One file of a multipart form: its bytes, the name and content type it is sent with. */
export interface FormFile {
  bytes: Uint8Array;
  fileName: string;
  contentType?: string;
  /** The part's name; "file" unless given. */
  part?: string;
}

/**
 * A multipart form body as a browser sends one, fields first, then the file: the payload
 * and the content-type header to post it with through `app.inject`.
 */
export function formPayload(fields: Record<string, string>, file?: FormFile): { payload: Buffer; contentType: string } {
  const boundary = `----betonyx${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.part ?? 'file'}"; filename="${file.fileName}"\r\n` +
          `Content-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
