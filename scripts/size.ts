/**
 * `npm run size`: builds the app and prints the gzip size of every chunk, then the total of
 * what the welcome screen loads: index.html's scripts and styles (the styles written into
 * the page as well) and everything they import statically. Lazy chunks (other screens, the
 * map) are not part of that total. The same for the station console's page (station/index.html).
 *
 * Options: --no-build (measure the build as it is), --out DIR (build into DIR and measure
 * it, instead of app/dist: a folder of one's own while others run journeys on app/dist).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { buildApp } from './build-if-needed.ts';

const ROOT = resolve(import.meta.dirname, '..');
const outAt = process.argv.indexOf('--out');
const OUT = outAt >= 0 ? process.argv[outAt + 1] : undefined;
const DIST = OUT ? resolve(OUT) : join(ROOT, 'app', 'dist');
const BUDGET_KB = 80;
/** What the station console's start should stay under. */
const CONSOLE_GOAL_KB = 120;

if (!process.argv.includes('--no-build')) buildApp(ROOT, OUT && DIST);

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;

const assets = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
for (const file of assets.sort((a, b) => gz(b) - gz(a))) console.log(`${file.padEnd(48)} ${kb(gz(file)).padStart(7)} kB gzip`);

/** Static imports of a chunk, as Vite writes them: `import ... from "./x.js"` and `import "./x.js"`. */
function staticImports(file: string): string[] {
  const code = readFileSync(join(DIST, file), 'utf8');
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w${},*\s]+from\s*)?["'](\.\/[^"']+)["']/g)) {
    found.add(`assets/${m[1].slice(2)}`);
  }
  return [...found];
}

/** What a page loads at start: its scripts and styles and their static imports, and the styles written into it. */
function startOf(page: string): { files: Set<string>; inlineBytes: number; total: number } {
  const html = readFileSync(join(DIST, page), 'utf8');
  // The page's addresses are relative to its own folder; the assets folder is the build's.
  const entry = [...html.matchAll(/(?:src|href)="(?:\.\.?\/)*(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = new Set<string>();
  const queue = [...entry];
  while (queue.length) {
    const file = queue.shift()!;
    if (files.has(file)) continue;
    files.add(file);
    if (file.endsWith('.js')) queue.push(...staticImports(file));
  }
  // The start page's own style sheets are written into it by the build.
  const inlineStyles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
  const inlineBytes = inlineStyles ? gzipSync(inlineStyles, { level: 9 }).length : 0;
  return { files, inlineBytes, total: [...files].reduce((sum, f) => sum + gz(f), inlineBytes) };
}

const { files: start, inlineBytes, total } = startOf('index.html');
const map = assets.filter((f) => /\/(map|leaflet)[-.]/.test(f));
console.log('');
console.log(`map chunk: ${map.length ? map.map((f) => `${f} ${kb(gz(f))} kB gzip`).join(', ') : 'none'}`);
// The trend chart's library, loaded with the market screen only.
const chart = assets.filter((f) => /\/chart[-.]/.test(f));
const chartAtStart = chart.filter((f) => start.has(f));
console.log(`chart chunk: ${chart.length ? chart.map((f) => `${f} ${kb(gz(f))} kB gzip`).join(', ') : 'none'}${chartAtStart.length ? ' (LOADED AT START)' : ''}`);
const over = total / 1024 > BUDGET_KB ? ' OVER BUDGET' : '';
const styles = inlineBytes ? ` and ${kb(inlineBytes)} kB of styles in index.html` : '';
console.log(`welcome screen: ${kb(total)} kB gzip (${start.size} files${styles}; budget ${BUDGET_KB} kB)${over}`);

// The station console's page, served under /station/: its start, and anything it shares with the app's.
const station = startOf(join('station', 'index.html'));
const shared = [...station.files].filter((f) => start.has(f));
const consoleOver = station.total / 1024 > CONSOLE_GOAL_KB ? ' OVER GOAL' : '';
console.log(`console start (/station/): ${kb(station.total)} kB gzip (${station.files.size} files; goal ${CONSOLE_GOAL_KB} kB)${consoleOver}${shared.length ? ` SHARES WITH THE APP'S START: ${shared.join(', ')}` : ''}`);
