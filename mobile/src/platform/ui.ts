import type { AppShell, UiToolkit } from '@lumar/core';
import { setStatusBarStyle } from 'expo-status-bar';

/**
 * React Native is ready by the time any JavaScript runs. The shell's title is the app's name from
 * app.json (the label the system shows); theme and locale are the system's, as the shell asks.
 */
export function reactToolkit(runApp: (shell: AppShell) => void): UiToolkit {
  return {
    ensureInitialized() {},
    runApp,
    setSystemBarStyle: (style) => setStatusBarStyle(style),
  };
}
