/*
 * Starts the server twice over one temporary data folder and checks that the first start alone
 * creates the demo buyer, that the login works after both, and that the notice shows the password
 * just once. The starts share the folder and the in-memory DEMO_BUYER, whose password is settled
 * when its module loads, so the second login matches the hash stored by the first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../http/app.ts';
import { DEMO_BUYER, demoBuyerNotice } from './users.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-demo-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts a server over the data folder, logs the demo buyer in, and stops it. */
async function start(): Promise<{ created: boolean; loggedIn: boolean }> {
  const { app, seeded } = await buildServer({ dataDir });
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/Inter/Login/index.html',
      payload: { phone: Number(DEMO_BUYER.phone), password: DEMO_BUYER.password },
    });
    return { created: seeded.includes('users'), loggedIn: res.json().status === 1 };
  } finally {
    // Closed even when the login throws, so that the next start opens the folder with no earlier
    // server on it.
    await app.close();
  }
}

describe('the demo buyer', () => {
  it('is created with a password of its own on the first start only, and the notice names it only then', async () => {
    expect(DEMO_BUYER.password).toMatch(/^[a-z2-9]{12}$/);
    const first = await start();
    expect(first).toEqual({ created: true, loggedIn: true });
    expect(demoBuyerNotice(first.created)).toContain(DEMO_BUYER.password);

    const again = await start();
    expect(again).toEqual({ created: false, loggedIn: true });
    expect(demoBuyerNotice(again.created)).toContain(DEMO_BUYER.phone);
    expect(demoBuyerNotice(again.created)).not.toContain(DEMO_BUYER.password);
  });

  it('is not printed with a password that a setting gave', () => {
    const kept = DEMO_BUYER.passwordIsSetting;
    // DEMO_BUYER is shared by the whole module, so the flag is put back in the finally block.
    DEMO_BUYER.passwordIsSetting = true;
    try {
      expect(demoBuyerNotice(true)).not.toContain(DEMO_BUYER.password);
      expect(demoBuyerNotice(true)).toContain('BETONYX_DEMO_PASSWORD');
    } finally {
      DEMO_BUYER.passwordIsSetting = kept;
    }
  });
});
