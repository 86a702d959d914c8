import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite-precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their element when asked to; marking them
        // free of side effects lets the build drop every component the app never uses.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/Inter': 'http://localhost:8100', '/push': 'http://localhost:8100', '/uploads': 'http://localhost:8100', '/news': 'http://localhost:8100' },
    // The phone projects under app/ hold copies of the build and their own build output.
    watch: { ignored: ['**/android/**', '**/ios/**'] },
  },
});
