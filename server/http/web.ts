import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { settings } from '../../app/src/core/settings.ts';

/**
 * How the server answers a browser: security headers on every reply, compression of the
 * replies that are worth it, and the built app with cache rules that let a browser keep
 * the files whose names change with their contents.
 */

/** Built files whose names carry a hash of their contents: "assets/index-mJuey3Ft.js". */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.(?:js|css|woff2?|png|jpe?g|gif|svg|webp)$/;

export const CACHE = {
  /** A hashed file never changes under its name. */
  hashed: 'public, max-age=31536000, immutable',
  /** The start page names the current hashed files: the browser asks each time whether it changed. */
  page: 'no-cache',
  /** Pictures kept under fixed names may change with a new build; a day is long enough to keep them. */
  other: 'public, max-age=86400',
} as const;

/** The Cache-Control of a built file, by its path under the app folder ("/"-separated). */
export function cacheControlOf(path: string): string {
  const name = path.replace(/\.(?:br|gz)$/, '');
  if (name === 'index.html' || name.endsWith('.html')) return CACHE.page;
  // The service worker and the manifest name what a new deployment holds: a browser that kept
  // them would keep the old app.
  if (name === 'sw.js' || name === 'manifest.webmanifest') return CACHE.page;
  if (HASHED.test(name)) return CACHE.hashed;
  return CACHE.other;
}

/**
 * The origin an address or URL template names, as a Content-Security-Policy source: a
 * placeholder in the host ("webrd0{s}.is.autonavi.com", the tile servers 1 to 4) is widened
 * to a wildcard ("https://*.is.autonavi.com"). Null for an address on the app's own origin
 * (a path) or one that is no absolute http(s) address.
 */
export function originSource(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return null;
  const [, scheme, host] = m;
  const labels = host.split('.');
  const last = labels.findLastIndex((label) => label.includes('{'));
  if (last === labels.length - 1) return null;
  const rest = labels.slice(last + 1);
  if (rest.some((label) => !/^[\w-]+(?::\d+)?$/.test(label))) return null;
  return `${scheme.toLowerCase()}://${last >= 0 ? ['*', ...rest].join('.') : host.toLowerCase()}`;
}

/**
 * The build-time settings of the app that name other origins: the map tiles and the API
 * base. The server reads the same environment variables, with the app's defaults.
 */
export function appOrigins(): { tiles: string | null; api: string | null } {
  return {
    tiles: originSource(process.env.VITE_MAP_TILES || settings.mapTiles),
    api: originSource(process.env.VITE_API_BASE || settings.apiBase),
  };
}

/**
 * The Content-Security-Policy of every reply. The app's scripts come from its own origin
 * and no inline script runs. Pictures come from the server (uploads and the app's own),
 * from the map's tile host, and as data: and blob: addresses (a picture or a recording made
 * on the device before it is sent); voice messages play from the server or from blob:
 * addresses. The API and the notification stream are on the same origin unless the app
 * was built with an API base elsewhere.
 *
 * Styles allow 'unsafe-inline': Ionic's components that do not use a shadow root put their
 * style sheets into the page as <style> elements at run time (ion-app, ion-header,
 * ion-input, ion-label, ion-loading, ion-refresher…), and the rich-text view keeps the
 * style attributes of the server's articles. Scripts get no such allowance.
 */
export function cspDirectives(origins = appOrigins()): Record<string, string[] | null> {
  const tiles = origins.tiles ? [origins.tiles] : [];
  const api = origins.api ? [origins.api] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...api, ...tiles],
    'media-src': ["'self'", 'data:', 'blob:', ...api],
    'connect-src': ["'self'", 'blob:', ...api],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'worker-src': ["'self'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    // The server is often reached over plain http on a local network: no upgrade to https.
    'upgrade-insecure-requests': null,
  };
}

/** Security headers and compression; registered before any route, so that every route gets them. */
export async function mountWebHeaders(app: FastifyInstance): Promise<void> {
  // Made once: the headers are the same for every reply, and making them anew for each
  // request would cost a tenth of a cheap request.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives() },
    // Phone builds run on another origin and load the server's pictures and recordings.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Map tile services may tell their callers apart by the origin they are sent.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    securityHeaders(request.raw, reply.raw, () => done());
  });
  await app.register(fastifyCompress, {
    global: true,
    // Requests are never compressed by the app; an encoded body is not accepted.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
  });
}

/**
 * Security headers that only a document obeys (a page, or an SVG picture opened as one),
 * or that the browser keeps from the start page: a script, a style sheet or a raster
 * picture carries them for nothing, at some 700 bytes a reply. nosniff and the
 * cross-origin resource policy stay on every file.
 */
export const DOCUMENT_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/** Whether a built file is a document: a page, or an SVG picture (which may run as one). */
export function isDocument(path: string): boolean {
  return /\.(?:html?|svg)(?:\.(?:br|gz))?$/i.test(path);
}

/** Serves the built app at "/", with the precompressed copies that the build writes beside its files. */
export async function mountApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(appDir)) return;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      reply.header('cache-control', cacheControlOf(relative(appDir, path).split(sep).join('/')));
      if (!isDocument(path)) for (const name of DOCUMENT_HEADERS) reply.removeHeader(name);
    },
  });
  // The station console is the build's second page, dist/station/index.html, served at
  // /station/; its address without the slash leads there, so that its relative assets resolve.
  app.get('/station', (_request, reply) =>
    existsSync(join(appDir, 'station', 'index.html')) ? reply.redirect('/station/') : reply.code(404).type('text/plain; charset=utf-8').send('Not Found'),
  );
}

/** A picture name as the drawn-picture folders hold them: nothing that could leave the folder. */
const DRAWN_PICTURE = /^[a-z0-9-]{1,40}\.svg$/;

/**
 * Serves a folder of the server's own drawn SVG pictures at `<prefix><name>.svg` (the
 * seeded articles', the demo gifts'). SVG can hold script: the headers keep a browser from
 * running any of it.
 */
export function mountDrawnPictures(app: FastifyInstance, prefix: string, dir: string): void {
  app.get(`${prefix}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!DRAWN_PICTURE.test(name)) return reply.code(404).send();
    const svg = await readFile(join(dir, name)).catch(() => null);
    if (!svg) return reply.code(404).send();
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', CACHE.other)
      .send(svg);
  });
}
