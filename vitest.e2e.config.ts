import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own host on its own temporary folder and port, and its own
// Chromium, so files run side by side: one worker for every two cores, at most six.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: Math.min(6, Math.max(2, Math.floor(availableParallelism() / 2))),
  },
});
