/**
 * The app's build as the server sends it: the start page carries its own styles and icon, and every
 * file that a script asks for by name (a chunk, or a style sheet loaded with a later screen)
 * is in the output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { buildApp } from './build-if-needed.ts';
import { STATION_PREFIX } from '../app/vite.config.ts';

let out = '';
beforeAll(() => {
  // A build of its own: app/dist, which the server and the journeys use, is left alone.
  out = mkdtempSync(join(tmpdir(), 'betonyx-build-'));
  buildApp(undefined, out);
}, 120_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the build', () => {
  it('writes the start styles and the icon into index.html, which asks for no style sheet or picture', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).toMatch(/<style>[^<]*\.ion-page\{/);
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const icon = /<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml;base64,([^"]+)"/.exec(html);
    expect(Buffer.from(icon?.[1] ?? '', 'base64').toString()).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
  });

  it('names in its scripts only files that it wrote', () => {
    const assets = join(out, 'assets');
    const named = new Set<string>();
    for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      for (const m of readFileSync(join(assets, file), 'utf8').matchAll(/["'`](?:\.\/|assets\/)([\w.-]+\.(?:js|css))["'`]/g)) named.add(m[1]);
    }
    expect(named.size).toBeGreaterThan(10);
    // The service worker is named by the page's address, beside index.html.
    named.delete('sw.js');
    expect([...named].filter((name) => !existsSync(join(assets, name)))).toEqual([]);
  });

  it('has a service worker that keeps every script, style sheet and picture and the start page, and a manifest whose icons exist', () => {
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    const kept = new Set([...worker.matchAll(/["']?url["']?\s*:\s*["']([^"']+)["']/g)].map((m) => m[1]));
    const built = readdirSync(join(out, 'assets'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(?:js|css|png|gif)$/.test(f))
      .map((f) => `assets/${f.split(sep).join('/')}`);
    expect(built.length).toBeGreaterThan(20);
    // The station console's files are a page of their own, which the app's worker leaves alone.
    const station = built.filter((f) => f.startsWith(`assets/${STATION_PREFIX}`));
    expect(station.length).toBeGreaterThan(0);
    expect(existsSync(join(out, 'station', 'index.html'))).toBe(true);
    expect(station.filter((f) => kept.has(f))).toEqual([]);
    expect(built.filter((f) => !kept.has(f) && !station.includes(f))).toEqual([]);
    expect(kept.has('index.html')).toBe(true);
    // Precompressed copies are the server's business, not the worker's.
    expect([...kept].filter((f) => /\.(?:br|gz)$/.test(f))).toEqual([]);
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string }[]; name: string };
    expect(manifest.name).toBe('Betonyx');
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.filter((icon) => !existsSync(join(out, icon.src)))).toEqual([]);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest">/);
  });
});
