import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from './app.ts';
import { DEMO_BUYER } from './seed/users.ts';
import { Refusal } from './envelope.ts';

export interface TestServer extends Server {
  /** Posts a JSON body (or raw text) and answers the parsed envelope and HTTP status. */
  // Tests read replies of every shape, refusals and malformed input included.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  post(path: string, body?: unknown, token?: string): Promise<{ code: number; json: any }>;
  /** Logs the demo buyer in: its id and token. */
  loginDemo(): Promise<{ uid: number; token: string }>;
  close(): Promise<void>;
}

// Tests start without the demo orders: each sees only the records it makes.
process.env.BETONYX_DEMO_ORDERS ??= '0';

/** A server over a fresh database in a temporary folder. */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-test-'));
  const server = await buildServer({ dataDir });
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
    ...server,
    post,
    async loginDemo() {
      const { json } = await post('Login/index.html', { phone: Number(DEMO_BUYER.phone), password: DEMO_BUYER.password });
      return { uid: json.data.id, token: json.data.token };
    },
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
