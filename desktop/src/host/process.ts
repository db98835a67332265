import type { ProcessControl } from '@lumar/core';

/** Ends the process at once; beforeExit runs synchronous clean-up only (Chromium is killed by its launcher). */
export function nodeProcessControl(beforeExit: () => void): ProcessControl {
  return {
    exit(status) {
      beforeExit();
      process.exit(status);
    },
  };
}
