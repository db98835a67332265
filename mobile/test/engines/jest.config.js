// The phone app in real web engines: react-native-webview's native view played by Chromium for
// Android and by WebKitGTK for iOS, each run of the same scenarios under that platform's preset.
const { join } = require('node:path');

const engineProject = (platform, displayName, otherPlatform) => ({
  displayName,
  preset: `jest-expo/${platform}`,
  rootDir: join(__dirname, '..', '..'),
  setupFiles: ['<rootDir>/test/engines/setup.ts'],
  testMatch: ['<rootDir>/test/engines/**/*.e2e.ts?(x)'],
  // A driver's own tests run under its platform only.
  testPathIgnorePatterns: ['/node_modules/', `/test/engines/${otherPlatform}/`],
});

module.exports = {
  // Engines start and pages load in real time.
  testTimeout: 60_000,
  // The page scripts are built before any test loads them.
  globalSetup: join(__dirname, '..', '..', '..', 'scripts', 'page-scripts.mjs'),
  projects: [
    engineProject('android', 'android on Chromium', 'ios'),
    engineProject('ios', 'iOS on WebKit', 'android'),
  ],
};
