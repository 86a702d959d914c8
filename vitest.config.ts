import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { isIonicElement } from './app/vite.config.ts';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: isIonicElement } } })],
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
