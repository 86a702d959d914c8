/*
 * Checks what a browser gets from the built app and the API: cache rules, precompressed copies,
 * security headers and compressed replies. A hook writes a tiny app into a temporary folder and
 * builds one server over it, which the HTTP tests share. They send requests in process through
 * inject, and get wraps the GETs with an optional Accept-Encoding. The last two groups call
 * cacheControlOf, originSource and cspDirectives directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildServer, type Server } from './app.ts';
import { precompressFile } from '../../app/vite-precompress.ts';
import { CACHE, DOCUMENT_HEADERS, cacheControlOf, cspDirectives, originSource } from './web.ts';

/** A built app in miniature: the start page, a hashed script with its compressed copies, a picture. */
const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(2000))};\n`;
let appDir: string;
let dataDir: string;
let server: Server;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'betonyx-web-app-'));
  dataDir = mkdtempSync(join(tmpdir(), 'betonyx-web-data-'));
  mkdirSync(join(appDir, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><script type="module" src="./assets/index-AbC_12-x.js"></script>');
  // The part after "index-" is exactly eight characters, with an underscore and a hyphen among
  // them, so the name still counts as hashed and gets the year-long cache rule.
  writeFileSync(join(appDir, 'assets', 'index-AbC_12-x.js'), SCRIPT);
  await precompressFile(join(appDir, 'assets', 'index-AbC_12-x.js'));
  // Four bytes will do, as the tests read only the status and headers of this picture.
  writeFileSync(join(appDir, 'assets', 'imgs', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(appDir, 'assets', 'imgs', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await buildServer({ dataDir, appDir });
});

afterAll(async () => {
  // The server is closed before its folders go, so that it is not still using them when they are
  // removed.
  await server.app.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which stands for a client that takes no
 * compression.
 */
const get = (url: string, encoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('the built app', () => {
  it.each([
    ['brotli first', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip alone', 'gzip', 'gzip', gunzipSync],
  ])('sends the hashed script precompressed (%s), kept for a year', async (_name, accept, encoding, decode) => {
    // The first row names br last and still expects it: with no weights given, the server's
    // preference decides, not the order in the header.
    const res = await get('/assets/index-AbC_12-x.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // inject does not decompress, so the raw bytes are decoded here; res.body would be the
    // compressed bytes read as text.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    // Counted in bytes, as the Chinese characters take three each: 18,028 bytes in all, so the
    // compressed copy must stay under about 3,606.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 5);
  });

  it('sends the plain script to a client that takes no compression', async () => {
    const res = await get('/assets/index-AbC_12-x.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/imgs/logo.png', CACHE.other],
  ])('sends %s with Cache-Control %s', async (url, cache) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('puts the security headers on pages and on API replies', async () => {
    // One reply comes from the static files and one from an API action, which shows that the
    // onRequest hook covers both kinds of route.
    for (const res of [await get('/'), await server.app.inject({ method: 'POST', url: '/Inter/Index/region.html', payload: {} })]) {
      const csp = String(res.headers['content-security-policy']);
      // The closing semicolon matters: it proves that no further source follows 'self'.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      // This holds only while the API base names no other origin, since that origin would stand
      // between blob: and the tile host.
      expect(csp).toContain('img-src \'self\' data: blob: https://*.is.autonavi.com');
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it('leaves the headers only a document obeys off scripts and raster pictures, and keeps them on SVG', async () => {
    for (const url of ['/assets/index-AbC_12-x.js', '/assets/imgs/logo.png']) {
      const res = await get(url, 'br, gzip');
      expect(res.statusCode, url).toBe(200);
      // The second argument is the message of a failure, so that the loop tells which address and
      // header broke the rule.
      for (const name of DOCUMENT_HEADERS) expect(res.headers[name], `${url} ${name}`).toBeUndefined();
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin');
    }
    const svg = await get('/assets/imgs/mark.svg', 'br, gzip');
    expect(String(svg.headers['content-security-policy'])).toContain("script-src 'self';");
    expect(svg.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('compresses a large API reply for a client that takes gzip, and leaves a small one alone', async () => {
    const stations = (body: object) =>
      server.app.inject({ method: 'POST', url: '/Inter/Order/huixlist.html', payload: body, headers: { 'accept-encoding': 'gzip' } });
    // The ten stations nearest to a point of the demo city.
    const large = await stations({ lng: 120.15, lat: 30.28 });
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(large.rawPayload).toString()).data).toHaveLength(10);
    // A longitude that is no number gets a refusal, whose short envelope stays below the 1024-byte
    // threshold and goes out plain.
    const small = await stations({ lng: 'x', lat: 30.28 });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().status).toBe(0);
  });
});

describe('cache rules', () => {
  it.each([
    ['index.html', CACHE.page],
    ['index.html.br', CACHE.page],
    ['assets/index-mJuey3Ft.js', CACHE.hashed],
    ['assets/index-mJuey3Ft.js.gz', CACHE.hashed],
    ['assets/p-BmVRXR1y-McZ-f2oC.js', CACHE.hashed],
    ['assets/PageLogin-CA13STRu.css', CACHE.hashed],
    ['assets/imgs/logo.png', CACHE.other],
    ['assets/tabs/ic_nav_home_pre.png', CACHE.other],
    ['assets/imgs/home-banner.png', CACHE.other],
    ['sw.js', CACHE.page],
    ['sw.js.br', CACHE.page],
    ['manifest.webmanifest', CACHE.page],
    ['icons/icon-192.png', CACHE.other],
  ])('%s: %s', (path, expected) => {
    // A .br or .gz ending is dropped before the name is judged. "p-BmVRXR1y-McZ-f2oC.js" is hashed
    // because "McZ-f2oC" makes eight characters after a hyphen, while "home-banner.png" fails
    // twice: "banner" has six, and it lies in a subfolder.
    expect(cacheControlOf(path)).toBe(expected);
  });
});

describe('origins of the settings, as policy sources', () => {
  it.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 'https://*.is.autonavi.com'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://Tiles.Example.com/{z}/{x}/{y}.png?key={key}', 'https://tiles.example.com'],
    ['http://192.168.1.5:8100/Inter/', 'http://192.168.1.5:8100'],
    ['/Inter/', null],
    ['https://{s}/{z}', null],
    ['javascript:alert(1)', null],
    ["https://a.example.com;script-src 'unsafe-inline'/x", null],
  ])('%s → %s', (template, expected) => {
    // For "webrd0{s}.is.autonavi.com" the labels after the last placeholder are kept behind a
    // wildcard. "{s}" alone leaves nothing to keep and gives null, as does a host with a semicolon
    // or quotes, which could otherwise add a directive to the policy.
    expect(originSource(template)).toBe(expected);
  });

  it('lets an API on another origin be reached, and its pictures and recordings shown', () => {
    // Origins passed in replace the default argument, so the environment and the app's settings
    // play no part here.
    const csp = cspDirectives({ tiles: null, api: 'https://api.example.com' });
    expect(csp['connect-src']).toContain('https://api.example.com');
    expect(csp['img-src']).toContain('https://api.example.com');
    expect(csp['media-src']).toContain('https://api.example.com');
    // An exact match: the API's origin must not slip into the script sources.
    expect(csp['script-src']).toEqual(["'self'"]);
  });
});
