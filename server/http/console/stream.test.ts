import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Server } from '../app.ts';
import { startTestServer, type TestServer } from '../../test-support.ts';
import { consoleAccount, consolePost, type ConsoleLogin } from './testing.ts';

/**
 * The console's live stream, held by one instance while the buyer's requests go through
 * another one sharing the database: each item reaches the streams of its station within
 * two seconds, and no other station's.
 */

let a: TestServer;
/** The instance holding the streams: on PostgreSQL another server on the same database; SQLite has one instance per file. */
let b: Pick<Server, 'app'>;
let base: string;
let me: { uid: number; token: string };
let stationA: number;
let stationB: number;
let staffA: ConsoleLogin;
let staffB: ConsoleLogin;
let operator: ConsoleLogin;

beforeAll(async () => {
  a = await startTestServer();
  b = a.engine === 'postgres' ? await buildServer({ dataDir: a.dataDir, databaseUrl: a.databaseUrl, schema: a.schema, phoneSenders: [] }) : a;
  base = await b.app.listen({ port: 0, host: '127.0.0.1' });
  me = await a.loginDemo();
  [stationA, stationB] = (await a.storage.all<{ id: number }>("SELECT id FROM stations WHERE kind = 'concrete' ORDER BY id LIMIT 2")).map((s) => s.id);
  staffA = await consoleAccount(a, 'staff', stationA);
  staffB = await consoleAccount(a, 'staff', stationB);
  operator = await consoleAccount(a, 'operator');
});
afterAll(async () => {
  if (b !== a) await b?.app.close();
  await a?.close();
});

/** Opens the stream on instance B and collects its events. */
async function openStream(token: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/Console/stream`, { headers: { authorization: `Bearer ${token}` }, signal: controller.signal });
  const events: { kind: string; [key: string]: unknown }[] = [];
  let connected!: () => void;
  const ready = new Promise<void>((resolve) => (connected = resolve));
  const reading = (async () => {
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true as const }));
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      if (buffered.includes(': connected')) connected();
      let end;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const chunk = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (chunk.startsWith('data: ')) events.push(JSON.parse(chunk.slice(6)));
      }
    }
  })();
  await ready;
  return {
    res,
    events,
    /** Waits up to two seconds for an event that `match` finds. */
    async next(match: (e: (typeof events)[number]) => boolean) {
      const until = Date.now() + 2000;
      while (Date.now() < until) {
        const found = events.find(match);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 20));
      }
      return undefined;
    },
    async close() {
      controller.abort();
      await reading;
    },
  };
}

const message = (sid: number, context: string) => a.post('Chat/chatSentMsg.html', { uid: me.uid, sid, mtype: 1, context }, me.token);

describe("the console's stream, across two instances on PostgreSQL", () => {
  it('refuses a request without a console session, a buyer’s token among them', async () => {
    expect((await fetch(`${base}/Console/stream`)).status).toBe(401);
    expect((await fetch(`${base}/Console/stream`, { headers: { authorization: `Bearer ${me.token}` } })).status).toBe(401);
  });

  it('brings a buyer’s message to the station’s stream within two seconds, and to no other station’s', async () => {
    const mine = await openStream(staffA.token);
    const theirs = await openStream(staffB.token);
    const op = await openStream(operator.token);
    try {
      expect(mine.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      await message(stationA, '第二个实例收到了吗');
      const item = await mine.next((e) => e.kind === 'inbox');
      expect(item).toMatchObject({ kind: 'inbox', item: { kind: 'chat', uid: me.uid, text: expect.stringContaining('第二个实例收到了吗') } });
      expect(await mine.next((e) => e.kind === 'chat')).toEqual({ kind: 'chat', uid: me.uid });
      // Each item goes out once, however many rounds read it again.
      await new Promise((r) => setTimeout(r, 700));
      expect(mine.events.filter((e) => e.kind === 'inbox')).toHaveLength(1);
      expect(theirs.events).toEqual([]);
      expect(op.events).toEqual([]);
    } finally {
      await Promise.all([mine.close(), theirs.close(), op.close()]);
    }
  });

  it('ends the stream when its session ends', async () => {
    const s = await openStream(staffA.token);
    const other = await consoleAccount(a, 'staff', stationA);
    const ended = await openStream(other.token);
    try {
      expect((await consolePost(a, 'Auth/logout', {}, other.token)).json.status).toBe(1);
      // The stream checks its session at each keep-alive; without waiting for one, a new stream is refused.
      expect((await fetch(`${base}/Console/stream`, { headers: { authorization: `Bearer ${other.token}` } })).status).toBe(401);
      await message(stationA, '还在吗');
      expect(await s.next((e) => e.kind === 'inbox')).toBeDefined();
    } finally {
      await Promise.all([s.close(), ended.close()]);
    }
  });
});
