import type { AppShell, StatefulScreen } from '../platform/ui.ts';

/** The shell around the one screen: the toolkit's default theme, following the system's light or dark. */
export function appShell(home: StatefulScreen): AppShell {
  return {
    title: 'Lumar社区',
    themeMode: 'system',
    supportedLocales: [{ language: 'en', country: 'US' }],
    home,
  };
}
