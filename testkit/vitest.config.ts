import { defineConfig } from 'vitest/config';

// The page authors' example test in docs/ runs here, on the sources (the @lumar/source condition);
// the package tests pack, install and run the built package as an author's project gets it. Hooks
// start Chromium and the host, polls wait for Chromium and ffmpeg, and npm installs take seconds:
// on a busy machine all of it takes longer than vitest's 10 s, 5 s and 1 s. The page scripts are
// built before any test loads them, so a run never sees a stale one.
export default defineConfig({
  ssr: { resolve: { conditions: ['@lumar/source'] } },
  test: {
    globalSetup: ['../scripts/page-scripts.mjs'],
    include: ['test/**/*.test.ts', '../docs/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
