import { defineConfig } from 'vitest/config';

// The page authors' example test in docs/ runs with the host's own, on the same packages.
export default defineConfig({ test: { include: ['test/**/*.test.ts', '../docs/*.test.ts'] } });
