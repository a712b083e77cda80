import { defineConfig } from 'vitest/config';

// One runner, four groups: scripts/test.mjs runs them in turn (and the backend groups again on Postgres).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'unit', include: ['app/src/**/*.test.{ts,tsx}'], environment: 'node' } },
      {
        test: {
          name: 'backend',
          include: ['local-backend/test/**/*.test.ts', 'supabase/tests/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      { test: { name: 'integration', include: ['app/test/**/*.test.{ts,tsx}'], testTimeout: 60_000, hookTimeout: 120_000 } },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          // A page on a busy machine can take seconds to get where a poll looks; a fault still fails it.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
