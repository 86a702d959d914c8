/*
 * Checks what a client gets back when a request is malformed, too large, not permitted or runs
 * into a fault: under /Inter/ a JSON envelope with status 0, elsewhere a plain text 404. The first
 * group sends its requests to one shared test server, using the token of a demo login made
 * beforehand. The fault group builds a Fastify app of its own with two failing actions. The last
 * groups call simpleEnough on raw JSON text and wellFormed on parsed values, with cases on both
 * sides of the depth limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import Fastify, { type InjectOptions } from 'fastify';
import { startTestServer, type TestServer } from '../test-support.ts';
import { Actions, mountActions } from './router.ts';
import { frameworkErrorAnswer, MAX_BODY_DEPTH, MAX_BODY_MEMBERS, simpleEnough, wellFormed } from './answers.ts';
import { ok } from '../common/envelope.ts';
import { SqliteStorage } from '../storage/sqlite.ts';
import { Notifier } from '../push/notifier.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.loginDemo()).token;
});
afterAll(() => server.close());

/**
 * Builds lists inside one another without any content: nested(3) is "[[[]]]".
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * The body is ready-made text, so a row can send what an object literal cannot express:
 * `__proto__` written there would set the prototype instead of adding a member. The caller's
 * headers are spread last and win over the default content type.
 */
const json = (body: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url: '/Inter/Order/ordList.html',
  headers: { 'content-type': 'application/json', ...headers },
  payload: body,
});

describe('answers under /Inter/', () => {
  // Each request is built by a function because the table is evaluated while tests are collected,
  // before beforeAll has set `token`. Some refusals carry an HTTP error status, while others are
  // HTTP 200 with only the envelope's status 0 to tell them apart from success. In the row one
  // level too deep, the object around MAX_BODY_DEPTH lists adds the extra level.
  it.each<[name: string, request: () => InjectOptions, status: number, msg: string]>([
    ['a GET of an endpoint', () => ({ method: 'GET', url: '/Inter/Login/index.html' }), 404, '接口不存在'],
    ['a path of three parts', () => ({ method: 'POST', url: '/Inter/Login/index/html', payload: {} }), 404, '接口不存在'],
    ['an address that is no valid URL', () => ({ method: 'POST', url: '/Inter/%E0%A4%A/x.html', payload: {} }), 400, '请求格式错误'],
    ['a body over the size limit', () => json(JSON.stringify({ a: 'x'.repeat(1_100_000) })), 413, '请求内容过大'],
    ['a body of another type', () => ({ ...json('<uid>1</uid>'), headers: { 'content-type': 'application/xml' } }), 415, '请求格式错误，请以JSON发送'],
    ['a deeply nested uid', () => json(`{"uid":${nested(20_000)}}`, { authorization: `Bearer ${token}` }), 200, '请求格式错误'],
    ['a body of many keys', () => json(JSON.stringify(Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`k${i}`, 0]))), { authorization: `Bearer ${token}` }), 200, '请求格式错误'],
    ['a long list', () => json(`{"uid":[${new Array(5_000).fill(0).join(',')}]}`, { authorization: `Bearer ${token}` }), 200, '请求格式错误'],
    ['a body over the size limit, sent in chunks of unknown length', () => ({ ...json('', { 'transfer-encoding': 'chunked' }), payload: Readable.from([`{"a":"${'x'.repeat(40_000)}`, `${'x'.repeat(40_000)}"}`]) }), 413, '请求内容过大'],
    ['a body nested one level too deep', () => json(`{"uid":${nested(MAX_BODY_DEPTH)}}`, { authorization: `Bearer ${token}` }), 200, '请求格式错误'],
    ['a uid that cannot be made text', () => json('{"uid":{"toString":1}}', { authorization: `Bearer ${token}` }), 200, '无权访问该账户'],
    ['a uid in a list', () => json('{"uid":[1]}', { authorization: `Bearer ${token}` }), 200, '无权访问该账户'],
    ['a __proto__ key', () => json('{"uid":1,"__proto__":{"admin":true}}', { authorization: `Bearer ${token}` }), 200, '请求格式错误'],
  ])('%s: HTTP %i, %s', async (_name, request, status, msg) => {
    const res = await server.app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The whole envelope is compared, so an extra member giving details of the failure would break
    // the test too.
    expect(res.json()).toEqual({ status: 0, msg, data: null });
  });

  it('answers a path outside the API with a plain 404', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/no/such/file.js' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not Found');
  });
});

