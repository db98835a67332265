import { defineConfig } from 'vitest/config';

// The page authors' example test in docs/ runs with the host's own, on the same packages.
// Hooks start Chromium and the host, which on a busy machine takes longer than vitest's 10 s.
export default defineConfig({
  test: { include: ['test/**/*.test.ts', '../docs/*.test.ts'], hookTimeout: 60_000 },
});
