/*
 * Runs the tests of all four folders in Node, in forked processes, with Vue components compiled by
 * the plugin.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['contract/test/**/*.test.ts', 'server/test/**/*.test.ts', 'app/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/test/settleImports.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
