/*
 * Sends requests over real loopback connections, because slow bodies, closed connections and
 * forged host headers have to reach the server as they would from a network. One server handles
 * the body tests, where a spy on JSON.parse shows whether a body's text was parsed. A second one,
 * which trusts proxies on loopback, handles the host tests, where the origin the server believes
 * in is read back from a picture address in the home feed.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.ts';
import { MAX_BODY_DEPTH, MAX_BODY_MEMBERS } from '../http/answers.ts';
import { openConnection, postFrom, requestHead } from './raw-client.ts';

/**
 * Requests that cost the server more than they are worth are refused before that cost:
 * a body over the size limit before it is read, one too deep or too wide before it is
 * parsed. And what a request says of its own host reaches no reply unless it is a host.
 */

async function listening(trustProxy?: string): Promise<{ server: TestServer; port: number }> {
  const server = await startTestServer({ trustProxy });
  // Port 0 lets the system pick a free port; the real number is known only after listening, and is
  // read from the server's address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

describe('bodies', () => {
  let server: TestServer;
  let port: number;
  let demo: { uid: number; token: string };
  beforeAll(async () => {
    ({ server, port } = await listening());
    demo = await server.loginDemo();
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Takes the spy off JSON.parse even when a test has failed, so that calls are not carried into
    // the next test.
    vi.restoreAllMocks();
  });

  it('refuses a body over the limit by its length, before the client has sent it, and closes the connection', async () => {
    const c = await openConnection(port, '127.0.0.21');
    // A million bytes are announced but only seven follow, so a server that waited for the whole
    // body would not answer and the test would time out.
    c.write(requestHead('Order/creOrder.html', 1_000_000));
    c.write('{"uid":');
    // Waits for the blank line and a complete JSON object after it, since the answer may arrive in
    // several pieces.
    const answer = await c.waitFor(/\r\n\r\n\{.*\}$/s);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, msg: '请求内容过大', data: null });
    // Resolves only when the connection has really closed, beyond the header that announces it.
    await c.closed;
  });

  const keys = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, '1']));

  // The first case has MAX_BODY_DEPTH lists inside the outer object, one level more than that
  // number; in the third, uid comes on top of MAX_BODY_MEMBERS keys. The bodies are functions
  // because the demo user is not logged in yet when the cases are collected.
  it.each<[name: string, body: (uid: number) => string]>([
    ['nested one level too deep', (uid) => `{"uid":${uid},"a":${'['.repeat(MAX_BODY_DEPTH)}${']'.repeat(MAX_BODY_DEPTH)}}`],
    ['nested ten thousand deep', (uid) => `{"uid":${uid},"a":${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}}`],
    ['with too many keys', (uid) => JSON.stringify({ uid, ...keys(MAX_BODY_MEMBERS) })],
    ['with a list too long', (uid) => JSON.stringify({ uid, a: new Array(MAX_BODY_MEMBERS + 1).fill(1) })],
  ])('refuses a body %s without parsing it', async (_name, body) => {
    const text = body(demo.uid);
    // The server runs in this process and shares the global JSON, so the spy sees its calls; it
    // still parses as usual.
    const parse = vi.spyOn(JSON, 'parse');
    const answer = await postFrom(port, 'Order/ordList.html', text, { from: '127.0.0.22', headers: { authorization: `Bearer ${demo.token}` } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ status: 0, msg: '请求格式错误', data: null });
    // The test parses the answer itself, so only calls with exactly the text sent are looked for.
    expect(parse.mock.calls.filter(([arg]) => arg === text)).toEqual([]);
  });

  it('parses a body of the size and shape of the app\'s, as before', async () => {
    const text = JSON.stringify({ uid: demo.uid, status: 101, page: 1, ...keys(20) });
    const parse = vi.spyOn(JSON, 'parse');
    const answer = await postFrom(port, 'Order/ordList.html', text, { from: '127.0.0.22', headers: { authorization: `Bearer ${demo.token}` } });
    expect(JSON.parse(answer.body)).toMatchObject({ status: 1 });
    // Also proves that the spy notices the server parsing a body, without which the empty lists in
    // the refusal cases would mean little.
    expect(parse.mock.calls.filter(([arg]) => arg === text)).toHaveLength(1);
  });
});

describe('the host a request names', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The test client connects from a loopback address, so it counts as a trusted proxy and its
    // forwarded headers are heeded.
    ({ server, port } = await listening('loopback'));
  });
  afterAll(() => server.close());

  /** The origin of the article pictures' addresses in the home feed, for a request with these headers. */
  async function originFor(headers: Record<string, string>): Promise<string> {
    const answer = await postFrom(port, 'Index/index.html', '{}', { from: '127.0.0.23', headers });
    const thumb = (JSON.parse(answer.body) as { data: { list: { thumb: string }[] } }).data.list[0].thumb;
    return thumb.slice(0, thumb.indexOf('/news/'));
  }

  // The fallback for a host that is not accepted. It is a function because the port is known only
  // once the server listens.
  const arrivedAt = () => `http://127.0.0.1:${port}`;

  // Refused hosts include a port above 65535 and a label of 64 characters, one over the 63 that
  // DNS allows. In the last case only the protocol is bad: the host is kept and the origin falls
  // back to http.
  it.each<[name: string, headers: Record<string, string>, origin: (() => string) | string]>([
    ['a name and a port', { host: 'api.example.com:8443' }, 'http://api.example.com:8443'],
    ['a name', { host: 'concrete-buyers.example.cn' }, 'http://concrete-buyers.example.cn'],
    ['an IPv4 address', { host: '192.168.1.20:8100' }, 'http://192.168.1.20:8100'],
    ['an IPv6 address', { host: '[fe80::1]:8100' }, 'http://[fe80::1]:8100'],
    ['markup', { host: 'a"onerror="x' }, arrivedAt],
    ['a tag', { host: '<script>x</script>' }, arrivedAt],
    ['a path', { host: 'example.com/evil?' }, arrivedAt],
    ['a user before the host', { host: 'user@example.com' }, arrivedAt],
    ['a port out of range', { host: 'example.com:70000' }, arrivedAt],
    ['a label too long', { host: `${'a'.repeat(64)}.example.com` }, arrivedAt],
    ['the host and protocol a trusted balancer names', { host: 'internal:8100', 'x-forwarded-host': 'api.example.com', 'x-forwarded-proto': 'https' }, 'https://api.example.com'],
    ['markup a trusted balancer passes on', { 'x-forwarded-host': 'x"><img src=x onerror=alert(1)>' }, arrivedAt],
    ['a protocol that is none', { host: 'api.example.com', 'x-forwarded-proto': 'javascript' }, 'http://api.example.com'],
  ])('%s', async (_name, headers, origin) => {
    expect(await originFor(headers)).toBe(typeof origin === 'string' ? origin : origin());
  });
});
