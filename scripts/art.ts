// Renders the app's pictures from their hand-written SVG sources.
//
//   app/art/tabs/<name>.svg  ->  app/public/assets/tabs/<name>.png
//   app/art/imgs/<name>.svg  ->  app/public/assets/imgs/<name>.png
//
// Each source declares its display size in CSS pixels with `width` and
// `height`; the PNG is rendered at three times that size, with a transparent
// background. A source that holds several <g class="frame"> groups becomes an
// animated GIF (<name>.gif) that shows one group per frame.
//
//   node scripts/art.ts                 render every picture
//   node scripts/art.ts --sheet <file>  also write a contact sheet of all PNGs
import { readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { GifReader, GifWriter } from 'omggif';
import { PNG } from 'pngjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ART_DIR = join(ROOT, 'app', 'art');
export const ASSETS_DIR = join(ROOT, 'app', 'public', 'assets');
export const SCALE = 3;
export const FOLDERS = ['tabs', 'imgs'] as const;

export interface Source {
  folder: (typeof FOLDERS)[number];
  name: string;
  svg: string;
  /** Display size in CSS pixels. */
  width: number;
  height: number;
  /** Frames of an animated picture; empty for a still one. */
  frames: string[];
  /** The output file, relative to app/public/assets/. */
  output: string;
}

export interface Raster {
  width: number;
  height: number;
  /** RGBA, straight (not premultiplied) alpha. */
  pixels: Uint8Array;
}

function attr(svg: string, name: string): number {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const match = new RegExp(`\\s${name}="([\\d.]+)"`).exec(root);
  if (!match) throw new Error(`the <svg> element has no ${name}`);
  return Number(match[1]);
}

/** Splits an animated source into one complete SVG per frame group. */
function framesOf(svg: string): string[] {
  const pattern = /<g class="frame"[^>]*>[\s\S]*?<\/g><!-- \/frame -->/g;
  const groups = svg.match(pattern) ?? [];
  return groups.map((own) => svg.replace(pattern, (group) => (group === own ? group : '')));
}

export function parseSource(folder: Source['folder'], file: string, svg: string): Source {
  const name = basename(file, '.svg');
  const frames = framesOf(svg);
  return {
    folder,
    name,
    svg,
    width: attr(svg, 'width'),
    height: attr(svg, 'height'),
    frames,
    output: `${folder}/${name}.${frames.length > 1 ? 'gif' : 'png'}`,
  };
}

export function listSources(): Source[] {
  const sources: Source[] = [];
  for (const folder of FOLDERS) {
    const dir = join(ART_DIR, folder);
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.svg')).sort()) {
      sources.push(parseSource(folder, file, readFileSync(join(dir, file), 'utf8')));
    }
  }
  return sources;
}

function resvg(svg: string): Resvg {
  // The pictures hold no text, so no fonts are loaded (it keeps rendering fast).
  return new Resvg(svg, { fitTo: { mode: 'zoom', value: SCALE }, font: { loadSystemFonts: false } });
}

export function rasterize(svg: string): Raster {
  const image = resvg(svg).render();
  return { width: image.width, height: image.height, pixels: unpremultiply(new Uint8Array(image.pixels)) };
}

/** resvg hands out premultiplied RGBA. */
function unpremultiply(px: Uint8Array): Uint8Array {
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a > 0 && a < 255) {
      for (let c = 0; c < 3; c++) px[i + c] = Math.min(255, Math.round((px[i + c] * 255) / a));
    }
  }
  return px;
}

export function renderPng(svg: string): Buffer {
  return Buffer.from(resvg(svg).render().asPng());
}

export function render(source: Source): Buffer {
  if (source.frames.length > 1) return encodeGif(source.frames.map(rasterize), FRAME_DELAY_CS);
  return renderPng(source.svg);
}

// ---------------------------------------------------------------------------
// Animated GIF. GIF has one-bit transparency, so a pixel is drawn when it is at
// least half covered, in the colour nearest to it from a palette of the
// source's own colours (at most 255, index 0 being transparent). The file
// itself is written and read by omggif.

const FRAME_DELAY_CS = 35;

