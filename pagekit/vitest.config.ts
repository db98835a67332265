import { defineConfig } from 'vitest/config';

// The package test packs, installs, bundles and type-checks pagekit: npm and tsc take seconds
// each on a busy machine.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
});
