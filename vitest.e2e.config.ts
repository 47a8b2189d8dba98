import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own host on its own temporary folder and port, and its own
// Chromium, so files run side by side in a few workers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
});
