/*
 * Checks the parts of the connection limits that need no listening server: which addresses count
 * as proxies, how settings follow from the environment and the file limit, and the order in which
 * FairTurns starts requests. Environment values, file limits and the limits text are passed in, so
 * results do not depend on the machine. The turn tests run on the real event loop, and what they
 * expect rests on the order in which setImmediate callbacks were queued.
 */
import { describe, expect, it } from 'vitest';
import { connectionSettings, FairTurns, openFilesLimit, serverTimeouts, trustedProxies } from './connections.ts';

describe('trusted proxies', () => {
  it.each<[setting: boolean | string, address: string, trusted: boolean]>([
    [false, '10.0.0.5', false],
    ['', '10.0.0.5', false],
    [true, '203.0.113.9', true],
    ['10.0.0.5', '10.0.0.5', true],
    ['10.0.0.5', '10.0.0.6', false],
    ['10.0.0.5, 10.0.1.0/24', '10.0.1.77', true],
    ['10.0.0.5, 10.0.1.0/24', '10.0.2.1', false],
    ['10.0.0.0/255.0.0.0', '10.200.3.4', true],
    ['10.0.0.0/255.0.0.0', '11.0.0.1', false],
    // A server that listens on "::" sees IPv4 clients as IPv4-mapped IPv6 addresses.
    ['10.0.0.5', '::ffff:10.0.0.5', true],
    ['loopback', '127.0.0.9', true],
    ['loopback', '::1', true],
    ['uniquelocal', '192.168.3.4', true],
    ['uniquelocal', '8.8.8.8', false],
    ['fd00::/8', 'fd12::1', true],
  ])('%s: %s is %s', (setting, address, trusted) => {
    expect(trustedProxies(setting)(address)).toBe(trusted);
  });

  it.each(['balancer.internal', '10.0.0.0/33', '10.0.0.0/255.0.255.0', '10.0.0'])('refuses "%s"', (setting) => {
    expect(() => trustedProxies(setting)).toThrow(/BETONYX_TRUST_PROXY/);
  });
});

