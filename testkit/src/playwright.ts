// Playwright Test with the app: each test gets the app of its own in `shell`, launched with the
// `shellOptions` and `platform` that its config, project or file chooses. The app's Chromium must
// be driven by the playwright-core that Playwright Test itself loads: Playwright records traces,
// takes screenshots and reports steps for every browser launched through that one, so the app's
// page gets them as a page of Playwright's own does. On a failure the app's debug log and the
// host's messages are attached beside them.
import {
  test as base,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type Project,
  type TestInfo,
  type TestType,
} from '@playwright/test';
import { chromium } from 'playwright-core';
import { launchShell, type Shell, type ShellOptions } from './index.ts';

export { expect } from '@playwright/test';

/** The options a config, a project or `test.use` sets. */
export interface ShellTestOptions {
  /**
   * launchShell's options for each test's app, but for the platform (below) and headless, which
   * follows Playwright's own (`--headed` shows the app window).
   */
  readonly shellOptions: Omit<ShellOptions, 'platform' | 'headless' | 'signal' | 'startTimeoutMs'>;
  /** Whose behaviour the app follows where the two differ; android unless given. */
  readonly platform: NonNullable<ShellOptions['platform']>;
}

export interface ShellFixtures {
  /** The app, launched for the test and closed after it. */
  readonly shell: Shell;
}

/** The app as on either phone, one project each, for a config's `projects`. */
export const platformProjects: Project<ShellTestOptions>[] = [
  { name: 'android', use: { platform: 'android' } },
  { name: 'ios', use: { platform: 'ios' } },
];

const SHARED_PLAYWRIGHT =
  'Playwright Test loads another playwright-core than @lumar/testkit does, so it would record no trace ' +
  'or screenshot of the app: install @playwright/test at the version of playwright-core that ' +
  '@lumar/testkit depends on, from a tarball or with npm install --install-links (a linked folder ' +
  'brings its own copy); `npm ls playwright-core` shows the copies';

async function attachLogs(shell: Shell, testInfo: TestInfo): Promise<void> {
  const text = (lines: string[]) => ({ body: `${lines.join('\n')}\n`, contentType: 'text/plain' });
  await testInfo.attach('debug log', text(shell.log.lines()));
  await testInfo.attach('host messages', text(shell.messages.lines()));
}

export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & ShellTestOptions & ShellFixtures,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions
> = base.extend<ShellTestOptions & ShellFixtures>({
  shellOptions: [{}, { option: true }],
  platform: ['android', { option: true }],
  shell: async ({ playwright, headless, shellOptions, platform }, use, testInfo) => {
    if (playwright.chromium !== chromium) throw new Error(SHARED_PLAYWRIGHT);
    const shell = await launchShell({ ...shellOptions, platform, headless });
    await use(shell);
    if (testInfo.status !== testInfo.expectedStatus) await attachLogs(shell, testInfo);
    // Closed while Playwright still listens: the trace of the app's Chromium ends with it.
    await shell.close();
  },
});
