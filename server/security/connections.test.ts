import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, formPayload, type TestServer } from '../test-support.ts';
import type { ConnectionSettings } from '../http/connections.ts';
import { queueNotification } from '../push/notifications.ts';
import { openConnection, postFrom, requestHead, trickle, type RawConnection } from './raw-client.ts';

/**
 * One client that holds connections open, or opens many, cannot keep the server from
 * others: every connection that stops sending is let go in time, one address holds a few
 * connections at most and the server as many as its files allow, while the others are
 * served all along. Each client here has a loopback address of its own (127.0.0.x), as a
 * client on another machine would.
 */

const SHORT: Partial<ConnectionSettings> = { requestTimeoutMs: 1000, uploadTimeoutMs: 2000, keepAliveMs: 100, perAddress: 4 };

async function listening(settings: Partial<ConnectionSettings>, trustProxy?: string): Promise<{ server: TestServer; port: number }> {
  const server = await startTestServer({ connections: settings, trustProxy });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

const CHEAP = ['Index/region.html', '{"id":1}'] as const;
const GET_CHEAP = `POST /Inter/${CHEAP[0]} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${CHEAP[1].length}\r\n\r\n${CHEAP[1]}`;

/** A cheap request from another address is answered. */
async function servedFrom(port: number, from: string): Promise<void> {
  const answer = await postFrom(port, ...CHEAP, { from });
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toMatchObject({ status: 1 });
}

/** Whether a connection takes a request and answers it. */
async function answers(connection: RawConnection): Promise<boolean> {
  connection.write(GET_CHEAP);
  return connection.waitFor(/^HTTP\/1\.1 200 /).then(
    () => true,
    () => false,
  );
}

describe('connections that hold on', () => {
  /** The time-outs of the rows; uploads have one long enough that only the shorter ones can end the others. */
  const ROWS: Partial<ConnectionSettings> = { ...SHORT, uploadTimeoutMs: 600_000 };

  const upload = (who: { uid: number; token: string }) => {
    const form = formPayload({ uid: String(who.uid), sid: '1', mtype: '2' }, { bytes: new Uint8Array(50_000), fileName: 'a.png' });
    return `POST /Inter/Chat/chatSentMsg.html HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${who.token}\r\nContent-Type: ${form.contentType}\r\nContent-Length: ${form.payload.length}\r\n\r\n`;
  };

  /** What a connection cut off hears before it is closed: nothing, or that it took too long. */
  const CUT_OFF = /^(?:|HTTP\/1\.1 408 [^]*)$/;

  it.each<[name: string, settings: Partial<ConnectionSettings>, act: (c: RawConnection, who: { uid: number; token: string }) => void, heard: RegExp]>([
    ['sends nothing', ROWS, () => {}, CUT_OFF],
    ['never ends its headers', ROWS, (c) => c.write(`POST /Inter/${CHEAP[0]} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: app`), CUT_OFF],
    ['sends its body a byte at a time', ROWS, (c) => trickle(c, requestHead(CHEAP[0], 1000), 100), CUT_OFF],
    ['sends an upload a byte at a time', SHORT, (c, who) => trickle(c, upload(who), 100), CUT_OFF],
    ['stays idle after its answer', ROWS, (c) => c.write(GET_CHEAP), /^HTTP\/1\.1 200 [^]*"status":1/],
  ])('lets go of a connection that %s, and serves others meanwhile', async (_name, settings, act, heard) => {
    const { server, port } = await listening(settings);
    try {
      const held = await openConnection(port, '127.0.0.2');
      act(held, await server.loginDemo());
      await servedFrom(port, '127.0.0.3');
      expect(held.isClosed(), 'the held connection is still open while the others are served').toBe(false);
      await held.closed;
      expect(held.received()).toMatch(heard);
    } finally {
      await server.close();
    }
  }, 15_000);
});

describe('how many connections', () => {
  it('takes a few connections of one address and closes the next ones unread, while other addresses are served', async () => {
    const { server, port } = await listening(SHORT);
    try {
      const connections: RawConnection[] = [];
      for (let i = 0; i < 6; i++) connections.push(await openConnection(port, '127.0.0.4'));
      const [taken, refused] = [connections.slice(0, 4), connections.slice(4)];
      for (const c of refused) await c.closed;
      expect(refused.map((c) => c.received())).toEqual(['', '']);
      for (const c of taken) expect(await answers(c)).toBe(true);
      await servedFrom(port, '127.0.0.5');

      // One let go makes room for another of the address.
      taken[0].close();
      let again = false;
      for (let tries = 0; tries < 100 && !again; tries++) {
        const next = await openConnection(port, '127.0.0.4');
        again = await answers(next);
        if (!again) await new Promise((r) => setTimeout(r, 20));
      }
      expect(again).toBe(true);
    } finally {
      await server.close();
    }
  }, 15_000);

  it("counts a notification stream as one of its address's connections, and keeps it open past every time-out", async () => {
    const { server, port } = await listening(SHORT);
    try {
      const { uid, token } = await server.loginDemo();
      const device = `stream-held-${Date.now()}`;
      await server.post('User/jpushset.html', { uid, jpush: device }, token);
      const ticket = (await server.post('User/pushTicket.html', { uid, jpush: device }, token)).json.data.ticket as string;
      const stream = await openConnection(port, '127.0.0.6');
      stream.write(`GET /push/stream?device=${device}&ticket=${ticket} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      await stream.waitFor(/: connected\n\n/);

      const others: RawConnection[] = [];
      for (let i = 0; i < 4; i++) others.push(await openConnection(port, '127.0.0.6'));
      await others[3].closed;
      expect(others[3].received()).toBe('');
      for (const c of others.slice(0, 3)) expect(await answers(c)).toBe(true);

      // Longer than the headers, body and keep-alive time-outs together.
      await new Promise((r) => setTimeout(r, 2500));
      expect(stream.isClosed()).toBe(false);
      await queueNotification(server.storage, device, { title: '仍在推送', body: '连接未断' });
      await stream.waitFor(/仍在推送/);
    } finally {
      await server.close();
    }
  }, 15_000);

  it('closes connections beyond the cap of the whole server, whatever their address', async () => {
    const { server, port } = await listening({ ...SHORT, maxConnections: 3 });
    try {
      const connections: RawConnection[] = [];
      for (const from of ['127.0.0.7', '127.0.0.8', '127.0.0.9', '127.0.0.10']) connections.push(await openConnection(port, from));
      await connections[3].closed;
      expect(connections[3].received()).toBe('');
      for (const c of connections.slice(0, 3)) expect(await answers(c)).toBe(true);
    } finally {
      await server.close();
    }
  }, 15_000);
});

describe('one address sending many requests at once', () => {
  /** How many connections the server holds. */
  const held = (server: TestServer) => new Promise<number>((r) => server.app.server.getConnections((_err, n) => r(n)));

  it("answers all of them, and another address's request sent after them before most of them", async () => {
    const { server, port } = await listening({ ...SHORT, perAddress: 32 });
    try {
      const burst = await Promise.all(Array.from({ length: 16 }, () => openConnection(port, '127.0.0.1')));
      const other = await openConnection(port, '127.0.0.12');
      const all = [...burst, other];
      // Every connection taken by the server, so that it reads all the requests in the same turn.
      while ((await held(server)) < all.length) await new Promise((r) => setTimeout(r, 5));
      const order: string[] = [];
      const answered = all.map((c) => c.waitFor(/^HTTP\/1\.1 200 [\s\S]*"status":1/).then(() => order.push(c === other ? 'other' : 'burst')));
      for (const c of all) c.write(GET_CHEAP);
      await Promise.all(answered);
      expect(order.filter((o) => o === 'burst')).toHaveLength(burst.length);
      // Answered at once on SQLite, whose statements never wait. On PostgreSQL every request
      // waits on the database, where the burst holds a few places at a time and the queries
      // of both interleave: the order tells little there.
      if (server.storage.engine === 'sqlite') expect(order.indexOf('other')).toBeLessThan(4);
      for (const c of all) c.close();
    } finally {
      await server.close();
    }
  });
});

describe('behind a trusted balancer', () => {
  let server: TestServer;
  let port: number;
  // The balancer is every loopback address; the clients are the addresses it names.
  beforeAll(async () => {
    ({ server, port } = await listening({ ...SHORT, requestTimeoutMs: 10_000 }, 'loopback'));
  });
  afterAll(() => server.close());

  /** A request through the balancer for `client`, whose body has not all come yet. */
  const pending = async (client: string) => {
    const c = await openConnection(port, '127.0.0.11');
    opened.push(c);
    c.write(`POST /Inter/${CHEAP[0]} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 8\r\n\r\n{`);
    return c;
  };

  const opened: RawConnection[] = [];
  afterAll(() => {
    for (const c of opened) c.close();
  });

  it("counts the open requests of each client it names, and never caps the balancer's own connections", async () => {
    const held: RawConnection[] = [];
    for (let i = 0; i < 4; i++) held.push(await pending('203.0.113.7'));
    const over = await pending('203.0.113.7');
    const refusal = await over.waitFor(/\r\n\r\n\{.*\}$/s);
    expect(refusal).toMatch(/^HTTP\/1\.1 429 /);
    expect(JSON.parse(refusal.slice(refusal.indexOf('\r\n\r\n') + 4))).toEqual({ status: 0, msg: '连接过多，请稍后再试', data: null });
    await over.closed;
    // Six connections from the balancer's one address, four more than any client may hold.
    const other = await postFrom(port, ...CHEAP, { from: '127.0.0.11', headers: { 'x-forwarded-for': '198.51.100.2' } });
    expect(other.status).toBe(200);

    // A request that ends gives its place back.
    held[0].write('"id":1}');
    await held[0].waitFor(/^HTTP\/1\.1 200 /);
    const next = await pending('203.0.113.7');
    next.write('"id":1}');
    await next.waitFor(/^HTTP\/1\.1 200 /);
  }, 15_000);
});
