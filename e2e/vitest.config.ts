import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server and browser, so files run one at a
// time to keep the machine's load (and the timings the journeys wait on) predictable.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
