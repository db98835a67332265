import type { PageFrame } from './webview.ts';

/** The UI toolkit: the application shell and the system bars. */
export interface UiToolkit {
  /** Makes sure the toolkit's binding to the platform is ready. */
  ensureInitialized(): void;
  /** Runs the shell: the host creates the home screen's state and drives its lifecycle. */
  runApp(shell: AppShell): void;
  setSystemBarStyle(style: SystemBarStyle): void;
}

/** Light: icons and text drawn in a light colour, for dark backgrounds. */
export type SystemBarStyle = 'light';

export interface Locale {
  readonly language: string;
  readonly country: string;
}

export interface AppShell {
  readonly title: string;
  /** Read by no host: both follow the system's light or dark mode by themselves. */
  readonly themeMode: 'system';
  readonly supportedLocales: readonly Locale[];
  readonly home: StatefulScreen;
}

/** A screen whose state the host creates once and then initialises, builds and tears down. */
export interface StatefulScreen {
  createState(): ScreenState;
}

export interface ScreenState {
  initState(): void;
  build(): PageFrame;
  dispose(): void;
}

/**
 * Per-platform services (file locations, device information) registered before
 * the entry point runs. The first failure stops the remaining registrations.
 */
export interface ServiceRegistration {
  readonly name: string;
  register(): void;
}
