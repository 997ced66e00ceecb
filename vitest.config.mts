import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Three kinds of tests, each a step of its own in scripts/test.mjs: fast unit tests (contract and
// screen models), server tests over real HTTP on every available database, and the
// browser journeys against the real server. A test that ends without a single assertion
// fails: it could not have caught anything.
const expectations = { requireAssertions: true };
// A poll waits for what a server, a worker thread or a browser does: on a machine running
// every suite at once that takes longer than vitest's 1 s default. Waiting longer changes
// nothing for a test that passes; a check that nothing happens uses `quietFor` instead.
const waiting = { ...expectations, poll: { timeout: 10_000 } };
const e2eWorkers = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['contract/**/*.test.ts', 'mobile/src/**/*.test.ts', 'bench/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['mobile/src/testing/i18nSetup.ts'],
          expect: expectations,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: waiting,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Files side by side, each with a server and a Chromium of its own
          // (e2e/support/file-server.ts): half the cores, at most 8, leaves room for the
          // servers and browsers they start.
          maxWorkers: e2eWorkers,
          globalSetup: ['e2e/support/global-setup.ts'],
          setupFiles: ['e2e/support/file-server.ts', 'e2e/support/csp-guard.ts'],
          expect: waiting,
        },
      },
    ],
  },
});
