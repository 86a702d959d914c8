import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { precompress } from './vite-precompress.ts';
import { VitePWA } from 'vite-plugin-pwa';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Ionic's elements written in kebab case (`<ion-input>`) are its custom elements themselves,
 * defined by the view that uses them; the Vue wrappers (`<IonPage>`) stay components.
 */
export const isIonicElement = (tag: string): boolean => tag.startsWith('ion-');

/** Largest picture the start page carries inside itself. */
const INLINE_PICTURE_BYTES = 4096;

/**
 * Writes the start page's style sheets and its icon into the page itself, so that its first
 * frame waits for no request besides the start bundle, and the icon, which the browser asks
 * for while the app starts, costs no request at all. The style sheets use no relative address
 * (url()), so they mean the same inside the page; later screens' styles stay files of their own.
 */
export function inlineStartPage(): Plugin {
  return {
    name: 'betonyx-inline-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="(?:\.\/)?([^"]+\.css)">/g, (tag, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== 'asset' || /url\(/.test(String(sheet.source))) return tag;
          // The page holds it now: no copy of it is written, and no chunk names it any more.
          // A chunk that imports from the start bundle would otherwise load the bundle's
          // styles with its screen, and fail on the missing file; the lists of what each
          // chunk loads are written after the page (scripts/build-output.test.ts checks that
          // they hold only files that exist).
          delete bundle[file];
          for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(file);
          return `<style>${String(sheet.source).trim()}</style>`;
        });
      },
    },
    // The page names its icon by its final address only once it is written.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        page.source = String(page.source).replace(/(<link rel="icon" type="image\/svg\+xml" href=")(?:\.\/)?([^"]+\.svg)(")/g, (tag, before: string, file: string, after: string) => {
          const icon = bundle[file];
          if (icon?.type !== 'asset' || Buffer.byteLength(icon.source) > INLINE_PICTURE_BYTES) return tag;
          return `${before}data:image/svg+xml;base64,${Buffer.from(icon.source).toString('base64')}${after}`;
        });
      },
    },
  };
}

/**
 * The service worker of the browser build: it keeps the app's own files (scripts, styles,
 * the start page, pictures, icons) so that a second visit opens without a network, and
 * answers every page address with the start page. The API, the notification stream and
 * uploaded pictures are never its business. A new deployment's worker takes over as soon as
 * it is installed; the page then loads once more (main.ts), so no visit keeps the old app.
 * The app registers it itself once the welcome screen has painted.
 */
export function offlineWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Betonyx',
      short_name: 'Betonyx',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#cb0017',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,gif,svg,woff2,webmanifest}'],
      // The station console is a page of its own, never opened from the app.
      globIgnores: ['station/**', `assets/${STATION_PREFIX}*`],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/Inter\//, /^\/Console\//, /^\/station(?:\/|$)/, /^\/push/, /^\/uploads\//, /^\/news\//],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
    },
  });
}

// The app is written with the Composition API alone: the Options API stays out of the build.
const DEFINE = { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' };
const vuePlugin = () => vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: isIonicElement } } });
const TREESHAKE = {
  // Ionic's component modules only define their element when asked to, and the modules
  // they share hold definitions only: marking them free of side effects lets the build
  // drop every component the app never uses, and leave the pieces that Ionic loads on
  // demand (the iOS page transition) out of the start bundle.
  moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|p-[\w-]+)\.js$/.test(id),
  // @ionic/vue makes its tab bar with a defineComponent call not marked as pure, which
  // kept the tab bar's element in the start bundle though only the tabs use it.
  manualPureFunctions: ['defineComponent'],
};

/** The names of the station console's files in the shared assets folder begin with this. */
export const STATION_PREFIX = 'station-';

/**
 * The station console (station/index.html, served under /station/), built after the app
 * into the same folder by a build of its own: the two pages share no chunk, so nothing of
 * the console reaches the app's start and nothing of the app's start the console's, and
 * every build of the app (`npm run build`, with `--outDir` too) makes both.
 */
export function stationConsole(): Plugin {
  let outDir = '';
  return {
    name: 'betonyx-station-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const names = `assets/${STATION_PREFIX}[name]-[hash]`;
        await build({
          configFile: false,
          root,
          base: './',
          logLevel: 'warn',
          define: DEFINE,
          plugins: [vuePlugin(), precompress()],
          build: {
            outDir,
            emptyOutDir: false,
            target: 'es2022',
            rolldownOptions: {
              input: `${root}station/index.html`,
              treeshake: TREESHAKE,
              output: { entryFileNames: `${names}.js`, chunkFileNames: `${names}.js`, assetFileNames: `${names}[extname]` },
            },
          },
        });
      },
    },
  };
}

export default defineConfig({
  root,
  base: './',
  define: DEFINE,
  plugins: [vuePlugin(), inlineStartPage(), ...offlineWorker(), precompress(), stationConsole()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { treeshake: TREESHAKE },
  },
  server: {
    port: 5173,
    proxy: { '/Inter': 'http://localhost:8100', '/Console': 'http://localhost:8100', '/push': 'http://localhost:8100', '/uploads': 'http://localhost:8100', '/news': 'http://localhost:8100' },
    // The phone projects under app/ hold copies of the build and their own build output.
    watch: { ignored: ['**/android/**', '**/ios/**'] },
  },
});
