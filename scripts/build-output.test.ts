/**
 * The app's build as the server sends it: the start page carries its own styles, and every
 * file that a script asks for by name (a chunk, or a style sheet loaded with a later screen)
 * is in the output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './build-if-needed.ts';

let out = '';
beforeAll(() => {
  // A build of its own: app/dist, which the server and the journeys use, is left alone.
  out = mkdtempSync(join(tmpdir(), 'betonyx-build-'));
  buildApp(undefined, out);
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the build', () => {
  it('writes the start styles into index.html and asks for no style sheet before the first screen', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).toMatch(/<style>[^<]*\.ion-page\{/);
    expect(html).not.toMatch(/<link rel="stylesheet"/);
  });

  it('names in its scripts only files that it wrote', () => {
    const assets = join(out, 'assets');
    const named = new Set<string>();
    for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      for (const m of readFileSync(join(assets, file), 'utf8').matchAll(/["'`](?:\.\/|assets\/)([\w.-]+\.(?:js|css))["'`]/g)) named.add(m[1]);
    }
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((name) => !existsSync(join(assets, name)))).toEqual([]);
  });
});
