// The navigation locks of react-native-webview's TurboModule RNCWebViewModule: the native side
// hands out a lock identifier with each onShouldStartLoadWithRequest event and waits for
// shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier) from JavaScript.

const pending = new Map<number, (shouldStart: boolean) => void>();
// Both platforms count from 1 (RNCWebViewModuleImpl.java, RNCWebViewDecisionManager.m).
let next = 1;

export interface Lock {
  readonly lockIdentifier: number;
  /** JavaScript's answer, or the default when none came within allowAfterMs (null: wait for ever). */
  readonly answer: Promise<boolean>;
}

/** A new lock. Android allows after 250 ms without an answer (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT). */
export function newLock(allowAfterMs: number | null): Lock {
  const lockIdentifier = next++;
  const answer = new Promise<boolean>((resolve) => {
    const timer = allowAfterMs === null ? null : setTimeout(() => settle(lockIdentifier, true), allowAfterMs);
    pending.set(lockIdentifier, (shouldStart) => {
      if (timer !== null) clearTimeout(timer);
      resolve(shouldStart);
    });
  });
  return { lockIdentifier, answer };
}

function settle(lockIdentifier: number, shouldStart: boolean): void {
  const resolve = pending.get(lockIdentifier);
  pending.delete(lockIdentifier);
  resolve?.(shouldStart);
}

/** The TurboModule as the library's JavaScript calls it. */
export const webViewModule = {
  isFileUploadSupported: async () => false,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
    settle(lockIdentifier, shouldStart),
};
