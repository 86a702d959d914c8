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
import { deflateSync, crc32 } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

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
// source's own colours (at most 255, index 0 being transparent).

const FRAME_DELAY_CS = 35;

export function encodeGif(frames: Raster[], delayCs: number): Buffer {
  const { width, height } = frames[0];
  const palette: number[] = [0x000000];
  const lookup = new Map<number, number>();
  const indexed = frames.map((frame) => {
    const out = new Uint8Array(width * height);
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
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const size = 1 << bits;
  const bytes: number[] = [];
  const u16 = (n: number) => bytes.push(n & 0xff, n >> 8);
  bytes.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  bytes.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < size; i++) {
    const rgb = palette[i] ?? 0;
    bytes.push((rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff);
  }
  // Loop forever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const frame of indexed) {
    // Graphic control: restore to background after each frame, index 0 transparent.
    bytes.push(0x21, 0xf9, 0x04, 0x09);
    u16(delayCs);
    bytes.push(0x00, 0x00);
    bytes.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00);
    const minCode = Math.max(2, bits);
    bytes.push(minCode);
    const data = lzw(frame, minCode);
    for (let i = 0; i < data.length; i += 255) {
      const block = data.subarray(i, i + 255);
      bytes.push(block.length, ...block);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

function lzw(indices: Uint8Array, minCode: number): Uint8Array {
  const clear = 1 << minCode;
  const end = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCode + 1;
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  let table = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCode + 1;
    } else {
      table.set(key, next++);
      if (next - 1 === 1 << codeSize && codeSize < 12) codeSize++;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}

/**
 * Reads back the GIFs that encodeGif writes (global palette, full-size frames,
 * no interlacing), so that the contact sheet and the checks can show and
 * compare their frames.
 */
export function decodeGif(gif: Uint8Array): Raster[] {
  if (Buffer.from(gif.subarray(0, 6)).toString('latin1') !== 'GIF89a') throw new Error('not a GIF89a file');
  const width = gif[6] | (gif[7] << 8);
  const height = gif[8] | (gif[9] << 8);
  const flags = gif[10];
  let pos = 13;
  const palette = flags & 0x80 ? gif.subarray(pos, (pos += 3 * (1 << ((flags & 7) + 1)))) : new Uint8Array(0);
  let transparent = -1;
  const frames: Raster[] = [];
  const blocks = (): Uint8Array => {
    const parts: number[] = [];
    for (let len = gif[pos++]; len > 0; len = gif[pos++]) {
      parts.push(...gif.subarray(pos, pos + len));
      pos += len;
    }
    return Uint8Array.from(parts);
  };
  while (pos < gif.length) {
    const kind = gif[pos++];
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      const label = gif[pos++];
      const body = blocks();
      if (label === 0xf9) transparent = body[0] & 1 ? body[3] : -1;
    } else if (kind === 0x2c) {
      if (gif[pos + 8] & 0xc0) throw new Error('local palettes and interlacing are not read');
      pos += 9;
      const minCode = gif[pos++];
      const indices = unlzw(blocks(), minCode, width * height);
      const pixels = new Uint8Array(width * height * 4);
      indices.forEach((index, p) => {
        if (index === transparent) return;
        pixels.set([palette[index * 3], palette[index * 3 + 1], palette[index * 3 + 2], 255], p * 4);
      });
      frames.push({ width, height, pixels });
    } else {
      throw new Error(`unexpected GIF block 0x${kind.toString(16)}`);
    }
  }
  return frames;
}

function unlzw(data: Uint8Array, minCode: number, count: number): Uint8Array {
  const clear = 1 << minCode;
  const end = clear + 1;
  const out = new Uint8Array(count);
  let n = 0;
  let dict: number[][] = [];
  const reset = () => {
    dict = [];
    for (let i = 0; i < clear; i++) dict[i] = [i];
    dict[clear] = [];
    dict[end] = [];
  };
  reset();
  let codeSize = minCode + 1;
  let bit = 0;
  let prev: number[] | null = null;
  while (bit + codeSize <= data.length * 8) {
    let code = 0;
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3] >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      codeSize = minCode + 1;
      prev = null;
      continue;
    }
    if (code === end) break;
    let entry = dict[code];
    if (!entry) {
      if (!prev || code !== dict.length) throw new Error('corrupt LZW data');
      entry = [...prev, prev[0]];
    }
    for (const v of entry) if (n < count) out[n++] = v;
    if (prev) {
      dict.push([...prev, entry[0]]);
      if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
    }
    prev = entry;
  }
  if (n !== count) throw new Error(`LZW data holds ${n} of ${count} pixels`);
  return out;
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
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
