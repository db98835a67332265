// For page authors' tests: the whole app on this machine, on their own pages. The host's test API
// is imported by its path, so the build bundles the host in and the declarations take its public
// types along: the package depends on npm packages only.
export {
  type LineMatch,
  launchShell,
  type Shell,
  type ShellLog,
  type ShellOptions,
} from '../../desktop/src/testing/index.ts';
