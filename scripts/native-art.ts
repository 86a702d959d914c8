// Renders the phone projects' launcher icons, splash screens and notification icon from
// the brand mark, app/art/native/mark.svg (the white mixer truck on a 24-unit grid).
//
//   app/android/app/src/main/res/mipmap-*/ic_launcher*.png   launcher icons
//   app/android/app/src/main/res/drawable*/splash.png          launch pictures
//   app/android/app/src/main/res/drawable-*/ic_stat_notify.png notification icon
//   app/ios/App/App/Assets.xcassets/AppIcon.appiconset/…       app icon
//   app/ios/App/App/Assets.xcassets/Splash.imageset/…          launch picture
//   app/public/icons/…                                         the web app's icons
//
// Every picture is the mark composed on the brand red at a size and place fixed below,
// so the mark's source is the only thing to draw.
//
//   node scripts/native-art.ts      render every picture
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { ROOT } from './art.ts';

export const MARK_FILE = join(ROOT, 'app', 'art', 'native', 'mark.svg');
export const BRAND_RED = '#cb0017';

const ANDROID_RES = join('app', 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join('app', 'ios', 'App', 'App', 'Assets.xcassets');
const WEB_ICONS = join('app', 'public', 'icons');

/** What a picture is: the mark on a background of some shape, at a share of the picture. */
export interface Composition {
  width: number;
  height: number;
  /** What lies under the mark: the whole picture in red, a red disc or rounded square, or nothing. */
  background: 'full' | 'circle' | 'rounded' | 'none';
  /** The mark's 24-unit box as a share of the picture's shorter side. */
  mark: number;
  /**
   * A notification icon is a silhouette: only its alpha counts and the system tints it,
   * so the mark's red details become holes instead of colour.
   */
  silhouette?: boolean;
  /** The App Store refuses an app icon with an alpha channel. */
  opaque?: boolean;
}

export interface Picture extends Composition {
  /** Relative to the repository root. */
  file: string;
}

/** The inside of the mark's <svg> element. */
export function markBody(svg: string): string {
  const body = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!body) throw new Error('the mark is not an <svg> element');
  return body.replace(/<!--[\s\S]*?-->/g, '').trim();
}

export function composeSvg(body: string, c: Composition): string {
  const { width: w, height: h } = c;
  const side = Math.min(w, h);
  const size = side * c.mark;
  const place = `translate(${(w - size) / 2} ${(h - size) / 2}) scale(${size / 24})`;
  const parts: string[] = [];
  // The background shapes leave a margin, as launcher icons of their kind do.
  if (c.background === 'full') parts.push(`<rect width="${w}" height="${h}" fill="${BRAND_RED}"/>`);
  if (c.background === 'circle') parts.push(`<circle cx="${w / 2}" cy="${h / 2}" r="${side * 0.46}" fill="${BRAND_RED}"/>`);
  if (c.background === 'rounded') {
    const inset = side * 0.04;
    parts.push(`<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" rx="${side * 0.2}" fill="${BRAND_RED}"/>`);
  }
  if (c.silhouette) {
    const cut = body.replaceAll(BRAND_RED, '#000');
    parts.push(
      `<mask id="mark" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}"><g transform="${place}">${cut}</g></mask>`,
      `<rect width="${w}" height="${h}" fill="#fff" mask="url(#mark)"/>`,
    );
  } else {
    parts.push(`<g transform="${place}">${body}</g>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

export function renderPicture(body: string, c: Composition): Buffer {
  const image = new Resvg(composeSvg(body, c), { font: { loadSystemFonts: false } }).render();
  if (!c.opaque) return Buffer.from(image.asPng());
  // Written as RGB: every pixel lies on the red, so dropping alpha changes no colour.
  const png = new PNG({ width: image.width, height: image.height });
  png.data.set(image.pixels);
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true });
}

/** Android's density buckets and their scale over the baseline (mdpi). */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** The launch pictures of each density, portrait (the landscape ones are these turned). */
const ANDROID_SPLASH: Record<(typeof DENSITIES)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** The mark on a launch picture: large enough to read, small enough to survive any crop. */
const SPLASH_MARK = 0.36;
/** On the square iOS launch picture, shown filling the screen and cropped to its shape. */
const IOS_SPLASH_MARK = 0.22;

export function pictures(): Picture[] {
  const list: Picture[] = [];
  for (const [density, scale] of DENSITIES) {
    const mipmap = join(ANDROID_RES, `mipmap-${density}`);
    const icon = 48 * scale;
    const layer = 108 * scale;
    // Phones before adaptive icons (Android 8) show these two as they are.
    list.push({ file: join(mipmap, 'ic_launcher.png'), width: icon, height: icon, background: 'rounded', mark: 0.66 });
    list.push({ file: join(mipmap, 'ic_launcher_round.png'), width: icon, height: icon, background: 'circle', mark: 0.62 });
    // The adaptive icon's foreground layer over the red background colour: the system masks
    // the 108 dp layer to its own shape and shows at least its middle 66 dp, which holds the mark.
    list.push({ file: join(mipmap, 'ic_launcher_foreground.png'), width: layer, height: layer, background: 'none', mark: 0.52 });
    // The status bar's notification icon: 24 dp, white on transparent.
    const notify = 24 * scale;
    list.push({
      file: join(ANDROID_RES, `drawable-${density}`, 'ic_stat_notify.png'),
      width: notify,
      height: notify,
      background: 'none',
      mark: 0.96,
      silhouette: true,
    });
    const [w, h] = ANDROID_SPLASH[density];
    list.push({ file: join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), width: w, height: h, background: 'full', mark: SPLASH_MARK });
    list.push({ file: join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'), width: h, height: w, background: 'full', mark: SPLASH_MARK });
  }
  list.push({ file: join(ANDROID_RES, 'drawable', 'splash.png'), width: 480, height: 320, background: 'full', mark: SPLASH_MARK });
  // iOS masks the icon to its own rounded shape: the square is red to the edges.
  list.push({
    file: join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    background: 'full',
    mark: 0.64,
    opaque: true,
  });
  // The web app's icons, named by its manifest: the rounded square as the browser shows it,
  // and a full square whose mark stays inside the middle that any mask keeps.
  for (const size of [192, 512]) {
    list.push({ file: join(WEB_ICONS, `icon-${size}.png`), width: size, height: size, background: 'rounded', mark: 0.66 });
  }
  list.push({ file: join(WEB_ICONS, 'maskable-512.png'), width: 512, height: 512, background: 'full', mark: 0.5, opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({ file: join(IOS_ASSETS, 'Splash.imageset', name), width: 2732, height: 2732, background: 'full', mark: IOS_SPLASH_MARK, opaque: true });
  }
  return list;
}

export function readMark(): string {
  return markBody(readFileSync(MARK_FILE, 'utf8'));
}

function main() {
  const body = readMark();
  const list = pictures();
  for (const picture of list) {
    const target = join(ROOT, picture.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, renderPicture(body, picture));
  }
  console.log(`rendered ${list.length} pictures into app/android, app/ios and app/public/icons`);
}

if (import.meta.main) main();
