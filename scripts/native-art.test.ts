/*
 * Holds the picture files in the working tree to what native-art.ts renders from the brand mark
 * now, then checks their pixels against the rules of the phone systems. The mark and the picture
 * list are read once at load, since it.each needs its rows before a test runs. Tests pick pictures
 * from that list by a pattern on the path, decode the file on disk and read its RGBA values.
 * Nothing is written here: a stale or missing file fails with the command that renders it again.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PNG } from 'pngjs';
import { ROOT } from './art.ts';
import { pictures, readMark, renderPicture, type Picture } from './native-art.ts';

const body = readMark();
const list = pictures();
const ANDROID_RES = join(ROOT, 'app', 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(ROOT, 'app', 'ios', 'App', 'App', 'Assets.xcassets');

/**
 * Descends into folders and returns files only, with paths that start with the given dir. Absolute
 * folders go in below, so the results can be looked up in a set of absolute paths.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const decode = (bytes: Buffer) => PNG.sync.read(bytes);
const committed = (p: Picture) => decode(readFileSync(join(ROOT, p.file)));
const find = (pattern: RegExp) => list.filter((p) => pattern.test(p.file));

/** The RGBA of a pixel. */
function at(png: PNG, x: number, y: number): number[] {
  // Four bytes for each pixel, row after row: in a picture 48 wide, pixel (2, 1) starts at (48 +
  // 2) * 4 = 200. pngjs decodes to RGBA even when the file holds RGB, with alpha 255, so this also
  // fits the opaque pictures.
  const i = (y * png.width + x) * 4;
  return Array.from(png.data.subarray(i, i + 4));
}

function* pixels(png: PNG) {
  for (let y = 0; y < png.height; y++) for (let x = 0; x < png.width; x++) yield { x, y, rgba: at(png, x, y) };
}

/**
 * BRAND_RED of native-art.ts with full alpha. The two are separate literals, so a change of the
 * brand colour has to be made in both.
 */
const red = [0xcb, 0x00, 0x17, 255];

