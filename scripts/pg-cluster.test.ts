import { existsSync, globSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { startCluster, stopCluster } from './pg-cluster.ts';

const hasBinaries = Boolean(process.env.BETONYX_PG_BIN) || globSync('/usr/lib/postgresql/*/bin/initdb').length > 0;

describe('the throwaway PostgreSQL cluster', () => {
  it('stop leaves alone a folder that holds no cluster', () => {
    const dir = mkdtempSync(join(tmpdir(), 'betonyx-not-a-cluster-'));
    writeFileSync(join(dir, 'precious.txt'), 'keep me');
    try {
      expect(() => stopCluster(dir)).toThrow(/holds no test cluster/);
      expect(existsSync(join(dir, 'precious.txt'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!hasBinaries)('starts with a database that takes the password of its address only, and stops without a trace', async () => {
    const cluster = await startCluster();
    try {
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      const { rows } = await client.query<{ db: string }>('SELECT current_database() AS db');
      await client.end();
      expect(rows).toEqual([{ db: 'betonyx_test' }]);

      const wrong = new URL(cluster.url);
      wrong.password = 'guess';
      const intruder = new pg.Client({ connectionString: wrong.toString() });
      await expect(intruder.connect()).rejects.toThrow(/password authentication failed/);
    } finally {
      stopCluster(cluster.dir);
    }
    expect(existsSync(cluster.dir)).toBe(false);
    const late = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
    await expect(late.connect()).rejects.toThrow();
  }, 60_000);
});
