import { defineConfig } from 'vitest/config';

// The property tests run thousands of cases each: on a busy machine that takes longer than
// vitest's 5 s.
// The page scripts are built before any test loads them, so a run never sees a stale one.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 30_000, globalSetup: ['../scripts/page-scripts.mjs'] },
});