describe('committed phone pictures', () => {
  it.each(list.map((p) => [p.file, p] as const))('%s is up to date with the brand mark', (file, picture) => {
    expect(existsSync(join(ROOT, file)), `${file} is missing: run npm run art:native`).toBe(true);
    // Compares the encoded bytes, not the pixels, so a renderer or encoder that packs the same
    // picture differently also makes the files stale.
    expect(readFileSync(join(ROOT, file)).equals(renderPicture(body, picture)), `${file} is stale: run npm run art:native`).toBe(true);
  });

  it('replaces every picture of the templates: each PNG of the projects is one of ours', () => {
    const ours = new Set(list.map((p) => join(ROOT, p.file)));
    const pngs = [...walk(ANDROID_RES), ...walk(IOS_ASSETS)].filter((f) => f.endsWith('.png'));
    expect(pngs.filter((f) => !ours.has(f)).map((f) => relative(ROOT, f))).toEqual([]);
    // And no vector picture of a template is left for the launcher to find.
    expect(walk(ANDROID_RES).filter((f) => /\/drawable[\w-]*\/ic_launcher.*\.xml$/.test(f))).toEqual([]);
  });

  it('names every picture that the Android resources and the iOS asset catalogues refer to', () => {
    const refs = [
      ...readFileSync(join(ROOT, 'app', 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8').matchAll(/@(mipmap|drawable)\/(\w+)/g),
      ...readFileSync(join(ANDROID_RES, 'values', 'styles.xml'), 'utf8').matchAll(/@(mipmap|drawable)\/(\w+)/g),
      ...readFileSync(join(ANDROID_RES, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8').matchAll(/@(mipmap|drawable)\/(\w+)/g),
    ].map(([, kind, name]) => `${kind}/${name}`);
    // Shows that the patterns above found the references. With an empty list the loop below would
    // check nothing and still pass.
    expect(refs).toEqual(expect.arrayContaining(['mipmap/ic_launcher', 'mipmap/ic_launcher_round', 'mipmap/ic_launcher_foreground', 'drawable/ic_stat_notify', 'drawable/splash']));
    for (const ref of new Set(refs)) {
      const [kind, name] = ref.split('/');
      // The qualifier is optional and one match is enough: drawable/splash is met by
      // drawable/splash.png as well as by drawable-port-hdpi/splash.png.
      expect(find(new RegExp(`/${kind}(-[\\w-]+)?/${name}\\.png$`)).length, ref).toBeGreaterThan(0);
    }
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const contents = JSON.parse(readFileSync(join(IOS_ASSETS, set, 'Contents.json'), 'utf8')) as { images: { filename?: string; size?: string }[] };
      for (const image of contents.images) {
        // An entry without a filename looks for a path ending in "undefined", finds no picture and
        // fails on the next line.
        const picture = list.find((p) => p.file.endsWith(`${set}/${image.filename}`));
        expect(picture, `${set}/${image.filename}`).toBeDefined();
        if (image.size) expect(`${picture!.width}x${picture!.height}`).toBe(image.size);
      }
    }
  });
});

describe('what the phones ask of the pictures', () => {
  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('the %s launcher icons are %i pixels, the adaptive layer 108 dp', (density, size) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const [png] = find(new RegExp(`mipmap-${density}/${name}\\.png$`)).map(committed);
      expect([png.width, png.height]).toEqual([size, size]);
    }
    const [layer] = find(new RegExp(`mipmap-${density}/ic_launcher_foreground\\.png$`)).map(committed);
    // A launcher icon is 48 dp, so size / 48 is the pixels per dp: for hdpi 72 / 48 * 108 = 162.
    expect(layer.width).toBe((size / 48) * 108);
  });

  it('the iOS app icon has no alpha channel, which the App Store refuses', () => {
    const [icon] = find(/AppIcon-512@2x\.png$/);
    // Read from the raw file because decoding gives RGBA for either colour type. Offset 25 follows
    // the signature (8 bytes), the chunk's length and name (8), width (4), height (4) and bit
    // depth (1).
    const bytes = readFileSync(join(ROOT, icon.file));
    // The colour type in the PNG header: 2 is RGB, 6 would be RGBA.
    expect(bytes[25]).toBe(2);
    expect(at(committed(icon), 0, 0)).toEqual(red);
  });

  it('the adaptive icon keeps the mark inside the 66 dp that every launcher mask shows', () => {
    for (const layer of find(/ic_launcher_foreground\.png$/).map(committed)) {
      const centre = layer.width / 2;
      // The radius of the 66 dp circle in pixels: 33 on the 108 pixel mdpi layer, 49.5 on the 162
      // pixel hdpi one.
      const safe = (layer.width * 33) / 108;
      let drawn = 0;
      for (const { x, y, rgba } of pixels(layer)) {
        if (rgba[3] === 0) continue;
        drawn++;
        // Half a pixel is added to measure from the pixel's middle. Drawn pixels are measured
        // rather than the mark's box, whose corners at a share of 0.52 lie about 39.7 dp from the
        // centre, outside the circle.
        expect(Math.hypot(x + 0.5 - centre, y + 0.5 - centre)).toBeLessThanOrEqual(safe);
      }
      // A blank layer would satisfy the distance check, so a minimum of drawn pixels is asked for
      // too.
      expect(drawn).toBeGreaterThan(layer.width);
    }
  });

  it('the notification icon is white on transparent, with the drum stripes and hubs cut out', () => {
    for (const icon of find(/ic_stat_notify\.png$/).map(committed)) {
      const colours = new Set<string>();
      for (const { rgba } of pixels(icon)) if (rgba[3] > 0) colours.add(rgba.slice(0, 3).join(','));
      expect([...colours]).toEqual(['255,255,255']);
    }
    // The rear wheel (centre 19, 17.3 on the mark's grid) is a white ring round a hole, not a
    // white disc: the system would show a blot where the mark has red.
    const [largest] = find(/drawable-xxxhdpi\/ic_stat_notify\.png$/);
    const png = committed(largest);
    // Repeats the placement of composeSvg to turn grid units into pixels. The xxxhdpi icon is 96
    // wide with a mark of 0.96, so a unit is 3.84 pixels and the origin 1.92; the hub at (19,
    // 17.3) is then read at pixel (75, 68).
    const unit = (png.width * largest.mark) / 24;
    const origin = (png.width - 24 * unit) / 2;
    const alpha = (gx: number, gy: number) => at(png, Math.round(origin + gx * unit), Math.round(origin + gy * unit))[3];
    expect([alpha(19, 17.3), alpha(19 + 1.9, 17.3)]).toEqual([0, 255]);
  });

  it('each launch picture is the red to its edges, with the white mark in its middle', () => {
    for (const picture of find(/splash/)) {
      const png = committed(picture);
      for (const [x, y] of [[0, 0], [png.width - 1, 0], [0, png.height - 1], [png.width - 1, png.height - 1]]) expect(at(png, x, y)).toEqual(red);
      // The middle row crosses the truck's body: white is there.
      const row = Math.round(png.height / 2);
      let white = 0;
      // The brand red fails this on green and blue, while the limit of 240 lets slightly blended
      // white through.
      for (let x = 0; x < png.width; x++) if (at(png, x, row).slice(0, 3).every((c) => c > 240)) white++;
      expect(white, picture.file).toBeGreaterThan(0);
    }
  });
});
