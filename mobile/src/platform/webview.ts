import type { WebViewPlatform } from '@lumar/core';

/**
 * react-native-webview switches remote debugging per web view (on Android it is process-wide
 * anyway); the web view reads this when it is created.
 */
export class WebContentsDebugging implements WebViewPlatform {
  enabled = false;

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
}
