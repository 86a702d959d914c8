import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formPayload, type TestServer } from '../test-support.ts';
import { allActions } from '../http/routes/index.ts';
import {
  CONTROL,
  ZERO_WIDTH_ONLY,
  PNG,
  bodyOf,
  discoverForm,
  discover,
  endpoints,
  expectEnvelope,
  logInAgain,
  newWorld,
  rawBody,
  rawFields,
  send,
  sendForm,
  startSuiteServer,
  storedValues,
  textsOf,
  uploadedFiles,
  watchEndpoints,
  type Answer,
  type Baseline,
  type Catalogue,
  type Endpoint,
  type SuiteServer,
  type World,
} from './test-support.ts';

/**
 * Every endpoint the server has, each field it reads, and one table of hostile values:
 * whatever arrives, the answer is the envelope with no internal text, the server keeps
 * answering, and nothing hostile is stored. The endpoints and their fields are found from
 * the server itself, so a new endpoint is covered as soon as it is registered.
 */

watchEndpoints();
allActions();

/** Values of the wrong type or of hostile content, as JSON text, for any field; undefined leaves it out. */
const VALUES: [name: string, raw: string | undefined][] = [
  ['nothing', undefined],
  ['an object', '{"n":1}'],
  ['a list', '[1,2]'],
  ['an empty list', '[]'],
  ['true', 'true'],
  ['null', 'null'],
  ['an empty text', '""'],
  ['letters', '"abc"'],
  ['a number', '12345'],
  ['a negative number', '-1'],
  ['a fraction', '1.5'],
  ['a huge number', '1e308'],
  ['a whole number beyond 2^53', '9007199254740993'],
  ['its digits as text', '"9007199254740993"'],
  ['digits beyond any 64-bit id', '"12345678901234567890"'],
  ['digits one past the largest 64-bit id', '"9223372036854775808"'],
  ['a hexadecimal text', '"0x10"'],
  ['a NUL', JSON.stringify('a\u0000b')],
  ['a terminal escape sequence', JSON.stringify('\u001b]0;owned\u0007名')],
  ['a bidi override', JSON.stringify('\u202Egnp.exe')],
  ['zero-width characters only', JSON.stringify('\u200B\u200C\u200D')],
  ['SQL', JSON.stringify("' OR 1=1 --")],
  ['SQL that drops a table', JSON.stringify('1; DROP TABLE users; --')],
  ['a path out of the folder', JSON.stringify('../../etc/passwd')],
  ['an escaped NUL', JSON.stringify('%00')],
  ['a lone surrogate', '"a\\ud800b"'],
  // Far longer than any field takes, well within the size of a body.
  ['a long text', JSON.stringify('长'.repeat(10_000))],
];

const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const deepObject = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** Bodies that are hostile as a whole, made from the endpoint's fields; the HTTP status each must get. */
const BODIES: [name: string, make: (fields: Record<string, string>) => { payload: string; type?: string }, code: number][] = [
  ['no body', () => ({ payload: '' }), 200],
  ['broken JSON', (f) => ({ payload: rawBody(f).slice(0, -1) }), 200],
  ['a list', (f) => ({ payload: `[${rawBody(f)}]` }), 200],
  ['a number', () => ({ payload: '5' }), 200],
  ['null', () => ({ payload: 'null' }), 200],
  ['a body over the size limit', (f) => ({ payload: rawBody({ ...f, pad: JSON.stringify('x'.repeat(70_000)) }) }), 413],
  ['a list nested 20,000 deep', (f) => ({ payload: rawBody({ ...f, deep: deep(20_000) }) }), 200],
  ['objects nested 5,000 deep', (f) => ({ payload: rawBody({ ...f, deep: deepObject(5_000) }) }), 200],
  ['5,000 keys', (f) => ({ payload: rawBody({ ...f, ...Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`k${i}`, '0'])) }) }), 200],
  ['a __proto__ key', (f) => ({ payload: rawBody(f).replace(/^\{/, '{"__proto__":{"polluted":1},') }), 200],
  ['a __proto__ key inside a field', (f) => ({ payload: rawBody({ ...f, x: '{"__proto__":{"polluted":1}}' }) }), 200],
  ['a constructor.prototype', (f) => ({ payload: rawBody({ ...f, constructor: '{"prototype":{"polluted":1}}' }) }), 200],
  ['XML', () => ({ payload: '<uid>1</uid>', type: 'application/xml' }), 415],
  ['a form', () => ({ payload: 'uid=1', type: 'application/x-www-form-urlencoded' }), 415],
];

