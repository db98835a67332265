import type { AppShell } from '@lumar/core';
import { main } from '@lumar/core/app/main';
import type { ReactElement } from 'react';
import { createPlatform, type PhonePlatform } from './src/platform/index.ts';
import { ScreenView } from './src/screen/ScreenView.tsx';
import { settings } from './src/settings.ts';

export interface AppProps {
  readonly shell: AppShell;
  readonly platform: PhonePlatform;
}

/** The shell's one screen; title, theme and locale are the system's (see the platform's ui). */
export function App({ shell, platform }: AppProps) {
  return <ScreenView screen={shell.home} os={platform.os} debugging={() => platform.webView.enabled} />;
}

/** Runs the core's entry point on the phone; show receives the React root for the shell it runs. */
export function startApp(show: (root: ReactElement) => void): PhonePlatform {
  const platform: PhonePlatform = createPlatform((shell) => show(<App shell={shell} platform={platform} />));
  main(platform, settings);
  return platform;
}