describe('the settings', () => {
  // The rows must stay at the left margin: the pattern looks for "Max open files" at the start of
  // a line.
  const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            4096                 524288               files
Max locked memory         8388608              8388608              bytes
`;

  it('reads the soft limit of open files', () => {
    expect(openFilesLimit(() => LIMITS)).toBe(4096);
    expect(openFilesLimit(() => 'Max open files            unlimited            unlimited            files\n')).toBeNull();
    expect(
      openFilesLimit(() => {
        throw new Error('ENOENT');
      }),
    ).toBeNull();
  });

  // The reserve is the larger of 100 and a tenth rounded up: 1024 loses 103 and leaves 921, 256
  // loses 100 and leaves 156.
  it.each<[name: string, env: Record<string, string>, fileLimit: number | null, expected: Partial<ReturnType<typeof connectionSettings>>]>([
    ['the defaults', {}, 20_000, { requestTimeoutMs: 30_000, uploadTimeoutMs: 120_000, keepAliveMs: 10_000, perAddress: 256, maxConnections: 18_000 }],
    ['a small file limit keeps a tenth for other files', {}, 1024, { maxConnections: 921 }],
    ['a tiny one keeps at least a hundred', {}, 256, { maxConnections: 156 }],
    ['no file limit known', {}, null, { maxConnections: 1000 }],
    ['settings', { BETONYX_REQUEST_TIMEOUT_S: '5', BETONYX_UPLOAD_TIMEOUT_S: '300', BETONYX_KEEP_ALIVE_S: '65', BETONYX_CONNECTIONS_PER_ADDRESS: '32', BETONYX_MAX_CONNECTIONS: '500' }, 20_000, { requestTimeoutMs: 5000, uploadTimeoutMs: 300_000, keepAliveMs: 65_000, perAddress: 32, maxConnections: 500 }],
    ['a cap above the file limit', { BETONYX_MAX_CONNECTIONS: '100000' }, 20_000, { maxConnections: 18_000 }],
    ['settings that are no numbers', { BETONYX_REQUEST_TIMEOUT_S: 'soon', BETONYX_CONNECTIONS_PER_ADDRESS: '-3' }, 20_000, { requestTimeoutMs: 30_000, perAddress: 256 }],
  ])('%s', (_name, env, fileLimit, expected) => {
    // A null limit is passed on as null; only undefined would make the default parameter read this
    // process's own limit.
    expect(connectionSettings(env, fileLimit)).toMatchObject(expected);
  });

  it('gives Node the longer time-out, and headers no longer than a body', () => {
    const settings = connectionSettings({ BETONYX_REQUEST_TIMEOUT_S: '5' }, 1000);
    expect(serverTimeouts(settings)).toMatchObject({ requestTimeout: 120_000, keepAliveTimeout: 10_000, http: { headersTimeout: 5000 } });
    expect(serverTimeouts(connectionSettings({}, 1000)).http.headersTimeout).toBe(10_000);
  });
});

describe('fair turns', () => {
  // Taking a turn queues the FairTurns callback first, so this one, queued later, resolves after
  // the turn has ended and the requests it started are logged.
  const nextTurn = () => new Promise((r) => setImmediate(r));

  /** Takes a turn for each client named, in order; answers the labels of the requests started after each turn of the loop. */
  async function started(turns: FairTurns, clients: string[], loopTurns: number, leaving: number[] = []): Promise<string[][]> {
    const log: string[] = [];
    const taken = clients.map((client, i) => {
      const turn = turns.take(client);
      const label = `${client}${i}`;
      if (turn.ready === null) log.push(label);
      else void turn.ready.then(() => log.push(label));
      return turn;
    });
    // Leaving happens before the loop turns, so a request still waiting is taken out of the queue
    // and its successor moves up.
    for (const i of leaving) taken[i].leave();
    const byTurn: string[][] = [log.splice(0)];
    for (let n = 0; n < loopTurns; n++) {
      await nextTurn();
      byTurn.push(log.splice(0));
    }
    return byTurn;
  }

  it.each<[name: string, clients: string[], leaving: number[], expected: string[][]]>([
    ['a few requests of each client start at once', ['a', 'b', 'a', 'b'], [], [['a0', 'b1', 'a2', 'b3'], [], []]],
    [
      "one client's burst starts two a turn, oldest first, while another's request starts at once",
      ['a', 'a', 'a', 'a', 'a', 'b', 'a'],
      [],
      [['a0', 'a1', 'b5'], ['a2', 'a3'], ['a4', 'a6'], []],
    ],
    ['a request that left before its turn never starts', ['a', 'a', 'a', 'a', 'a'], [3], [['a0', 'a1'], ['a2', 'a4'], []]],
  ])('%s', async (_name, clients, leaving, expected) => {
    // The first expected list is what starts synchronously, so one loop turn fewer than the lists
    // is needed.
    expect(await started(new FairTurns(2, 6), clients, expected.length - 1, leaving)).toEqual(expected);
  });

  it('keeps no more than its places going for a client, and starts the next one when one ends', async () => {
    const turns = new FairTurns(2, 3);
    const taken = ['a0', 'a1', 'a2', 'a3', 'a4'].map((label) => ({ label, turn: turns.take('a') }));
    const log: string[] = taken.filter((t) => t.turn.ready === null).map((t) => t.label);
    for (const t of taken) void t.turn.ready?.then(() => log.push(t.label));
    await nextTurn();
    await nextTurn();
    await nextTurn();
    expect(log).toEqual(['a0', 'a1', 'a2']);
    // Another client has places of its own.
    expect(turns.take('b').ready).toBeNull();
    taken[1].turn.leave();
    // Were the second call counted, two places would be free and a4 would start along with a3.
    taken[1].turn.leave();
    await nextTurn();
    await nextTurn();
    expect(log).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  it('gives a new turn its full share once the waiting ones have started', async () => {
    const turns = new FairTurns(2, 6);
    // The second loop turn clears the count a2 left; after only one, the next call could start a
    // single request at once. These three keep running, so the next three exactly fill the six
    // places.
    expect(await started(turns, ['a', 'a', 'a'], 2)).toEqual([['a0', 'a1'], ['a2'], []]);
    expect(await started(turns, ['a', 'a', 'a'], 1)).toEqual([['a0', 'a1'], ['a2']]);
  });
});
