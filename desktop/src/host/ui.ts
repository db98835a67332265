import type { AppShell, PageFrame, ScreenState, SystemBarStyle, UiToolkit } from '@lumar/core';
import type { LineSink } from './log.ts';

/** The shell's one screen as the host runs it. */
export interface RunningScreen {
  readonly shell: AppShell;
  readonly state: ScreenState;
  /** The latest build: the web view is created for its body, and its events go to its handlers. */
  readonly frame: PageFrame;
}

/**
 * The desktop's UI toolkit: runs the shell's home screen (create its state, initialise,
 * build). The host then creates the web view of the build, once, as a toolkit does after
 * the first frame.
 */
export class DesktopUi implements UiToolkit {
  #screen: RunningScreen | null = null;
  readonly #stderr: LineSink;

  constructor(stderr: LineSink) {
    this.#stderr = stderr;
  }

  get screen(): RunningScreen | null {
    return this.#screen;
  }

  /** Node needs nothing prepared. */
  ensureInitialized(): void {}

  runApp(shell: AppShell): void {
    if (this.#screen !== null) throw new Error('The app is already running');
    const state = shell.home.createState();
    state.initState();
    this.#screen = { shell, state, frame: state.build() };
  }

  setSystemBarStyle(style: SystemBarStyle): void {
    this.#stderr(`system bars: ${style} style asked for; a desktop window has none to draw`);
  }
}