/** Multipart bodies that cannot be read whole, made from a well-formed form and its content type. */
const BROKEN_FORMS: [name: string, make: (form: { payload: Buffer; contentType: string }) => { payload: Buffer; type: string }][] = [
  ['no boundary', (f) => ({ payload: f.payload, type: 'multipart/form-data' })],
  ['a boundary the body does not have', (f) => ({ payload: f.payload, type: 'multipart/form-data; boundary=elsewhere' })],
  ['the body cut short in a field', (f) => ({ payload: f.payload.subarray(0, 60), type: f.contentType })],
  ['the body cut short in the file', (f) => ({ payload: f.payload.subarray(0, f.payload.length - 30), type: f.contentType })],
  ['no closing boundary', (f) => ({ payload: f.payload.subarray(0, f.payload.lastIndexOf('--') - 2), type: f.contentType })],
];

/** Authorization headers that open no session, made from the buyer's own token. */
const NO_SESSION: [name: string, header: (token: string) => string][] = [
  ['no header', () => ''],
  ['the scheme alone', () => 'Bearer'],
  ['another scheme', (t) => `Basic ${t}`],
  ['the token with more after it', (t) => `Bearer ${t}x`],
  ['SQL for a token', () => "Bearer '||1=1--"],
  ['a token of 8,000 characters', () => `Bearer ${'a'.repeat(8_000)}`],
];

let suite: SuiteServer;
let server: TestServer;
let c: Catalogue;
/** Each endpoint's buyer and the fields it read, for reading everything again at the end. */
const tried: { endpoint: Endpoint; world: World; baseline: Baseline }[] = [];

beforeAll(async () => {
  // Logins with hostile fields are many; the limits on attempts are not what is tested here.
  suite = await startSuiteServer({ BETONYX_LOGIN_TRIES_PER_PHONE: '1000000', BETONYX_LOGIN_TRIES_PER_ADDRESS: '1000000' });
  ({ server, c } = suite);
});
afterAll(() => suite.close());

/** Sends, and once more with a new session if the buyer's session ended (an endpoint may end it). */
async function sendAs(world: World, path: string, payload: string, type?: string): Promise<Answer> {
  const answer = await send(server, path, payload, { token: world.token, type });
  if (answer.code !== 401) return answer;
  await logInAgain(server, world);
  return send(server, path, payload, { token: world.token, type });
}

async function stillAnswers(what: string): Promise<void> {
  const answer = await send(server, 'Index/sys_lawer.html', '');
  expect(answer.json?.status, `the server answers after ${what}`).toBe(1);
}

