import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'app/**/*.test.ts',
            'protocol/**/*.test.ts',
            'backend/**/*.test.ts',
            'contract/**/*.test.ts',
          ],
          environment: 'node',
          setupFiles: ['app/test-setup.ts'],
          // Shared, noisy machines: a time-out here means a hung test, not a slow one.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // A poll waits on the app and its backend, which share a busy machine with the
          // other test files: a second is too short to tell a fault from a slow turn.
          expect: { poll: { timeout: 10_000 } },
          // A browser test that fails once is run once more: three browsers, their
          // service workers and several backends share a loaded machine, and a lost
          // turn there is not a fault. A fault fails both runs; the report names the retry.
          retry: 1,
          globalSetup: ['e2e/global-setup.ts'],
        },
      },
      {
        test: {
          name: 'engines',
          include: ['e2e/engines/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // As the browser tests above: once more after a failure, never more.
          retry: 1,
          globalSetup: ['e2e/engines/global-setup.ts'],
        },
      },
    ],
  },
});
