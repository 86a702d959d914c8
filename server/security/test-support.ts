import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { Actions, type Handler } from '../http/router.ts';
import { readdirSync } from 'node:fs';
import { formPayload, startTestServer, type FormFile, type TestServer } from '../test-support.ts';
import { smsConsole } from '../identity/sms.ts';
import { DEMO_BUYER } from '../seed/users.ts';

/**
 * What the security tests share: the endpoints as the server registers them, with the body
 * fields each one reads; buyers and their records made through the API; requests sent as
 * raw text; and looks into the database file that read it as any other program would.
 */

// ---------------------------------------------------------------------------------------
// The endpoints and the fields they read

export interface Endpoint {
  path: string;
  /** Registered with `user: true`: the request names its buyer by `uid` and carries a session. */
  user: boolean;
  upload: boolean;
}

/** Every endpoint the server registered, in the order it registered them. */
export const endpoints: Endpoint[] = [];

/** The body fields read by the handler of the request in flight; null while none is watched. */
let reads: Set<string> | null = null;

function watched(body: Record<string, unknown>): Record<string, unknown> {
  const note = (key: string | symbol) => {
    if (typeof key === 'string') reads?.add(key);
  };
  return new Proxy(body, {
    get(target, key, receiver) {
      note(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has(target, key) {
      note(key);
      return Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
}

/**
 * Makes every endpoint registered from now on known to `endpoints`, and its handler note
 * the body fields it reads. Call before the server is built.
 */
export function watchEndpoints(): void {
  const add = Actions.prototype.add;
  vi.spyOn(Actions.prototype, 'add').mockImplementation(function (this: Actions, path, options, handler: Handler) {
    if (!endpoints.some((e) => e.path === path)) endpoints.push({ path, user: options.user === true, upload: options.upload === true });
    add.call(this, path, options, (ctx) => handler({ ...ctx, body: watched(ctx.body) }));
  });
}

// ---------------------------------------------------------------------------------------
// Requests

export interface Answer {
  code: number;
  type: string;
  text: string;
  // Answers of every shape are read, refusals and malformed ones included.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  /** The body fields the handler read. */
  read: Set<string>;
}

/** Posts a raw body to an endpoint under /Inter/. */
export async function send(
  server: TestServer,
  path: string,
  payload: string | Buffer,
  options: { token?: string; type?: string; authorization?: string } = {},
): Promise<Answer> {
  const read = new Set<string>();
  reads = read;
  try {
    const res = await server.app.inject({
      method: 'POST',
      url: `/Inter/${path}`,
      headers: {
        'content-type': options.type ?? 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...(options.authorization === undefined ? {} : { authorization: options.authorization }),
      },
      payload,
    });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { code: res.statusCode, type: String(res.headers['content-type'] ?? ''), text: res.body, json, read };
  } finally {
    reads = null;
  }
}

/** A body as JSON text: each value already written as JSON, so that any token can be sent. */
export function rawBody(fields: Record<string, string>): string {
  return `{${Object.entries(fields).map(([key, raw]) => `${JSON.stringify(key)}:${raw}`).join(',')}}`;
}

/** Text that only a fault of the server would put into an answer: its own errors, files and engine. */
export const INTERNAL = /SQLITE|sqlite|no such (table|column)|constraint failed|syntax error|out of range for type|invalid input syntax|invalid byte sequence|violates .* constraint|\b(Type|Range|Reference|Syntax)?Error\b|\n\s+at |\.ts:\d+|node:internal|node_modules|\/tmp\/|\/work\//;

/** Asserts an answer in the envelope, as an API answer must be whatever it was sent. */
export function expectEnvelope(answer: Answer, what: string): void {
  expect(answer.type, what).toMatch(/^application\/json/);
  expect(answer.json, what).toBeTypeOf('object');
  expect(answer.json, what).not.toBeNull();
  expect(Object.keys(answer.json as object).sort(), what).toEqual(['data', 'msg', 'status']);
  expect([0, 1], what).toContain(answer.json.status);
  expect(answer.text, what).not.toMatch(INTERNAL);
}

// ---------------------------------------------------------------------------------------
// Buyers and their records

export interface Buyer {
  uid: number;
  token: string;
  phone: string;
  password: string;
}

/** A buyer's records that requests may name; absent ones are named by ids nobody has. */
export interface Records {
  orderSn: string;
  orderId: number;
  planId: number;
  planSn: string;
  worksiteId: number;
  pointsRecordId: number;
  exchangeSn: string;
}

export type World = Buyer & Records;

/** What the forms of the API need from the seeded catalogue: a place on the map and a region. */
export interface Catalogue {
  station: { id: number; lng: number; lat: number };
  prov: number;
  city: number;
  label: number | null;
  giftId: number;
}

/** Whatever posts a JSON body to the API: the test server's inject, or HTTP to a running server. */
export type Poster = Pick<TestServer, 'post'>;

/** Posts JSON over HTTP to a server listening at `base` (e.g. http://127.0.0.1:8100). */
export function httpPoster(base: string): Poster {
  return {
    async post(path, body, token) {
      const res = await fetch(`${base}/Inter/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
      });
      return { code: res.status, json: await res.json() };
    },
  };
}

/** The buyer's project orders on every page of its list, newest first. */
export async function allOrders(server: Poster, buyer: { uid: number; token: string }): Promise<{ id: number; sn: string }[]> {
  const orders: { id: number; sn: string }[] = [];
  for (let page = 1; ; page++) {
    const json = await postOk(server, 'Order/ordList.html', { uid: buyer.uid, page }, buyer.token);
    const list = json.data as { id: number; sn: string }[];
    if (list.length === 0) return orders;
    orders.push(...list);
  }
}

export async function postOk(server: Poster, path: string, body: object, token?: string) {
  const { json } = await server.post(path, body, token);
  expect(json, `${path} ${JSON.stringify(body)}`).toMatchObject({ status: 1 });
  return json;
}

/** Runs a command of the station tool on the server's database, of either engine; answers what it printed. */
export async function station(server: TestServer, ...argv: string[]): Promise<string> {
  const { code, out, err } = await server.station(argv);
  expect(code, `station ${argv.join(' ')}: ${out}\n${err}`).toBe(0);
  return [out, err].filter((t) => t !== '').join('\n');
}

export async function catalogue(server: Poster, token: string, uid: number): Promise<Catalogue> {
  const [site] = (await postOk(server, 'Order/huixlist.html', { lng: 120.15, lat: 30.28, type: 1 })).data as { id: number; lnglat: string }[];
  const [lng, lat] = site.lnglat.split(',').map(Number);
  const regions = async (id: number) => (await postOk(server, 'Index/region.html', { id })).data as { id: number; name: string }[];
  const provinces = await regions(1);
  const prov = (provinces.find((p) => p.name === '浙江省') ?? provinces[0]).id;
  const city = (await regions(prov))[0].id;
  const [district] = await server.post('Index/region.html', { id: city }).then(({ json }) => (json.status === 1 ? (json.data as { id: number }[]) : []));
  const gifts = (await postOk(server, 'Malls/index.html', { uid }, token)).data.list as { id: number }[];
  return { station: { id: site.id, lng, lat }, prov, city, label: district?.id ?? null, giftId: gifts[0].id };
}

export interface SuiteServer {
  server: TestServer;
  /** The demo buyer, logged in. */
  demo: Buyer;
  c: Catalogue;
  /** Closes the server and puts the settings back. */
  close(): Promise<void>;
}

/** A test server started with the settings given, its texts unprinted, and its catalogue read. */
export async function startSuiteServer(settings: Record<string, string>): Promise<SuiteServer> {
  vi.spyOn(smsConsole, 'print').mockImplementation(() => {});
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  const server = await startTestServer();
  const login = await server.loginDemo();
  const demo = { ...login, phone: DEMO_BUYER.phone, password: DEMO_BUYER.password };
  return {
    server,
    demo,
    c: await catalogue(server, demo.token, demo.uid),
    async close() {
      await server.close();
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    },
  };
}

let phones = 13_700_000_000;
/** A phone number that no account has. */
export const unusedPhone = () => String(++phones);

/** A day as the forms write it, `days` from today. */
export function formDay(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** A new buyer, registered as the app registers one, with the code the station tool shows. */
export async function newBuyer(server: TestServer): Promise<Buyer> {
  const phone = unusedPhone();
  const password = 'secure-pass-2026';
  await postOk(server, 'Login/regSmsCode.html', { phone: Number(phone) });
  const code = /验证码为(\d{6})/.exec(await station(server, 'codes', phone))?.[1];
  const json = await postOk(server, 'Login/register.html', { name: '安全测试', phone: Number(phone), code: Number(code), password });
  return { uid: json.data.id, token: json.data.token, phone, password };
}

/** A new session of the buyer, as the login screen makes one. */
export async function logInAgain(server: TestServer, buyer: Buyer): Promise<void> {
  const { json } = await server.post('Login/index.html', { phone: Number(buyer.phone), password: buyer.password });
  expect(json.status, `${buyer.phone} logs in again`).toBe(1);
  buyer.token = json.data.token;
}

/** The project order request of the order form, for a site beside the catalogue's station. */
export function orderRequest(c: Catalogue, uid: number): Record<string, unknown> {
  return {
    type: 1,
    uid,
    sid: c.station.id,
    lnglat: `${c.station.lng + 0.01},${c.station.lat}`,
    workname: '安全测试工程',
    workarea: '测试建工',
    prov: String(c.prov),
    city: String(c.city),
    label: c.label === null ? '' : String(c.label),
    street: '测试路 1 号',
    worktype: '房建',
    nums: '300',
    ustime: formDay(30),
    worktime: '6',
    telname: '王测试',
    telphone: '13800000001',
  };
}

/** A buyer with a project in supply, a plan of it waiting for the station, and a worksite. */
export async function newWorld(server: TestServer, c: Catalogue, buyer?: Buyer): Promise<World> {
  const b = buyer ?? (await newBuyer(server));
  const order = (await postOk(server, 'Order/creOrder.html', orderRequest(c, b.uid), b.token)).data as { id: number; sn: string };
  await station(server, 'accept', String(order.id));
  const plan = (
    await postOk(server, 'Order/creDailyPlan.html', { uid: b.uid, sn: order.sn, ustime: `${formDay(2)} 8:00`, nums: '20', telname: '王测试', telphone: '13800000001' }, b.token)
  ).data as { id: number; sn: string };
  const site = (
    await postOk(server, 'User/addradd.html', { uid: b.uid, name: '测试工地', prov: String(c.prov), city: String(c.city), label: c.label === null ? '' : String(c.label) }, b.token)
  ).data as { id: number };
  return { ...b, orderSn: order.sn, orderId: order.id, planId: plan.id, planSn: plan.sn, worksiteId: site.id, pointsRecordId: 999_999, exchangeSn: 'DH000000000' };
}

// ---------------------------------------------------------------------------------------
// Sample values of the fields, and the bodies made of them

type Sample = (w: World, c: Catalogue) => unknown;

/**
 * Values that a request of the app could carry in each field, by the field's name. A name
 * used by several endpoints with different meanings has one value for each; discovery
 * picks, for each endpoint, the one that gets its handler farthest. A field named here for
 * none gets the generic values.
 */
const SAMPLES: Record<string, Sample[]> = {
  uid: [(w) => w.uid],
  phone: [(w) => Number(w.phone), () => Number(unusedPhone())],
  password: [(w) => w.password, () => 'another-pass-2026'],
  newpass: [() => 'another-pass-2026'],
  code: [() => 123456],
  name: [() => '测试名称'],
  sn: [(w) => w.orderSn, (w) => w.planSn],
  opid: [(w) => w.planId, (w) => w.orderSn],
  sid: [(_w, c) => c.station.id],
  type: [() => 1],
  lng: [(_w, c) => c.station.lng],
  lat: [(_w, c) => c.station.lat],
  lnglat: [(_w, c) => `${c.station.lng + 0.01},${c.station.lat}`],
  prov: [(_w, c) => String(c.prov)],
  city: [(_w, c) => String(c.city)],
  label: [(_w, c) => (c.label === null ? '' : String(c.label)), () => 1],
  ustime: [() => formDay(30), () => `${formDay(2)} 8:00`],
  nums: [() => '20', () => 1],
  worktime: [() => '6'],
  telphone: [() => '13800000001'],
  addrid: [(w) => w.worksiteId],
  intid: [(w) => w.pointsRecordId],
  osn: [(w) => w.exchangeSn],
  mid: [(_w, c) => c.giftId],
  mtype: [() => '1', () => '2'],
  context: [() => '你好'],
  jpush: [(w) => `device-${w.uid}`],
  page: [() => 1],
  status: [() => 0],
  month: [() => 3],
  keys: [() => '花园'],
  helpid: [() => 1],
  id: [() => 1],
};
/** The fields that name a buyer, or a buyer's record or device: what an identity forgery swaps. */
export const OWNED: readonly string[] = ['uid', 'sn', 'opid', 'addrid', 'intid', 'osn', 'jpush'];

const GENERIC: Sample[] = [() => '测试', () => 1];

export const samplesOf = (key: string): Sample[] => SAMPLES[key] ?? GENERIC;

/** Which sample each field of an endpoint's baseline body takes. */
export type Baseline = Map<string, number>;

export function bodyOf(baseline: Baseline, w: World, c: Catalogue, without: readonly string[] = []): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, choice] of baseline) if (!without.includes(key)) body[key] = samplesOf(key)[choice](w, c);
  return body;
}

/** The fields of a body, each written as JSON. */
export const rawFields = (body: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(body).map(([k, v]) => [k, JSON.stringify(v)]));

export interface Discovery {
  baseline: Baseline;
  /** For a field read only in the absence of others: those others. */
  without: Map<string, string[]>;
}

/**
 * The fields an endpoint reads and the values that get its handler farthest: fields are
 * added as the handler reads them, and where a field has several samples the one is kept
 * after which the handler reads the most fields (and, among those, answers success).
 */
export async function discover(server: TestServer, endpoint: Endpoint, w: World, c: Catalogue): Promise<Discovery> {
  const baseline: Baseline = new Map(endpoint.user ? [['uid', 0]] : []);
  const attempt = async (b: Baseline) => {
    const answer = await send(server, endpoint.path, JSON.stringify(bodyOf(b, w, c)), { token: w.token });
    return { answer, score: answer.read.size * 2 + (answer.json?.status === 1 ? 1 : 0) };
  };
  for (let round = 0; round < 30; round++) {
    const { answer } = await attempt(baseline);
    const fresh = [...answer.read].filter((k) => !baseline.has(k));
    if (fresh.length === 0) break;
    for (const key of fresh) {
      let best = 0;
      let bestScore = -1;
      for (let choice = 0; choice < samplesOf(key).length; choice++) {
        const { score } = await attempt(new Map([...baseline, [key, choice]]));
        if (score > bestScore) [best, bestScore] = [choice, score];
      }
      baseline.set(key, best);
    }
  }
  // A field read only when another is absent (a second name for the same thing) is tried
  // without that other field.
  const without = new Map<string, string[]>();
  const { answer } = await attempt(baseline);
  for (const key of baseline.keys()) {
    if (key === 'uid' || answer.read.has(key)) continue;
    for (const other of baseline.keys()) {
      const probe = await send(server, endpoint.path, JSON.stringify(bodyOf(baseline, w, c, [other])), { token: w.token });
      if (probe.read.has(key)) {
        without.set(key, [other]);
        break;
      }
    }
  }
  return { baseline, without };
}

// ---------------------------------------------------------------------------------------
// Upload forms

/** A picture as a phone sends one: a PNG signature and some bytes. */
export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(64).fill(7)]);

/** Posts an upload form with a picture (or the file given) to an endpoint. */
export function sendForm(server: TestServer, path: string, fields: Record<string, string>, token: string, file: FormFile = { bytes: PNG, fileName: 'photo.png', contentType: 'image/png' }): Promise<Answer> {
  const form = formPayload(fields, file);
  return send(server, path, form.payload, { token, type: form.contentType });
}

const formText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The form fields of an upload endpoint: the fields its JSON requests read, as texts, with
 * the sample of each that gets a picture accepted.
 */
export async function discoverForm(server: TestServer, endpoint: Endpoint, baseline: Baseline, w: World, c: Catalogue): Promise<Record<string, string>> {
  const form = Object.fromEntries(Object.entries(bodyOf(baseline, w, c)).map(([k, v]) => [k, formText(v)]));
  for (const key of Object.keys(form)) {
    for (const sample of samplesOf(key)) {
      const fields = { ...form, [key]: formText(sample(w, c)) };
      if ((await sendForm(server, endpoint.path, fields, w.token)).json?.status === 1) {
        Object.assign(form, fields);
        break;
      }
    }
  }
  return form;
}

/** The files in the uploads folder of a data folder. */
export function uploadedFiles(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, 'uploads'), { recursive: true }).map(String).sort();
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------
// The database file, read beside the server

/**
 * Every row of every table, by table: what a refused request must leave as it was. A
 * session's time of last use is left out, since any request with the session moves it, and
 * so are the counts of the rate limits, which a limited request moves for its own buyer
 * whatever becomes of it. `ignore` names a column as "table.column", a whole table by its name.
 */
export function snapshot(server: TestServer, ignore: readonly string[] = ['sessions.last_seen_ms', 'rate_counts']): Map<string, string> {
  const db = new DatabaseSync(join(server.dataDir, 'betonyx.db'), { readOnly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
    const result = new Map<string, string>();
    for (const { name } of tables) {
      if (ignore.includes(name)) continue;
      const rows = db.prepare(`SELECT * FROM "${name}"`).all();
      for (const row of rows) for (const column of Object.keys(row)) if (ignore.includes(`${name}.${column}`)) delete row[column];
      result.set(name, JSON.stringify(rows.map((row) => JSON.stringify(row)).sort()));
    }
    return result;
  } finally {
    db.close();
  }
}

/** Every text and number stored anywhere in the database, with where it is. */
export async function storedValues(server: TestServer): Promise<{ where: string; value: string | number | bigint }[]> {
  const found: { where: string; value: string | number | bigint }[] = [];
  const note = (table: string, row: Record<string, unknown>) => {
    for (const [column, value] of Object.entries(row)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') found.push({ where: `${table}.${column}`, value });
    }
  };
  if (server.engine === 'sqlite') {
    const db = new DatabaseSync(join(server.dataDir, 'betonyx.db'), { readOnly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
      for (const { name } of tables) for (const row of db.prepare(`SELECT * FROM "${name}"`).all()) note(name, row);
    } finally {
      db.close();
    }
    return found;
  }
  // PostgreSQL: through a connection of its own, as another program would read the schema.
  const other = server.openAnother();
  try {
    const tables = await other.db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");
    for (const { name } of tables) for (const row of await other.db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`)) note(name, row);
  } finally {
    await other.close();
  }
  return found;
}

/** Control characters other than tab and newline, and the bidi embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex -- finding control characters is what it is for
export const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
/** A text of zero-width characters only. */
export const ZERO_WIDTH_ONLY = /^[\u200B-\u200D\u2060\uFEFF]+$/;

/** The texts of a parsed answer, at any depth. */
export function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (value !== null && typeof value === 'object') for (const item of Object.values(value)) textsOf(item, into);
  return into;
}
