/**
 * Builds the app when app/dist is missing or older than anything it is built from, so
 * `npm start` serves what the sources say without rebuilding on every start.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SOURCES = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/vite-precompress.ts', 'package.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function appIsStale(root = ROOT): boolean {
  const built = join(root, 'app', 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newest(join(root, source)) > builtAt);
}

/** Builds the app into app/dist, or into `outDir` when one is given. */
export function buildApp(root = ROOT, outDir?: string): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Vite refuses a second build of the project while one runs; one into a folder of its own
  // touches nothing the other writes, so tests may build side by side.
  const out = outDir ? ['--outDir', outDir, '--bypass-lock'] : [];
  const result = spawnSync(process.execPath, [vite, 'build', '--config', 'app/vite.config.ts', ...out], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The app build failed');
}

export function buildIfNeeded(root = ROOT): void {
  if (appIsStale(root)) {
    console.log('Building the app…');
    buildApp(root);
  }
}
