import { defineConfig } from 'vitest/config';

// Browser tests: each file starts a real server and a real Chromium of its own, so files run side
// by side, a few at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Every test fails on an error in its pages that it did not name.
    setupFiles: ['e2e/pageErrors.ts'],
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
