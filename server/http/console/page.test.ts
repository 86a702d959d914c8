/*
 * Checks that the server delivers the console page when the app folder contains one, and answers
 * 404 when it does not. Each test has `serve` build a server on fresh temporary folders. The
 * server and folders are kept in module variables so that `afterEach` can close and delete them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../app.ts';

/** The built console, dist/station/index.html, served at /station/ beside the app; a build without it has no console. */

const folders: string[] = [];
let server: Server | undefined;
afterEach(async () => {
  // The server is closed before its folders are deleted, as it may still be using them.
  // `splice(0)` also empties the list, so no folder is deleted twice.
  await server?.app.close();
  server = undefined;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function serve(withConsole: boolean): Promise<Server> {
  const appDir = mkdtempSync(join(tmpdir(), 'betonyx-console-page-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'betonyx-console-data-'));
  folders.push(appDir, dataDir);
  // The two pages have different titles, so a test can tell which one was served.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  if (withConsole) {
    mkdirSync(join(appDir, 'station'));
    writeFileSync(join(appDir, 'station', 'index.html'), '<!doctype html><title>商混站控制台</title>');
  }
  server = await buildServer({ dataDir, appDir, phoneSenders: [] });
  return server;
}

describe('the console page', () => {
  it('is served at /station/, and /station leads there', async () => {
    const s = await serve(true);
    const page = await s.app.inject({ method: 'GET', url: '/station/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('商混站控制台');
    expect(page.headers['cache-control']).toBe('no-cache');
    const bare = await s.app.inject({ method: 'GET', url: '/station' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/station/']);
    expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>');
  });

  it('is a 404 until the console has been built', async () => {
    const s = await serve(false);
    expect((await s.app.inject({ method: 'GET', url: '/station/' })).statusCode).toBe(404);
    // Without the page, the short address must not redirect either.
    expect((await s.app.inject({ method: 'GET', url: '/station' })).statusCode).toBe(404);
  });
});