describe('a fault of the server', () => {
  // A separate instance lets failing actions be mounted without touching the shared server;
  // frameworkErrors can be given only when Fastify is constructed.
  const app = Fastify({ frameworkErrors: frameworkErrorAnswer });
  beforeAll(async () => {
    const actions = new Actions();
    // The message imitates a database error that names a file path, so that the test can look for
    // pieces of it in the reply.
    actions.add('Test/throws.html', {}, () => {
      throw new Error('SQLITE_CORRUPT at /srv/betonyx/data/betonyx.db');
    });
    // A reply that cannot be written as JSON fails after the handler, in Fastify's serializer.
    actions.add('Test/unwritable.html', {}, () => ok({ big: 10n }));
    const storage = SqliteStorage.open(':memory:');
    // Mounting comes before ready(), after which Fastify accepts no new routes.
    mountActions(app, actions, { storage, notifier: new Notifier(), dataDir: '/tmp' });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each(['Test/throws.html', 'Test/unwritable.html'])('%s is a 500 in the envelope, without its own text', async (path) => {
    const res = await app.inject({ method: 'POST', url: `/Inter/${path}`, payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试', data: null });
    // The thrown message would match SQLITE or srv, and the error JSON.stringify raises for 10n
    // mentions BigInt, so one pattern serves both actions.
    expect(res.body).not.toMatch(/SQLITE|srv|BigInt/);
  });
});

describe('simpleEnough', () => {
  // deep(2) is {"a":{"a":1}}: the depth counts the objects, not the number inside.
  const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const keys = (n: number) => JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i])));
  // An object of n keys has n colons and n - 1 commas. With n at MAX_BODY_MEMBERS / 2 that is one
  // separator below MAX_BODY_MEMBERS, and one key more takes it one above; the long list also has
  // MAX_BODY_MEMBERS + 1 commas. In the escaped backslash row the JSON text holds two backslashes
  // and then the real closing quote. A scan that took that quote as escaped would stay inside the
  // text and miss the nesting after it.
  it.each([
    ['a request of the app', JSON.stringify({ uid: 1, puts: { a: '1', b: [1, 2] } }), true],
    ['nesting up to the limit', deep(MAX_BODY_DEPTH), true],
    ['nesting past the limit', deep(MAX_BODY_DEPTH + 1), false],
    ['brackets inside a text', JSON.stringify({ a: '[[[[[[[[[[{{{{{{{{{{' }), true],
    ['separators inside a text', JSON.stringify({ a: ',:'.repeat(MAX_BODY_MEMBERS) }), true],
    ['an escaped quote inside a text', JSON.stringify({ a: '"[[[[[[[[[[' }), true],
    ['an escaped backslash before the closing quote', `{"a":"\\\\","b":${nested(MAX_BODY_DEPTH)}}`, false],
    ['keys up to the limit', keys(MAX_BODY_MEMBERS / 2), true],
    ['keys past the limit', keys(MAX_BODY_MEMBERS / 2 + 1), false],
    ['a list past the limit', `[${new Array(MAX_BODY_MEMBERS + 2).fill(0).join(',')}]`, false],
  ])('%s: %s', (_name, text, expected) => {
    expect(simpleEnough(text)).toBe(expected);
  });
});

describe('wellFormed', () => {
  // The outer object counts as a level, so MAX_BODY_DEPTH - 1 lists inside it just reach the
  // limit. JSON.parse creates `__proto__` as an ordinary own key, which is how it can be found at
  // any depth.
  it.each([
    ['a flat body', { uid: 1, puts: 'x' }, true],
    ['nesting up to the limit', JSON.parse(`{"a":${nested(MAX_BODY_DEPTH - 1)}}`), true],
    ['nesting past the limit', JSON.parse(`{"a":${nested(MAX_BODY_DEPTH)}}`), false],
    ['a __proto__ key deep inside', JSON.parse('{"a":[{"b":{"__proto__":1}}]}'), false],
    ['a constructor key', JSON.parse('{"constructor":{"prototype":1}}'), true],
  ])('%s: %s', (_name, value, expected) => {
    expect(wellFormed(value)).toBe(expected);
  });
});
