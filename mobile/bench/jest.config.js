// The phone bridge benchmark (`npm run bench` at the root runs it): the whole app in each real
// web engine, as the engine tests run it (test/engines/jest.config.js), one project per platform.
const { join } = require('node:path');

const engineProject = (platform, displayName) => ({
  displayName,
  preset: `jest-expo/${platform}`,
  rootDir: join(__dirname, '..'),
  setupFiles: ['<rootDir>/test/engines/setup.ts'],
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
});

module.exports = {
  // Thousands of round trips in real time.
  testTimeout: 600_000,
  globalSetup: join(__dirname, '..', '..', 'scripts', 'page-scripts.mjs'),
  projects: [engineProject('android', 'android on Chromium'), engineProject('ios', 'iOS on WebKit')],
};
