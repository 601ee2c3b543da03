import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'jsdom',
          setupFiles: ['test/setup/jsdomLayout.ts'],
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**', 'node_modules/**'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 30_000,
          // A condition gets a deadline long enough for a loaded machine; a passing test never waits it out.
          expect: { poll: { timeout: 5_000 } },
          hookTimeout: 60_000,
          globalSetup: ['test/browser/harness/globalSetup.ts'],
        },
      },
    ],
  },
});
