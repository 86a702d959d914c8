/*
 * Runs the server as a child process, lets parallel writers post orders until enough are
 * acknowledged, kills it, and compares the acknowledged serial numbers with what a second process
 * reports from the same folder. The two processes share nothing but that folder, so each must have
 * exited before the next step touches it. Finally the database file is opened directly and
 * checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { allOrders, catalogue, httpPoster, orderRequest, type Poster } from './test-support.ts';

/**
 * The server as it runs in production, a process of its own on a data folder, killed with
 * SIGKILL in the middle of a burst of writes and started again on the same folder: every
 * write it acknowledged is there, and the database file is sound.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PASSWORD = 'durable-pass-2026';
const PHONE = '13800000000';
/** Writes acknowledged before the kill; as many more are in flight when it comes. */
const BEFORE_KILL = 60;
const IN_FLIGHT = 16;

const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-durability-'));
/**
 * Each child is recorded as soon as it is spawned, so the cleanup can end one that a failed test
 * left running.
 */
const running: ChildProcess[] = [];
afterAll(() => {
  // Both must be null for a live child: one ended by a signal keeps a null `exitCode`.
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

interface Started {
  child: ChildProcess;
  http: Poster;
  exited: Promise<void>;
}

/** Starts `node server/http/main.ts` on the data folder; resolves once it listens. */
async function start(): Promise<Started> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BETONYX_DATA: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    BETONYX_DEMO_PHONE: PHONE,
    BETONYX_DEMO_PASSWORD: PASSWORD,
    BETONYX_DEMO_ORDERS: '0',
    BETONYX_APP_DIR: join(dataDir, 'no-app'),
  };
  // Dropped so that values inherited from the surrounding shell cannot reach the child; the test
  // later opens `betonyx.db` in its own folder.
  delete env.BETONYX_DATABASE_URL;
  delete env.BETONYX_LOG;
  const child = spawn(process.execPath, ['server/http/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  // Settles on whichever comes first: the ready text, 20 seconds, or an early exit. Later calls do
  // nothing, so the kill that follows a good start does not reject it.
  await new Promise<void>((ready, failed) => {
    const timer = setTimeout(() => failed(new Error(`the server did not start:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // The whole output is searched, not the chunk, because the ready text may arrive split in
      // two.
      output += chunk.toString();
      if (output.includes('Betonyx is running')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      failed(new Error(`the server ended before it listened:\n${output}`));
    });
  });
  return { child, http: httpPoster(`http://127.0.0.1:${port}`), exited };
}

async function logIn(http: Poster): Promise<{ uid: number; token: string }> {
  const { json } = await http.post('Login/index.html', { phone: Number(PHONE), password: PASSWORD });
  expect(json.status).toBe(1);
  return { uid: json.data.id, token: json.data.token };
}

describe('a kill in the middle of writes', () => {
  it('loses no acknowledged write, and leaves a sound database', async () => {
    const first = await start();
    const buyer = await logIn(first.http);
    const c = await catalogue(first.http, buyer.token, buyer.uid);

    const acknowledged: string[] = [];
    const refused: unknown[] = [];
    let killed = false;
    const writer = async () => {
      while (!killed) {
        let answer;
        try {
          answer = await first.http.post('Order/creOrder.html', orderRequest(c, buyer.uid), buyer.token);
        } catch {
          // The connection went with the process: that write was never acknowledged.
          expect(killed).toBe(true);
          return;
        }
        // An answer that arrives after the kill still counts: the server had acknowledged that
        // write.
        if (answer.json.status === 1) acknowledged.push(answer.json.data.sn as string);
        else refused.push(answer.json);
        // No `await` stands between this check and setting the flag, so just one of the 16 writers
        // sends the signal.
        if (acknowledged.length >= BEFORE_KILL && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, writer));
    // Waits for the exit, so the second server never shares the folder with the first.
    await first.exited;
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(refused).toEqual([]);

    const second = await start();
    const stored = new Set((await allOrders(second.http, await logIn(second.http))).map((o) => o.sn));
    // Checked one way only: an order may be stored although its answer was lost in the kill, but
    // an acknowledged one may not be absent.
    expect(acknowledged.filter((sn) => !stored.has(sn))).toEqual([]);
    second.child.kill('SIGTERM');
    await second.exited;

    const db = new DatabaseSync(join(dataDir, 'betonyx.db'), { readOnly: true });
    try {
      // SQLite answers with a single `ok` row for a sound file, and with rows describing the
      // problems otherwise.
      expect(db.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      db.close();
    }
  }, 60_000);
});
