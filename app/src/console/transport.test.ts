/*
 * Checks the console's HTTP client and its kept session without a network or a browser's storage.
 * The client gets a fetch that records each request and answers with a fixed reply, so the tests
 * can look at both the request sent and the outcome handed back. The session reads and writes a
 * small store over a Map, which a test can fill with damaged text beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConsoleApi } from './api.ts';
import { createConsoleSession, CONSOLE_KEY } from './session.ts';
import { STAFF } from './testing.ts';

/**
 * By default the reply is a success with no data, so a test names a status and body only when the
 * answer matters.
 */
function recordingFetch(status = 200, body = '{"status":1,"msg":"","data":null}') {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: url instanceof Request ? url.url : url.toString(), init: init ?? {} });
    // A response body can be read only once, so each call gets a new Response.
    return new Response(body, { status });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('the console client', () => {
  it('posts JSON to the console base with the session token', async () => {
    const { fetch, calls } = recordingFetch();
    const api = createConsoleApi({ baseUrl: '/Console/', token: () => 'tok', onSessionEnded: () => {}, fetch });
    await api.post('Order/list', { status: '1' });
    expect(calls[0].url).toBe('/Console/Order/list');
    expect(calls[0].init.body).toBe('{"status":"1"}');
    const headers = new Headers(calls[0].init.headers);
    expect(headers.get('Authorization')).toBe('Bearer tok');
    expect(headers.get('Content-Type')).toBe('application/json');
  });

  it('sends a form as multipart, with its files under their own part names and no JSON content type', async () => {
    const { fetch, calls } = recordingFetch();
    const api = createConsoleApi({ baseUrl: '/Console/', token: () => 'tok', onSessionEnded: () => {}, fetch });
    const picture = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
    const outcome = await api.form('News/publish', { title: '标题', nums: '0' }, { picture });
    expect(outcome.reply?.status).toBe(1);
    const form = calls[0].init.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('title')).toBe('标题');
    expect((form.get('picture') as File).name).toBe('a.png');
    const headers = new Headers(calls[0].init.headers);
    // For a FormData body fetch writes the multipart type itself, with the boundary that separates
    // the parts. A type set by hand would lack that boundary.
    expect(headers.get('Content-Type')).toBeNull();
    expect(headers.get('Authorization')).toBe('Bearer tok');
  });

  it.each([
    ['a post', (api: ReturnType<typeof createConsoleApi>) => api.post('Inbox/list', {})],
    ['a form', (api: ReturnType<typeof createConsoleApi>) => api.form('Chat/picture', { uid: '1' }, {})],
  ])('reports a 401 to %s with the token it carried', async (_, call) => {
    // The body is a well-formed reply, yet the outcome below must carry none: the 401 status
    // decides, not the JSON.
    const { fetch } = recordingFetch(401, '{"status":0,"msg":"登录已失效，请重新登录"}');
    const ended: (string | undefined)[] = [];
    const api = createConsoleApi({ baseUrl: '/Console/', token: () => 'old', onSessionEnded: (t) => ended.push(t), fetch });
    const outcome = await call(api);
    expect(outcome.reply).toBeUndefined();
    expect(ended).toEqual(['old']);
  });
});

describe('the kept session', () => {
  // Text given here lies under CONSOLE_KEY before the session first reads; null starts with an
  // empty store.
  const store = (text: string | null) => {
    const data = new Map<string, string>(text === null ? [] : [[CONSOLE_KEY, text]]);
    return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), removeItem: (k: string) => void data.delete(k), data };
  };

  it('reads back what it wrote, and forgets it', () => {
    const s = store(null);
    const session = createConsoleSession(s);
    session.write({ token: 'tok', staff: STAFF });
    expect(session.read()).toEqual({ token: 'tok', staff: STAFF });
    session.remove();
    expect(session.read()).toBeNull();
  });

  // Each text must read as null and not throw. '[1]' is valid JSON and an object to typeof, so
  // parsing alone does not rule it out.
  it.each([
    ['text that is not JSON', '{oops'],
    ['no token', JSON.stringify({ staff: STAFF })],
    ['an empty token', JSON.stringify({ token: '', staff: STAFF })],
    ['a role it does not know', JSON.stringify({ token: 't', staff: { ...STAFF, role: 'admin' } })],
    ['a list', '[1]'],
  ])('reads %s as logged out', (_, text) => {
    expect(createConsoleSession(store(text)).read()).toBeNull();
  });
});
