import type { WebViewController, WebViewEventHandlers } from '@lumar/core';
import { DeviceEventEmitter } from 'react-native';

// Sent by react-native-webview's Android client, as the app's patch of it makes it
// (OwnOriginPrompts.java), once it has answered the prompt natively.
const PERMISSION_EVENT = 'lumarWebViewPermissionRequest';
const GEOLOCATION_EVENT = 'lumarWebViewGeolocationPrompt';
/** The web view in the prompt's log line. */
const WEB_VIEW_NAME = 'RNCWebView';

interface NativePrompt {
  readonly origin: string;
  readonly resources: readonly string[];
}

function readPrompt(event: unknown): NativePrompt | null {
  if (typeof event !== 'object' || event === null) return null;
  const { origin, resources = [] } = event as { origin?: unknown; resources?: unknown };
  if (typeof origin !== 'string' || !Array.isArray(resources)) return null;
  if (!resources.every((resource): resource is string => typeof resource === 'string')) return null;
  return { origin, resources };
}

/**
 * Hands each prompt Android answered natively (camera, microphone, location) to the screen's
 * handlers, which write its line and, for the own origin, ask for the camera permission. Their
 * answer is already given: the native rule is the core's, both tested on one table of cases.
 * Answers the unsubscribe.
 */
export function forwardNativePrompts(
  controller: WebViewController,
  handlers: () => WebViewEventHandlers,
): () => void {
  const subscriptions = [
    DeviceEventEmitter.addListener(PERMISSION_EVENT, (event: unknown) => {
      const prompt = readPrompt(event);
      if (prompt !== null) handlers().onPermissionRequest(controller, { webView: WEB_VIEW_NAME, ...prompt });
    }),
    DeviceEventEmitter.addListener(GEOLOCATION_EVENT, (event: unknown) => {
      const prompt = readPrompt(event);
      if (prompt !== null) handlers().onGeolocationPermissionsShowPrompt(controller, prompt.origin);
    }),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}
