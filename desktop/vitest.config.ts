import { defineConfig } from 'vitest/config';

// Hooks start Chromium and the host, and polls wait for Chromium and ffmpeg: on a busy machine
// that takes longer than vitest's 10 s and 1 s. The page scripts are built before any test
// loads them, so a run never sees a stale one. pagekit comes from its sources, not its last build.
export default defineConfig({
  ssr: { resolve: { conditions: ['@lumar/source'] } },
  test: {
    globalSetup: ['../scripts/page-scripts.mjs'],
    include: ['test/**/*.test.ts'],
    hookTimeout: 60_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
