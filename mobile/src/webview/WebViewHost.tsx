import type { OperatingSystem, WebViewDescription } from '@lumar/core';
import { useEffect, useRef, useState } from 'react';
import WebView from 'react-native-webview';
import { NativeWebViewController } from './controller.ts';
import { consoleMessage } from './messages.ts';
import { injectedPageScript } from './pageScript.ts';

export interface WebViewHostProps {
  readonly description: WebViewDescription;
  readonly os: OperatingSystem;
  /** Remote debugging of web content, as the core asked before the web view existed. */
  readonly debugging: boolean;
}

/**
 * The one web view. Its address and settings are those of the first description (later builds
 * change nothing in a web view that exists); events go to the handlers of the latest one.
 */
export function WebViewHost({ description, os, debugging }: WebViewHostProps) {
  const view = useRef<WebView>(null);
  const [controller] = useState(() => new NativeWebViewController(() => view.current));
  const [created] = useState(description);
  const latest = useRef(description);
  latest.current = description;
  const handlers = () => latest.current.handlers;

  useEffect(() => {
    latest.current.handlers.onWebViewCreated(controller);
  }, [controller]);

  const { settings } = created;
  return (
    <WebView
      ref={view}
      source={{ uri: created.initialRequest.url }}
      // Every address reaches the navigation policy; none is handed to the system.
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={injectedPageScript}
      injectedJavaScript={injectedPageScript}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
      allowsInlineMediaPlayback={settings.ios.allowsInlineMediaPlayback}
      // The stock web view pulls to refresh on iOS only, reloading the page natively.
      pullToRefreshEnabled={os === 'ios' && created.pullToRefresh.settings.enabled}
      // Camera and microphone go without a prompt to pages of the start page's host only.
      mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
      // Android answers the page's location prompts natively, for any origin (see the README).
      geolocationEnabled
      webviewDebuggingEnabled={debugging}
      onShouldStartLoadWithRequest={(request) =>
        handlers().shouldOverrideUrlLoading(controller, { url: request.url }) === 'allow'
      }
      onNavigationStateChange={(event) => {
        controller.currentUrl = event.url;
      }}
      onLoadStart={({ nativeEvent }) => handlers().onLoadStart(controller, nativeEvent.url)}
      onLoadProgress={({ nativeEvent }) =>
        handlers().onProgressChanged(controller, Math.round(nativeEvent.progress * 100))
      }
      onLoad={({ nativeEvent }) => {
        controller.currentUrl = nativeEvent.url;
        handlers().onLoadStop(controller, nativeEvent.url);
      }}
      onError={({ nativeEvent }) =>
        handlers().onLoadError(controller, nativeEvent.url, nativeEvent.code, nativeEvent.description)
      }
      onMessage={({ nativeEvent }) => {
        const message = consoleMessage(nativeEvent.data);
        if (message === null) controller.receiveCall(nativeEvent.data, nativeEvent.url);
        else handlers().onConsoleMessage(controller, message.text, message.level);
      }}
    />
  );
}
