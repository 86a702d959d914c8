/**
 * A throwaway PostgreSQL cluster for the tests: `initdb` in a temporary folder, a server on
 * a free port of 127.0.0.1 (and a socket in the folder), one database, and a password
 * made for this cluster only.
 *
 *   npm run -s pg-cluster -- start [folder]   prints the database address on stdout
 *   npm run -s pg-cluster -- stop <folder>    stops the server and removes the folder
 *
 * The binaries are those of BETONYX_PG_BIN, else the newest /usr/lib/postgresql/<n>/bin
 * (Debian's layout), else the ones on PATH. initdb refuses to run as root: as root, the
 * binaries run as the `postgres` system user, which then owns the folder.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

/** Marks a folder as one of these clusters, so that `stop` never removes anything else. */
const MARK = 'betonyx-pg-cluster';
const USER = 'betonyx';
const DATABASE = 'betonyx_test';
const SYSTEM_USER = 'postgres';

export interface Cluster {
  /** postgresql://betonyx:<password>@127.0.0.1:<port>/betonyx_test */
  url: string;
  dir: string;
}

function binDir(): string | undefined {
  if (process.env.BETONYX_PG_BIN) return process.env.BETONYX_PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL binary, as the postgres system user when this process is root. */
function runPg(name: string, args: string[]): string {
  const dir = binDir();
  const bin = dir ? join(dir, name) : name;
  const [file, argv] = asRoot ? ['runuser', ['-u', SYSTEM_USER, '--', bin, ...args]] : [bin, args];
  try {
    return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    const e = err as { stdout?: string; stderr?: string; message: string };
    throw new Error(`${name} failed: ${e.message}\n${e.stdout ?? ''}${e.stderr ?? ''}`, { cause: err });
  }
}

/** Gives the folder to the postgres system user when the binaries run as that user. */
function handOver(dir: string): void {
  if (asRoot) execFileSync('chown', ['-R', `${SYSTEM_USER}:`, dir]);
}

/** A port of 127.0.0.1 that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

/** Starts a cluster in `dir` (a new temporary folder when not given) and answers its address. */
export async function startCluster(dir?: string): Promise<Cluster> {
  const folder = resolve(dir ?? mkdtempSync(join(tmpdir(), 'betonyx-pg-')));
  mkdirSync(folder, { recursive: true });
  if (readdirSync(folder).length > 0) throw new Error(`${folder} is not empty`);
  writeFileSync(join(folder, MARK), '');
  const data = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(folder, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  chmodSync(folder, 0o700);
  handOver(folder);
  try {
    runPg('initdb', ['-D', data, '-U', USER, '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-sync']);
  } finally {
    rmSync(pwfile, { force: true });
  }

  let port: number;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    // A throwaway cluster: durability settings off for speed, room for several test pools.
    const options = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      runPg('pg_ctl', ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
      break;
    } catch (err) {
      // Another process may have taken the port between the look and the start.
      if (attempt >= 3) throw new Error(`${(err as Error).message}\n${readLog(folder)}`, { cause: err });
    }
  }

  const base = `postgresql://${USER}:${password}@127.0.0.1:${port}`;
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${DATABASE} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  } finally {
    await admin.end();
  }
  const url = `${base}/${DATABASE}`;
  writeFileSync(join(folder, 'url'), `${url}\n`, { mode: 0o600 });
  return { url, dir: folder };
}

function readLog(folder: string): string {
  try {
    return readFileSync(join(folder, 'server.log'), 'utf8');
  } catch {
    return '';
  }
}

/** Stops the cluster of `dir` and removes the folder; a folder that is no such cluster is left alone. */
export function stopCluster(dir: string): void {
  const folder = resolve(dir);
  if (!existsSync(join(folder, MARK))) throw new Error(`${folder} holds no test cluster: left alone`);
  const data = join(folder, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      runPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
    } catch (err) {
      console.error((err as Error).message);
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

async function main(args: string[]): Promise<void> {
  const [command, dir] = args;
  if (command === 'start') {
    const cluster = await startCluster(dir);
    console.error(`PostgreSQL test cluster in ${cluster.dir}; stop it with: npm run -s pg-cluster -- stop ${cluster.dir}`);
    console.log(cluster.url);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    console.error('usage: pg-cluster start [folder] | pg-cluster stop <folder>');
    process.exitCode = 2;
  }
}

if (import.meta.main) {
  try {
    await main(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  }
}