export function encodeGif(frames: Raster[], delayCs: number): Buffer {
  const { width, height } = frames[0];
  const palette: number[] = [0x000000];
  const lookup = new Map<number, number>();
  const indexed = frames.map((frame) => {
    const out = new Array<number>(width * height).fill(0);
    for (let p = 0; p < width * height; p++) {
      const i = p * 4;
      if (frame.pixels[i + 3] < 128) continue;
      // Colours are reduced to 4 bits a channel so that edges share entries.
      const rgb = ((frame.pixels[i] & 0xf0) << 16) | ((frame.pixels[i + 1] & 0xf0) << 8) | (frame.pixels[i + 2] & 0xf0);
      let index = lookup.get(rgb);
      if (index === undefined) {
        if (palette.length === 256) throw new Error('too many colours for a GIF');
        index = palette.length;
        palette.push(rgb);
        lookup.set(rgb, index);
      }
      out[p] = index;
    }
    return out;
  });
  // A GIF palette holds a power of two entries, two at the least.
  let size = 2;
  while (size < palette.length) size *= 2;
  while (palette.length < size) palette.push(0);
  // LZW codes are at most 12 bits a pixel, so twice the pixel count always fits.
  const buffer = Buffer.alloc(1024 + 3 * size + frames.length * (2 * width * height + 64));
  const writer = new GifWriter(buffer, width, height, { palette, loop: 0 });
  // Each frame is drawn on a cleared picture (disposal 2), index 0 transparent.
  for (const frame of indexed) writer.addFrame(0, 0, width, height, frame, { delay: delayCs, disposal: 2, transparent: 0 });
  return buffer.subarray(0, writer.end());
}

/** Every frame of a GIF as a full-size raster; its transparent pixels are (0, 0, 0, 0). */
export function decodeGif(gif: Uint8Array): Raster[] {
  const reader = new GifReader(gif);
  const { width, height } = reader;
  return Array.from({ length: reader.numFrames() }, (_, n) => {
    const pixels = new Uint8Array(width * height * 4);
    reader.decodeAndBlitFrameRGBA(n, pixels);
    return { width, height, pixels };
  });
}

// ---------------------------------------------------------------------------
// Contact sheet: every still picture on a tile, over a light and a dark
// checkerboard so that white and dark pictures both show.

export function contactSheet(sources: Source[]): Buffer {
  const tile = 150;
  const cols = 8;
  // An animated picture gets one tile per frame, read back from its GIF.
  const tiles = sources.flatMap((source) =>
    source.frames.length > 1
      ? decodeGif(render(source)).map((frame, n) => ({ source, label: `${source.name}.gif #${n + 1}`, png: encodePng(frame) }))
      : [{ source, label: source.name, png: renderPng(source.svg) }],
  );
  const rows = Math.ceil(tiles.length / cols);
  const parts: string[] = [];
  tiles.forEach(({ source, label, png }, n) => {
    const x = (n % cols) * tile;
    const y = Math.floor(n / cols) * tile;
    const w = source.width * SCALE;
    const h = source.height * SCALE;
    const fit = Math.min(1, (tile - 30) / Math.max(w, h));
    const dark = /_white|re_close|Fabs_chat/.test(source.name);
    parts.push(
      `<rect x="${x}" y="${y}" width="${tile}" height="${tile}" fill="${dark ? '#1d3461' : '#f4f4f4'}" stroke="#ccc"/>`,
      `<image x="${x + (tile - w * fit) / 2}" y="${y + 4 + (tile - 26 - h * fit) / 2}" width="${w * fit}" height="${h * fit}" href="data:image/png;base64,${png.toString('base64')}"/>`,
      `<text x="${x + tile / 2}" y="${y + tile - 8}" font-family="DejaVu Sans" font-size="9" text-anchor="middle" fill="${dark ? '#fff' : '#333'}">${label}</text>`,
    );
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * tile}" height="${rows * tile}">${parts.join('')}</svg>`;
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng());
}

/** A plain RGBA PNG of a raster. */
export function encodePng({ width, height, pixels }: Raster): Buffer {
  const png = new PNG({ width, height });
  png.data.set(pixels);
  return PNG.sync.write(png);
}

function main(args: string[]) {
  const sources = listSources();
  for (const source of sources) {
    const target = join(ASSETS_DIR, source.output);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, render(source));
  }
  console.log(`rendered ${sources.length} pictures into ${ASSETS_DIR}`);
  const sheet = args.indexOf('--sheet');
  if (sheet >= 0) {
    const file = args[sheet + 1] ?? '/tmp/art-sheet.png';
    writeFileSync(file, contactSheet(sources));
    console.log(`contact sheet: ${file}`);
  }
}

if (import.meta.main) main(process.argv.slice(2));
