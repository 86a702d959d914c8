import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { isIonicElement } from './app/vite.config.ts';

/**
 * Three projects: the app and the scripts; the server's tests on SQLite; and, when
 * BETONYX_TEST_DATABASE_URL names a test database, the server's tests once more with every
 * test server on PostgreSQL (BETONYX_TEST_ENGINE=postgres, a schema of its own each).
 */
const SERVER_TESTS = ['server/**/*.test.ts'];

/**
 * Server tests that do not run a second time on PostgreSQL: the storage layer's own tests,
 * the notice bus's, the tests of several instances and the seeds' test choose their engines themselves.
 */
const ENGINE_CHOSEN_INSIDE = ['server/storage/**/*.test.ts', 'server/push/notice-bus.test.ts', 'server/**/instances.test.ts', 'server/seed/seed.test.ts'];

/**
 * Server tests that stay on SQLite, as they test it or read its file itself: the list page
 * memory, the reader threads and SQLite's query plans, the file after a killed server, and
 * the forgery suite, which compares snapshots of the database file.
 */
const SQLITE_FILE_TESTS = ['server/orders/lists.test.ts', 'server/security/durability.test.ts', 'server/security/forgery.test.ts'];

const postgresUrl = process.env.BETONYX_TEST_DATABASE_URL?.trim();
// Said once, though vitest reads this file again for each project that extends it.
if (!postgresUrl && !process.env.BETONYX_POSTGRES_SKIP_SAID) {
  process.env.BETONYX_POSTGRES_SKIP_SAID = '1';
  console.info('Server tests on PostgreSQL skipped: BETONYX_TEST_DATABASE_URL is not set (.ci/run sets it)');
}

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false, compilerOptions: { isCustomElement: isIonicElement } } })],
  test: {
    environment: 'node',
    pool: 'threads',
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'server', include: SERVER_TESTS } },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: {
                name: 'server on PostgreSQL',
                include: SERVER_TESTS,
                exclude: [...ENGINE_CHOSEN_INSIDE, ...SQLITE_FILE_TESTS],
                env: { BETONYX_TEST_ENGINE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
