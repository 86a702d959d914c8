/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every script, style sheet, page and
 * other text file of the build, each at the strongest setting, so that the server sends
 * them as they are instead of compressing the same files on every request.
 */
import type { Plugin } from 'vite';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text of every kind the build writes. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
/** Below this size a compressed copy saves too little to be worth a file. */
const MIN_BYTES = 1024;

export async function precompressFile(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  if (bytes.length < MIN_BYTES) return [];
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const written: string[] = [];
  // A copy that comes out no smaller than the file is left out: the file itself is served.
  if (br.length < bytes.length) {
    await writeFile(`${file}.br`, br);
    written.push(`${file}.br`);
  }
  if (gzipped.length < bytes.length) {
    await writeFile(`${file}.gz`, gzipped);
    written.push(`${file}.gz`);
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'betonyx-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      outDir = options.dir ?? outDir;
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name));
      return Promise.all(files.map((name) => precompressFile(join(outDir, name)))).then(() => undefined);
    },
  };
}
