/**
 * The engines side by side, in the same run of `npm run bench`: requests per second of a
 * 200-row page of the project order list on SQLite (one instance, its file), and on
 * PostgreSQL with one instance and with two instances on one database, the load dealt
 * out between them as a load balancer would. Each figure twice: with the page memory the
 * server runs with, and with every page read from the database (BETONYX_LIST_MEMO=0).
 *
 * PostgreSQL is the database of BETONYX_TEST_DATABASE_URL when set (in a schema of its
 * own, dropped afterwards), or else a throwaway cluster (scripts/pg-cluster.ts) started
 * for the run; without PostgreSQL's binaries that half is skipped with a line saying so.
 * The load comes from this one process, as in scripts/bench-api.ts. Figures only.
 */
import { randomBytes } from 'node:crypto';
import { globSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rps, startChild, stopChild, targets, type ApiBenchOptions, type Child } from './bench-api.ts';
import { startCluster, stopCluster } from './pg-cluster.ts';
import { adminQuery } from '../server/storage/testing.ts';

export interface Database {
  /** The settings that put an instance on this database. */
  env: Record<string, string>;
  /** The data folder the instances share (the uploads; the SQLite file on SQLite). */
  dataDir: string;
  done(): Promise<void>;
}

function sqliteDatabase(): Database {
  const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-bench-sqlite-'));
  return { env: {}, dataDir, done: async () => rmSync(dataDir, { recursive: true, force: true }) };
}

function hasPostgresBinaries(): boolean {
  return Boolean(process.env.BETONYX_PG_BIN) || globSync('/usr/lib/postgresql/*/bin/initdb').length > 0;
}

/** A fresh schema of the given database, or of a throwaway cluster; undefined when neither can be had. */
export async function postgresDatabase(): Promise<{ db: Database; where: string } | undefined> {
  let url = process.env.BETONYX_TEST_DATABASE_URL?.trim();
  let clusterDir: string | undefined;
  let where = 'the database of BETONYX_TEST_DATABASE_URL';
  if (!url) {
    if (!hasPostgresBinaries()) return undefined;
    const cluster = await startCluster();
    url = cluster.url;
    clusterDir = cluster.dir;
    where = 'a throwaway cluster on this machine';
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-bench-pg-'));
  const address = url;
  return {
    where,
    db: {
      env: { BETONYX_DATABASE_URL: address, BETONYX_DATABASE_SCHEMA: schema },
      dataDir,
      async done() {
        await adminQuery(address, `DROP SCHEMA ${schema} CASCADE`).catch(() => {});
        if (clusterDir) stopCluster(clusterDir);
        rmSync(dataDir, { recursive: true, force: true });
      },
    },
  };
}

const listOf = (children: Child[]) => children.map((c) => targets(c).list);

/**
 * The list's figures on one database: one instance, then (`instances` 2) a second one
 * beside it, with the page memory on and off. The database is filled once, by the first.
 */
async function figures(db: Database, o: ApiBenchOptions, instances: 1 | 2): Promise<Record<'memo' | 'anew', number[]>> {
  const result: Record<'memo' | 'anew', number[]> = { memo: [], anew: [] };
  let filled = false;
  for (const mode of ['memo', 'anew'] as const) {
    const env = { ...db.env, BETONYX_LIST_MEMO: mode === 'memo' ? '1' : '0' };
    const children: Child[] = [];
    try {
      children.push(await startChild(filled ? 0 : o.orders, env, db.dataDir));
      filled = true;
      result[mode].push(await rps(listOf(children), o));
      if (instances === 2) {
        children.push(await startChild(0, env, db.dataDir));
        result[mode].push(await rps(listOf(children), o));
      }
    } finally {
      for (const c of children) await stopChild(c);
    }
  }
  return result;
}

export async function benchEngines(o: ApiBenchOptions): Promise<void> {
  const f = (n: number | undefined) => (n === undefined ? '      –' : n.toFixed(0).padStart(7));
  console.log(`Engines: Order/ordList.html, 200 of ${o.orders} orders a page, ${o.connections} connections, ${o.durationMs / 1000} s a figure, req/s`);
  console.log(`                                      page memory   every page read anew`);
  const line = (name: string, memo: number | undefined, anew: number | undefined) =>
    console.log(`  ${name.padEnd(34)}  ${f(memo)}        ${f(anew)}`);

  const sqlite = sqliteDatabase();
  try {
    const s = await figures(sqlite, o, 1);
    line('SQLite, 1 instance', s.memo[0], s.anew[0]);
  } finally {
    await sqlite.done();
  }

  const postgres = await postgresDatabase();
  if (!postgres) {
    console.log('  PostgreSQL: skipped, no BETONYX_TEST_DATABASE_URL and no PostgreSQL binaries (apt-get install postgresql, or BETONYX_PG_BIN)');
    return;
  }
  try {
    const p = await figures(postgres.db, o, 2);
    line('PostgreSQL, 1 instance', p.memo[0], p.anew[0]);
    line('PostgreSQL, 2 instances', p.memo[1], p.anew[1]);
    console.log(`  (PostgreSQL: ${postgres.where}; both instances and the load on this machine)`);
  } catch (err) {
    // The figures above stand; the reason is the server's own message, printed above too.
    console.log(`  PostgreSQL: no figures, an instance did not start (${(err as Error).message})`);
    process.exitCode = 1;
  } finally {
    await postgres.db.done();
  }
}
