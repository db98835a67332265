import { platformProjects, type ShellTestOptions } from '@lumar/testkit/playwright';
import { defineConfig } from '@playwright/test';

// The dev server's port; another one through PORT.
const port = Number(process.env.PORT ?? 5173);
const devServer = `http://localhost:${port}`;

export default defineConfig<ShellTestOptions>({
  testDir: 'tests',
  // Chromium, the app and the dev server on a busy CI machine take longer than Playwright's 30 s.
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  // The app serves the dev server's pages on its own origin, as the phone opens the community's.
  use: { shellOptions: { pages: devServer }, trace: 'retain-on-failure', screenshot: 'only-on-failure' },
  // Each test runs once as on Android and once as on iOS.
  projects: platformProjects,
  // Started before the tests and stopped after them.
  webServer: {
    command: `npm run dev -- --port ${port} --strictPort`,
    url: devServer,
    reuseExistingServer: false,
  },
});
