import { defineConfig } from 'vitest/config';

// The property tests run thousands of cases each: on a busy machine that takes longer than
// vitest's 5 s.
export default defineConfig({ test: { include: ['test/**/*.test.ts'], testTimeout: 30_000 } });
