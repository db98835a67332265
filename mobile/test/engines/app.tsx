// The whole phone app, as index.ts starts it, with the application server at baseUrl: the real
// platform adapters, the core, react-native-webview's JavaScript, and the engine's native view.
import { type AppShell, main } from '@lumar/core';
// The app lives for a whole suite: no cleanup after each test, and React renders what the
// native side's events change as it schedules it, as on a phone (no act around them).
import { render } from '@testing-library/react-native/pure';
import type { ReactTestInstance } from 'react-test-renderer';
import { App } from '../../App.tsx';
import { createPlatform, type PhonePlatform } from '../../src/platform/index.ts';
import { settings } from '../../src/settings.ts';
import { mountedViews } from './native/component.tsx';
import type { NativeWebView } from './native/view.ts';
import { until } from './wait.ts';

/** The debug log, one entry a line, as the app wrote it. */
class DebugLog {
  readonly lines: string[] = [];

  since(from: number): string[] {
    return this.lines.slice(from);
  }

  async waitFor(line: string | RegExp, from = 0): Promise<string> {
    const matches = (entry: string) => (typeof line === 'string' ? entry === line : line.test(entry));
    await until(`the log line ${String(line)}`, () => this.since(from).some(matches)).catch(
      (error: Error) => {
        throw new Error(`${error.message}; the log since: ${JSON.stringify(this.since(from).slice(-12))}`);
      },
    );
    return this.since(from).find(matches) as string;
  }
}

export interface RunningApp {
  readonly platform: PhonePlatform;
  /** What React Native shows, as rendered now. */
  readonly tree: ReactTestInstance;
  readonly log: DebugLog;
  readonly uncaught: Error[];
  /** The native view the app shows now. */
  view(): Promise<NativeWebView>;
  unmount(): Promise<void>;
}

export async function startApp(baseUrl: string): Promise<RunningApp> {
  const log = new DebugLog();
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void log.lines.push(String(line)));
  const uncaught: Error[] = [];
  globalThis.ErrorUtils = { getGlobalHandler: () => (error) => void uncaught.push(error) };
  let shell: AppShell | null = null;
  const platform = createPlatform((shown) => {
    shell = shown;
  });
  main(platform, { ...settings, baseUrl });
  if (shell === null) throw new Error('the app showed nothing');
  const screen = render(<App shell={shell} platform={platform} />);
  await log.waitFor(`Page finished loading: ${baseUrl}/`);
  return {
    platform,
    tree: screen.UNSAFE_root,
    log,
    uncaught,
    view: () => {
      const latest = mountedViews().at(-1);
      if (latest === undefined) throw new Error('the app shows no web view');
      return latest.view();
    },
    unmount: async () => screen.unmount(),
  };
}
