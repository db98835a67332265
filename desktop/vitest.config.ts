import { defineConfig } from 'vitest/config';

// The page authors' example test in docs/ runs with the host's own, on the same packages.
// Hooks start Chromium and the host, and polls wait for Chromium and ffmpeg: on a busy machine
// that takes longer than vitest's 10 s and 1 s.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', '../docs/*.test.ts'],
    hookTimeout: 60_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
