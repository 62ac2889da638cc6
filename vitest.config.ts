/*
 * Sets up the test run as separate projects, split by folder, so that each kind of test gets its
 * own environment and time limits. The Vue plugin and the aliases are declared once at the top,
 * and each project takes them over through "extends: true".
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * These repeat the aliases of the Vite config; change both together, or tests and build resolve
 * imports differently.
 */
const alias = {
  '@app': fileURLToPath(new URL('./app', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol/index.ts', import.meta.url)),
};

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      { extends: true, test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node' } },
      {
        extends: true,
        test: {
          name: 'screen',
          include: ['test/screen/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/support/screenSetup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'service', include: ['test/service/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 60000 },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
