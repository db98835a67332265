/*
 * Starts the app: services register first, and only if all succeed does the UI start with the one
 * screen.
 */
import { errorText } from '../bridge/errortext.ts';
import type { AppSettings, Platform } from '../platform/platform.ts';
import { oneLinePerMessage } from './debuglog.ts';
import { logLine } from './loglines.ts';
import { WebViewLumar } from './screen.ts';
import { appShell } from './shell.ts';

/** The first failed registration is logged and raised again; the rest aren't tried. */
function registerServices(platform: Platform): void {
  const log = oneLinePerMessage(platform.log);
  for (const service of platform.services) {
    try {
      service.register();
    } catch (error) {
      log.write(logLine('serviceFailed', { service: service.name, failure: errorText(error) }));
      // Nothing in main catches this, so a failed registration ends start-up before the UI is
      // initialised.
      throw error;
    }
  }
}

export function main(platform: Platform, settings: AppSettings): void {
  registerServices(platform);
  platform.ui.ensureInitialized();
  // The platform goes in with its log unwrapped, since WebViewLumar's constructor adds the
  // one-line masking itself.
  platform.ui.runApp(appShell(new WebViewLumar(platform, settings)));
  platform.ui.setSystemBarStyle('light');
}
