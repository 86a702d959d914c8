/*
 * Runs the API client against a Node HTTP server in the same process, so that headers, bodies and
 * failures pass through a real fetch. One server serves the whole suite: it records a request in
 * `seen` once its body has ended, then hands it to whatever `respond` holds at that moment. A test
 * therefore sets `respond` first, sends, awaits the outcome and only then looks at the newest
 * entry of `seen`. Both variables are shared and not reset between tests, so these tests must not
 * run at the same time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApi, isSuccess } from './api.ts';
import { createSession } from './session.ts';
import { MemoryStore } from './testing/fakes.ts';

/** What the test server saw of one request. */
interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Responder = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * JSON.stringify leaves out a field whose value is undefined, which is how the "missing" status
 * case gets a reply with no status at all.
 */
const json = (value: unknown): Responder => (_req, res) => {
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(value));
};

describe('API client against a real HTTP server', () => {
  let server: Server;
  let base: string;
  let respond: Responder = json({ status: 1 });
  const seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // Recording comes before answering, so a client that has its outcome can rely on the entry
      // being there.
      req.on('end', () => {
        seen.push({ url: req.url!, headers: req.headers, body });
        respond(req, res, body);
      });
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // The closing slash is needed: the client joins base URL and path as plain text.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Inter/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Without a token option the token function answers undefined, and the client then sends no
  // Authorization header.
  const api = (opts: { timeoutMs?: number; token?: string; baseUrl?: string } = {}) =>
    createApi({ baseUrl: opts.baseUrl ?? base, timeoutMs: opts.timeoutMs ?? 2000, token: async () => opts.token });

  it('posts JSON to base URL + path, numbers staying numbers', async () => {
    respond = json({ status: 1, msg: 'ok', data: { id: 3 } });
    const outcome = await api().post('Login/index.html', { phone: 13800000000, password: '1' });
    expect(outcome).toEqual({ reply: { status: 1, msg: 'ok', data: { id: 3 } } });
    const req = seen.at(-1)!;
    expect(req.url).toBe('/Inter/Login/index.html');
    // The raw text is compared, since a parsed body would not show a changed key order or spacing.
    expect(req.body).toBe('{"phone":13800000000,"password":"1"}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('sends no body at all when the request has none, and the token when there is one', async () => {
    respond = json({ status: 1, data: '<p>条款</p>' });
    await api({ token: 'abc' }).post('Index/sys_lawer.html');
    const req = seen.at(-1)!;
    expect(req.body).toBe('');
    expect(req.headers.authorization).toBe('Bearer abc');
  });

  it('sends the extra headers a request is given; the JSON content type and the session token stay their own', async () => {
    respond = json({ status: 1 });
    // The client copies the given headers first and sets its own afterwards. Header names ignore
    // case, so the lower-case content type given here is replaced, not sent beside the other.
    await api({ token: 'abc' }).post('Order/creDailyPlan.html', { nums: '20' }, {
      headers: { 'Idempotency-Key': '0b7e9c1a-4f2d-4e8a-9c3b-1d2e3f4a5b6c', 'content-type': 'text/plain', Authorization: 'Bearer other' },
    });
    const req = seen.at(-1)!;
    expect([req.headers['idempotency-key'], req.headers['content-type'], req.headers.authorization, req.body]).toEqual([
      '0b7e9c1a-4f2d-4e8a-9c3b-1d2e3f4a5b6c', 'application/json', 'Bearer abc', '{"nums":"20"}',
    ]);
    // A header the platform cannot send is a failure outcome, not an error thrown at the screen.
    await expect(api().post('Order/creDailyPlan.html', {}, { headers: { 'Idempotency-Key': '键' } })).resolves.toHaveProperty('failure');
  });

  // All four cases bring a reply, not a failure: the envelope arrived, and only isSuccess tells a
  // refusal from a success.
  it.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', false],
    ['0', 0, false],
    ['missing', undefined, false],
  ])('status %s: success is %s', async (_name, status, success) => {
    respond = json({ status, msg: 'm' });
    const { reply } = await api().post('Any/thing.html', {});
    expect(reply).toBeDefined();
    expect(isSuccess(reply)).toBe(success);
  });

  it.each<[string, Responder]>([
    ['an HTTP error status', (_req, res) => {
      // The body claims success on purpose: the HTTP status is judged before the body is read, so
      // the claim must not count.
      res.statusCode = 500;
      res.end('{"status":1}');
    }],
    ['a body that is not JSON', (_req, res) => res.end('<html>gateway</html>')],
    ['an empty reply body', (_req, res) => res.end('')],
    ['JSON that is not an object', (_req, res) => res.end('[1]')],
  ])('%s is the failure outcome', async (_name, responder) => {
    respond = responder;
    const outcome = await api().post('Any/thing.html', {});
    expect(outcome.reply).toBeUndefined();
    expect(typeof outcome.failure).toBe('string');
  });

  it('a request that never completes fails after the time-out', async () => {
    respond = () => {}; // never answers
    const started = Date.now();
    // The abort signal fires after 200 ms and makes fetch reject with a TimeoutError, which the
    // client turns into the word "timeout".
    const outcome = await api({ timeoutMs: 200 }).post('Slow/never.html', {});
    expect(outcome).toEqual({ failure: 'timeout', unreached: true });
    // The limit leaves room for a slow machine, yet lies below the 2000 ms default, so a client
    // that ignored its own time-out option would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('a refused connection is the failure outcome', async () => {
    // Opening a server and closing it again yields a port number on which nothing is listening any
    // more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const outcome = await api({ baseUrl: `http://127.0.0.1:${port}/Inter/` }).post('Login/index.html', {});
    expect(outcome.reply).toBeUndefined();
    expect(outcome.failure).toBeTruthy();
  });

  it('uploads a file as the multipart part "file" with the form fields', async () => {
    respond = json({ status: 1, data: { url: '/uploads/a.png' } });
    const ok = await api({ token: 't' }).upload(new Blob(['PNGDATA']), 'User/upimg.html', 'head.png', { uid: '7' }, 'image/png');
    expect(ok).toBe('sent');
    const req = seen.at(-1)!;
    // The boundary is made by fetch from the form data. A content type set by the client would
    // lack it, and the server could not split the parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toMatch(/name="uid"\r\n\r\n7\r\n/);
    // The part's type comes from the last argument of upload, which wraps the blob anew; the blob
    // passed in has no type.
    expect(req.body).toMatch(/name="file"; filename="head\.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
    expect(req.headers.authorization).toBe('Bearer t');
  });

  // The second column lists the tokens onSessionEnded is to be told: one entry for 401, none for
  // the others.
  it.each([
    [401, ['tok-old']],
    [403, []],
    [500, []],
  ])('HTTP %s: the failure outcome, and only a 401 tells that the session ended, with the token sent', async (status, told) => {
    respond = (_req, res) => {
      res.statusCode = status;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ status: 0, msg: '登录已失效，请重新登录', data: null }));
    };
    const ended: (string | undefined)[] = [];
    const client = createApi({ baseUrl: base, timeoutMs: 2000, token: async () => 'tok-old', onSessionEnded: (t) => ended.push(t) });
    // `unreached` is false, not absent, because an HTTP error status computes it from the range
    // 502 to 504.
    expect(await client.post('User/help.html', { uid: 7 })).toEqual({ failure: `HTTP ${status}`, unreached: false });
    expect(ended).toEqual(told);
  });

  it('a request sent just before logout removes the record still carries its token', async () => {
    respond = json({ status: 1 });
    const session = createSession(new MemoryStore());
    await session.write({ id: 7, token: 'tok-7' });
    const client = createApi({ baseUrl: base, timeoutMs: 2000, token: async () => (await session.read())?.token });
    // As the settings screen logs out: the request, then the removal, without waiting.
    const sent = client.post('Login/logout.html', { uid: 7 });
    // post runs without a pause as far as asking for the token, so the session read has begun
    // before this removal; the header below shows that such a read still finds the record.
    void session.remove();
    await sent;
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer tok-7');
    await expect(session.read()).resolves.toBeNull();
  });

  const tooLarge: Responder = (_req, res) => {
    res.statusCode = 413;
    res.end();
  };
  // Two routes lead to the same word: 413 is an HTTP error outside 502 to 504, while the second
  // case is a proper reply whose status is 0.
  it.each<[string, Responder]>([
    ['no reply (HTTP 413)', tooLarge],
    ['a refusal in the envelope', json({ status: 0, msg: '文件类型不支持', data: null })],
  ])('an upload with %s is refused', async (_name, reply) => {
    respond = reply;
    await expect(api().upload(new Blob(['x']), 'User/upimg.html', 'a.png', {})).resolves.toBe('refused');
  });

  const status = (code: number, body = ''): Responder => (_req, res) => {
    res.statusCode = code;
    res.end(body);
  };
  // Which failures mean that no server answered: those are told as no network.
  it.each<[string, Responder, boolean]>([
    ['a gateway that cannot reach the server (502)', status(502, '<html>Bad Gateway</html>'), true],
    ['a server out of service behind a gateway (503)', status(503), true],
    ['a gateway time-out (504)', status(504), true],
    ['a Wi-Fi login page in the way (HTML, 200)', (_req, res) => res.end('<html>请登录</html>'), true],
    ['an empty reply body', (_req, res) => res.end(''), true],
    ['the server failing (500)', status(500, '{"status":1}'), false],
    ['the server refusing the body (413)', status(413), false],
    ['JSON that is not an envelope', (_req, res) => res.end('[1]'), false],
  ])('%s: no network is %s', async (_name, responder, unreached) => {
    respond = responder;
    const outcome = await api().post('Any/thing.html', {});
    expect(outcome.reply).toBeUndefined();
    // The outcome for `[1]` has no `unreached` field at all, so comparing with true makes absent
    // and false count alike.
    expect(outcome.unreached === true).toBe(unreached);
    // The same responder answers a second request, tying both calls to one rule: an unreached post
    // goes with "unreached", any other failure with "refused".
    const upload = await api().upload(new Blob(['x']), 'User/upimg.html', 'a.png', {});
    expect(upload).toBe(unreached ? 'unreached' : 'refused');
  });

  it('a refused connection is no network, for a post and an upload', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Here fetch itself rejects, so no HTTP status exists and the client's outer catch marks the
    // failure as unreached.
    const client = api({ baseUrl: `http://127.0.0.1:${port}/Inter/` });
    expect((await client.post('Login/index.html', {})).unreached).toBe(true);
    await expect(client.upload(new Blob(['x']), 'User/upimg.html', 'a.png', {})).resolves.toBe('unreached');
  });
});
