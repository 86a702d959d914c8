/*
 * Checks the pictures at three levels: drawing and GIF encoding by themselves, the committed files
 * against a fresh render of their sources, and the names used in the app against the files on
 * disk. The list of sources and the list of named pictures are built while the tests are being
 * collected, before any test runs. Pixels are compared as raw RGBA bytes throughout.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  ASSETS_DIR,
  FOLDERS,
  ROOT,
  SCALE,
  decodeGif,
  encodeGif,
  listSources,
  parseSource,
  rasterize,
  render,
  type Raster,
} from './art.ts';
import { GifReader } from 'omggif';
import { TABS, tabPicture } from '../app/src/core/tabs.ts';

/**
 * Read at load time because it.each needs its cases then.
 */
const sources = listSources();

function alphaAt(r: Raster, x: number, y: number): number {
  // Pixels lie row by row, four bytes each, with alpha last. In a picture 10 wide, (2, 1) is pixel
  // 12 and its alpha is byte 51.
  return r.pixels[(y * r.width + x) * 4 + 3];
}

/** The most frequent colour among the fully opaque pixels, as #rrggbb. */
function mainColour(r: Raster): string {
  const counts = new Map<string, number>();
  for (let i = 0; i < r.pixels.length; i += 4) {
    // Half-transparent edge pixels would add blended shades to the count.
    if (r.pixels[i + 3] !== 255) continue;
    const hex = '#' + [0, 1, 2].map((c) => r.pixels[i + c].toString(16).padStart(2, '0')).join('');
    counts.set(hex, (counts.get(hex) ?? 0) + 1);
  }
  // On a tie the colour met first wins, since the sort is stable. A picture without an opaque
  // pixel gives 'none'.
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'none';
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

describe('picture sources', () => {
  it('finds sources in both folders', () => {
    // An empty folder would add no cases to the it.each below, and so nothing there would fail.
    for (const folder of FOLDERS) expect(sources.some((s) => s.folder === folder)).toBe(true);
  });

  it.each(sources.map((s) => [s.output, s] as const))(
    '%s renders at three times its display size, transparent around a drawn picture',
    (_, source) => {
      const rasters = source.frames.length > 1 ? source.frames.map(rasterize) : [rasterize(source.svg)];
      for (const r of rasters) {
        expect([r.width, r.height]).toEqual([source.width * SCALE, source.height * SCALE]);
        const corners = [alphaAt(r, 0, 0), alphaAt(r, r.width - 1, 0), alphaAt(r, 0, r.height - 1), alphaAt(r, r.width - 1, r.height - 1)];
        expect(corners).toEqual([0, 0, 0, 0]);
        // Transparent corners alone would also pass for an empty picture, so some solid pixels are
        // required.
        let opaque = 0;
        for (let i = 3; i < r.pixels.length; i += 4) if (r.pixels[i] === 255) opaque++;
        expect(opaque).toBeGreaterThan(10);
      }
    },
  );

  it('refuses a source without a display size', () => {
    expect(() => parseSource('imgs', 'x.svg', '<svg xmlns="http://www.w3.org/2000/svg" height="4"/>')).toThrow(/width/);
  });

  it('turns a source with frame groups into a GIF with one frame per group', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4">
      <g class="frame"><rect width="2" height="2" fill="#f00"/></g><!-- /frame -->
      <g class="frame"><rect x="2" width="2" height="2" fill="#00f"/></g><!-- /frame -->
    </svg>`;
    const source = parseSource('imgs', 'blink.svg', svg);
    expect(source.output).toBe('imgs/blink.gif');
    expect(source.frames).toHaveLength(2);
    expect(source.frames[0]).toContain('#f00');
    expect(source.frames[0]).not.toContain('#00f');
    expect(source.frames[1]).toContain('#00f');
    expect(source.frames[1]).not.toContain('#f00');
    const gif = render(source);
    // It loops forever, and each frame clears the one before it: drawn over the
    // previous frame, the red square would stay through frame 2.
    const reader = new GifReader(gif);
    expect(reader.loopCount()).toBe(0);
    // Disposal 2 is GIF's "restore to background", and palette entry 0 is the transparent one.
    expect([0, 1].map((n) => [reader.frameInfo(n).disposal, reader.frameInfo(n).transparent_index])).toEqual([[2, 0], [2, 0]]);
    const [first, second] = decodeGif(gif);
    // Frame 1 has red at the top left and nothing at the top right; frame 2 the reverse.
    const px = (r: Raster, x: number, y: number) => Array.from(r.pixels.subarray((y * r.width + x) * 4, (y * r.width + x) * 4 + 4));
    // The 4 by 4 source becomes 12 by 12, so red covers x 0 to 5 and blue x 6 to 11. The points at
    // x 1 and x 10 lie well inside each square.
    expect([px(first, 1, 1), px(first, 10, 1)]).toEqual([[0xf0, 0, 0, 255], [0, 0, 0, 0]]);
    expect([px(second, 1, 1), px(second, 10, 1)]).toEqual([[0, 0, 0, 0], [0, 0, 0xf0, 255]]);
  });
});

describe('GIF encoding', () => {
  /** A noisy fixture: many distinct runs, and a palette that is not a power of two. */
  function noise(width: number, height: number, colours: number, seed: number): Raster {
    // Skipped pixels stay at four zero bytes, the form in which decodeGif returns a transparent
    // pixel.
    const pixels = new Uint8Array(width * height * 4);
    let state = seed;
    for (let p = 0; p < width * height; p++) {
      // The same seed gives the same picture on every run; the shift keeps the state an unsigned
      // 32-bit number.
      state = (state * 1103515245 + 12345) >>> 0;
      // Runs from 0 to colours, the last value meaning transparent. With seed 1 and 5 colours the
      // first state is 1103527590, its upper half 16838, and 16838 % 6 gives colour 2.
      const c = (state >>> 16) % (colours + 1);
      if (c === colours) continue; // transparent
      // The low four bits of c go to red and the high four to green, so values 0 to 255 give
      // distinct colours and 256 starts over. For c = 18 both red and green are 0x20.
      pixels.set([(c * 16) & 0xf0, (c & 0xf0) ^ 0x30, 0x80, 255], p * 4);
    }
    return { width, height, pixels };
  }

  it.each([
    ['one colour', 7, 5, 1],
    ['a few colours', 60, 60, 5],
    ['many colours, a full palette', 200, 150, 200],
  ])('reads back what it wrote: %s', (_, width, height, colours) => {
    // Different seeds make the frames differ, so a decoder that returned one frame twice would
    // fail.
    const frames = [noise(width, height, colours, 1), noise(width, height, colours, 2)];
    const decoded = decodeGif(encodeGif(frames, 20));
    expect(decoded).toHaveLength(2);
    decoded.forEach((frame, n) => {
      expect([frame.width, frame.height]).toEqual([width, height]);
      expect(Buffer.from(frame.pixels).equals(Buffer.from(frames[n].pixels))).toBe(true);
    });
  });

  it('refuses a picture with more colours than a palette holds', () => {
    // Up to 256 colours can occur here besides transparent, which needs an entry of its own among
    // the 256 a GIF palette can hold.
    expect(() => encodeGif([noise(64, 64, 300, 3)], 20)).toThrow(/too many colours/);
  });
});

describe('committed pictures', () => {
  it.each(sources.map((s) => [s.output, s] as const))('%s is up to date with its source', (_, source) => {
    const file = join(ASSETS_DIR, source.output);
    expect(existsSync(file), `${source.output} is missing: run npm run art`).toBe(true);
    // The comparison is byte for byte, so a change to the renderer or the encoder that alters the
    // output makes the files stale too.
    expect(readFileSync(file).equals(render(source)), `${source.output} is stale: run npm run art`).toBe(true);
  });

  it('has a source for every picture in the asset folders', () => {
    const outputs = new Set(sources.map((s) => s.output));
    // Each entry of a folder counts, whatever its extension, so a stray file there fails the test.
    const files = FOLDERS.flatMap((folder) => readdirSync(join(ASSETS_DIR, folder)).map((name) => `${folder}/${name}`));
    expect(files.filter((f) => !outputs.has(f))).toEqual([]);
  });
});

describe('pictures the app names', () => {
  const appFiles = [join(ROOT, 'app', 'index.html'), ...walk(join(ROOT, 'app', 'src')).filter((f) => /\.(vue|ts)$/.test(f))];
  const named = new Map<string, string>();
  for (const file of appFiles) {
    // Captures the path below assets/, for example imgs/ic_re_back.png. A name put together at run
    // time is not matched, which is why the tab pictures are added separately.
    for (const match of readFileSync(file, 'utf8').matchAll(/assets\/((?:imgs|tabs)\/[\w.-]+\.(?:png|gif|jpg))/g)) {
      // If several files name a picture, the last one read is kept; it serves only the message
      // about a missing picture.
      named.set(match[1], relative(ROOT, file));
    }
  }
  for (const tab of TABS) {
    for (const selected of [false, true]) named.set(tabPicture(tab, selected).replace(/^assets\//, ''), 'app/src/core/tabs.ts');
  }

  it('finds the pictures named in the screens', () => {
    expect(named.has('imgs/ic_re_back.png')).toBe(true);
    // The tabs add at most two names each, so a larger total proves that the text search found
    // pictures as well.
    expect(named.size).toBeGreaterThan(TABS.length * 2);
  });

  it('has every one of them', () => {
    const missing = [...named].filter(([picture]) => !existsSync(join(ASSETS_DIR, picture))).map(([p, file]) => `${p} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each(TABS.map((tab) => [tab.icon, tab] as const))('%s is grey when unselected and red when selected', (_, tab) => {
    const colourOf = (selected: boolean) => {
      const output = tabPicture(tab, selected).replace(/^assets\//, '');
      const source = sources.find((s) => s.output === output);
      if (!source) throw new Error(`no source for ${output}`);
      // Draws the source rather than reading the committed file; the up-to-date check above ties
      // the two together.
      return mainColour(rasterize(source.svg));
    };
    expect([colourOf(false), colourOf(true)]).toEqual(['#999999', '#cb0017']);
  });
});
