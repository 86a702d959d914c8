/*
 * Starts a server on a real port and has one buyer post 200 orders in parallel, then compares the
 * answers with the list read back. Serials are derived from row ids, so a mix-up between inserts
 * would show as a repeated id or serial.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.ts';
import { allOrders, catalogue, httpPoster, orderRequest, type Catalogue, type Poster } from './test-support.ts';

/** Many writes of one buyer at once, over real connections: each is stored once, none is lost. */

const ORDERS = 200;

let server: TestServer;
let http: Poster;
let c: Catalogue;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, which is then read from the listening socket.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  http = httpPoster(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`);
  const demo = await server.loginDemo();
  c = await catalogue(http, demo.token, demo.uid);
});
afterAll(() => server.close());

describe('concurrent writes', () => {
  it(`stores ${ORDERS} project orders placed at once, each under its own id and serial number`, async () => {
    const buyer = await server.loginDemo();
    const answers = await Promise.all(Array.from({ length: ORDERS }, () => http.post('Order/creOrder.html', orderRequest(c, buyer.uid), buyer.token)));
    // Comparing the failed answers with an empty list makes a failure print them.
    expect(answers.filter((a) => a.code !== 200 || a.json.status !== 1)).toEqual([]);
    const placed = answers.map((a) => a.json.data as { id: number; sn: string });
    expect(new Set(placed.map((o) => o.id)).size).toBe(ORDERS);
    expect(new Set(placed.map((o) => o.sn)).size).toBe(ORDERS);

    const listed = await allOrders(http, buyer);
    // Sorted on both sides, because answers follow request order and the list need not.
    expect(listed.map((o) => o.sn).sort()).toEqual(placed.map((o) => o.sn).sort());
    expect(new Set(listed.map((o) => o.id)).size).toBe(ORDERS);
  });
});
