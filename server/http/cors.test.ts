/*
 * Sends requests with chosen Origin headers into one server shared by the tests, and checks which
 * origins get CORS headers back. The preflight helper plays the browser's question, while the
 * plain POSTs check the hook that marks ordinary replies. The last test calls allowedOrigins
 * directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedOrigins } from './cors.ts';
import { startTestServer, type TestServer } from '../test-support.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** What the web view asks before a request with JSON and the session token. */
const preflight = (origin: string) =>
  server.app.inject({
    method: 'OPTIONS',
    url: '/Inter/Login/index.html',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
  });

describe('requests from the phone apps', () => {
  it.each(['capacitor://localhost', 'https://localhost'])('%s may send JSON and the session token', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
    // Header names ignore case, so the list is lower-cased and split at its commas. Further
    // headers may be allowed beside these two.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['content-type', 'authorization']));
  });

  it('the request that follows gets its reply, marked for the origin that sent it', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/Inter/Login/index.html',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: 1, password: 'x' }),
    });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers.vary)).toMatch(/Origin/);
    expect(res.json()).toHaveProperty('status');
  });

  // The third origin begins with an allowed one, so a prefix comparison would let it in; only a
  // whole match may count.
  it.each(['https://pages.example.com', 'null', 'capacitor://localhost.example.com'])('a page of another origin (%s) is not answered', async (origin) => {
    const res = await preflight(origin);
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const post = await server.app.inject({ method: 'POST', url: '/Inter/Login/index.html', headers: { origin, 'content-type': 'application/json' }, payload: '{}' });
    // The POST still reaches the router, but without this header a browser keeps the reply from
    // the page.
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a deployment may allow more origins, each named exactly', () => {
    // Spaces and the closing slash are cut, since an Origin header carries no path, and the empty
    // entry after the last comma is dropped.
    const origins = allowedOrigins(' https://admin.example.cn/ , http://192.168.1.5:5173,');
    expect([...origins]).toEqual(['capacitor://localhost', 'https://localhost', 'https://admin.example.cn', 'http://192.168.1.5:5173']);
  });
});