describe('hostile input on every endpoint', () => {
  it('knows the endpoints from the server', () => {
    expect(endpoints.length).toBeGreaterThan(40);
    expect(endpoints.map((e) => e.path)).toContain('Order/creOrder.html');
  });

  it.each(endpoints.map((e) => [e.path, e] as const))('%s', async (_path, endpoint) => {
    const world = await newWorld(server, c);
    const { baseline, without } = await discover(server, endpoint, world, c);
    tried.push({ endpoint, world, baseline });
    const fields = (field = '') => rawFields(bodyOf(baseline, world, c, without.get(field)));

    for (const field of baseline.keys()) {
      for (const [name, raw] of VALUES) {
        const body = fields(field);
        if (raw === undefined) delete body[field];
        else body[field] = raw;
        const what = `${endpoint.path} with ${field} as ${name}`;
        const answer = await sendAs(world, endpoint.path, rawBody(body));
        expect(answer.code, what).toBe(200);
        expectEnvelope(answer, what);
        // The router reads `uid`; every other field must have reached the handler, or the value tested nothing.
        if (field !== 'uid') expect(answer.read.has(field), `${what}: the field is read`).toBe(true);
        await stillAnswers(what);
      }
    }

    for (const [name, make, code] of BODIES) {
      const what = `${endpoint.path} with ${name}`;
      const { payload, type } = make(fields());
      const answer = await sendAs(world, endpoint.path, payload, type);
      expect(answer.code, what).toBe(code);
      expectEnvelope(answer, what);
      await stillAnswers(what);
    }
    if (endpoint.upload) {
      const form = await discoverForm(server, endpoint, baseline, world, c);
      const formFile = { bytes: PNG, contentType: 'image/png' };
      for (const field of Object.keys(form)) {
        for (const [name, raw] of VALUES) {
          const fields = { ...form };
          if (raw === undefined) delete fields[field];
          else fields[field] = typeof JSON.parse(raw) === 'string' ? (JSON.parse(raw) as string) : raw;
          const what = `${endpoint.path} with the form's ${field} as ${name}`;
          const answer = await sendForm(server, endpoint.path, fields, world.token);
          expect(answer.code, what).toBe(200);
          expectEnvelope(answer, what);
        }
      }
      for (const [name, raw] of VALUES) {
        const what = `${endpoint.path} with a file named by ${name}`;
        const fileName = raw === undefined ? '' : String(JSON.parse(raw));
        const answer = await sendForm(server, endpoint.path, form, world.token, { ...formFile, fileName });
        expect(answer.code, what).toBe(200);
        expectEnvelope(answer, what);
      }
      for (const [name, make] of BROKEN_FORMS) {
        const what = `${endpoint.path} with ${name}`;
        const { payload, type } = make(formPayload(form, { ...formFile, fileName: 'photo.png' }));
        const answer = await send(server, endpoint.path, payload, { token: world.token, type });
        expect(answer.code, what).toBe(200);
        expectEnvelope(answer, what);
        expect(answer.json.status, what).toBe(0);
      }
      await stillAnswers(`${endpoint.path} with hostile forms`);
    }
    if (endpoint.user) {
      for (const [name, header] of NO_SESSION) {
        const what = `${endpoint.path} with ${name}`;
        const answer = await send(server, endpoint.path, rawBody(fields()), { authorization: header(world.token) });
        expect(answer.code, what).toBe(401);
        expectEnvelope(answer, what);
        expect([...answer.read], `${what}: the handler is not reached`).toEqual([]);
      }
    }
    expect(({} as Record<string, unknown>).polluted, 'no prototype was changed').toBeUndefined();
  });

  it('stored nothing hostile, and no answer passes anything hostile on', async () => {
    expect(tried.length).toBe(endpoints.length);
    // U+FFFD is what a lone surrogate becomes when stored: a text changed instead of refused.
    const hostile = (text: string) => CONTROL.test(text) || ZERO_WIDTH_ONLY.test(text) || text.includes('\uFFFD');
    // 2^53 + 1 arrives as 2^53: stored anywhere, a number was changed instead of refused.
    const changed = (value: string | number | bigint) => (typeof value === 'string' ? hostile(value) || value.includes(String(2 ** 53)) : Number(value) === 2 ** 53);
    const stored = await storedValues(server);
    expect(stored.filter(({ value }) => changed(value))).toEqual([]);
    // A refused upload keeps no file: each one in the folder is one that a record names.
    const named = stored.map(({ value }) => String(value)).join('\n');
    expect(uploadedFiles(server.dataDir).filter((file) => !named.includes(file))).toEqual([]);
    for (const { endpoint, world, baseline } of tried) {
      const answer = await sendAs(world, endpoint.path, JSON.stringify(bodyOf(baseline, world, c)));
      expectEnvelope(answer, endpoint.path);
      expect(textsOf(answer.json).filter(hostile), endpoint.path).toEqual([]);
    }
  });
});
