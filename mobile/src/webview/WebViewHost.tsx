import type { OperatingSystem, PullToRefresh, WebViewDescription } from '@lumar/core';
import { logLine } from '@lumar/core/app/loglines';
import { useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import { forwardNativePrompts } from '../nativePrompts.ts';
import { consoleLog } from '../platform/log.ts';
import { cryptoRandom } from '../platform/random.ts';
import { NativeWebViewController } from './controller.ts';
import { MediaCaptureGrant } from './mediaCapture.ts';
import { readPageMessage } from './messages.ts';
import { serializedOrigin } from './origin.ts';
import { injectedPageScript } from './pageScript.ts';
import { PullGesture, type Touch } from './pullGesture.ts';
import { RefreshIndicator } from './RefreshIndicator.tsx';

export interface WebViewHostProps {
  readonly description: WebViewDescription;
  readonly os: OperatingSystem;
  /** Remote debugging of web content, as the core asked before the web view existed. */
  readonly debugging: boolean;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What a touch event of React Native says of the finger it is about. */
function touchOf({ nativeEvent }: GestureResponderEvent): Touch {
  return {
    identifier: Number(nativeEvent.identifier),
    pageY: nativeEvent.pageY,
    fingers: nativeEvent.touches.length,
  };
}

/** The stock Android web view has no pull-to-refresh: the app reads the user's pull itself. */
function androidPull(gesture: PullGesture, pullToRefresh: () => PullToRefresh) {
  return {
    onScroll: ({ nativeEvent }: { nativeEvent: { contentOffset: { y: number } } }) =>
      gesture.scrolled(nativeEvent.contentOffset.y),
    onTouchStart: (event: GestureResponderEvent) =>
      gesture.touchStart(touchOf(event), pullToRefresh().refreshing),
    onTouchMove: (event: GestureResponderEvent) => gesture.touchMove(touchOf(event)),
    onTouchEnd: (event: GestureResponderEvent) => {
      if (gesture.touchEnd(touchOf(event))) pullToRefresh().pull();
    },
    onTouchCancel: () => gesture.touchCancel(),
  };
}

/**
 * The one web view. Its address and settings are those of the first description (later builds
 * change nothing in a web view that exists); events go to the handlers of the latest one.
 */
export function WebViewHost({ description, os, debugging }: WebViewHostProps) {
  const view = useRef<WebView>(null);
  const [controller] = useState(() => new NativeWebViewController(() => view.current, os));
  const [created] = useState(description);
  const [ownOrigin] = useState(() => serializedOrigin(created.initialRequest.url) ?? 'null');
  // Known only to this component and the main-frame script of own documents.
  const [secret] = useState(() => hex(cryptoRandom.bytes(16)));
  const [script] = useState(() => injectedPageScript({ ownOrigin, secret }));
  // Bumped when Android's render process is gone: a new native web view on the start page.
  const [generation, setGeneration] = useState(0);
  // iOS grants camera and microphone natively by the top page's host.
  const [grant] = useState(() => new MediaCaptureGrant(created.initialRequest.url));
  const [grantType, setGrantType] = useState(grant.type);
  const [gesture] = useState(() => new PullGesture());
  const latest = useRef(description);
  latest.current = description;
  const handlers = () => latest.current.handlers;

  useEffect(() => {
    latest.current.handlers.onWebViewCreated(controller);
  }, [controller]);

  // Android answers the page's camera, microphone and location prompts natively (the app's
  // patch of the library); the screen writes their lines.
  useEffect(() => forwardNativePrompts(controller, () => latest.current.handlers), [controller]);

  const showing = (url: string | null, event: 'start' | 'finish' | 'error') => {
    controller.showing(url, event);
    grant.loaded(event === 'error' ? null : url);
    setGrantType(grant.type);
  };

  // Android reports a finish right before each load error; its line waits for what follows.
  const pendingFinish = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finished = (url: string) => {
    showing(url, 'finish');
    handlers().onLoadStop(controller, url);
  };

  const { settings } = created;
  const pullToRefresh = () => latest.current.pullToRefresh;
  return (
    <View style={styles.fill}>
      <WebView
        key={generation}
        ref={view}
        source={{ uri: created.initialRequest.url }}
        // Every address reaches the navigation policy; none is handed to the system.
        originWhitelist={['*']}
        injectedJavaScriptBeforeContentLoaded={script}
        injectedJavaScript={script}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        allowsInlineMediaPlayback={settings.ios.allowsInlineMediaPlayback}
        // The stock web view pulls to refresh on iOS only, reloading the page natively.
        pullToRefreshEnabled={os === 'ios' && created.pullToRefresh.settings.enabled}
        {...(os === 'android' ? androidPull(gesture, pullToRefresh) : {})}
        // A reload would cover the page with the library's own loading view: the page stays in
        // sight, under the refresh indicator.
        renderLoading={() => <></>}
        mediaCapturePermissionGrantType={grantType}
        // Android: target=_blank and window.open load in this web view, through the policy;
        // with multiple windows they would open a window without a client, handed to the system.
        setSupportMultipleWindows={false}
        // Android answers the page's location prompts natively, for the own origin only.
        geolocationEnabled
        webviewDebuggingEnabled={debugging}
        onShouldStartLoadWithRequest={(request) => {
          const allowed = handlers().shouldOverrideUrlLoading(controller, { url: request.url }) === 'allow';
          if (allowed) {
            // Before the native side's top address can move to it, whichever frame it is for.
            grant.allowed(request.url);
            setGrantType(grant.type);
          }
          return allowed;
        }}
        onLoadStart={({ nativeEvent }) => {
          showing(nativeEvent.url, 'start');
          handlers().onLoadStart(controller, nativeEvent.url);
        }}
        onLoadProgress={({ nativeEvent }) =>
          handlers().onProgressChanged(controller, Math.round(nativeEvent.progress * 100))
        }
        onLoad={({ nativeEvent }) => {
          if (os !== 'android') {
            finished(nativeEvent.url);
            return;
          }
          if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
          pendingFinish.current = setTimeout(() => {
            pendingFinish.current = null;
            finished(nativeEvent.url);
          }, 0);
        }}
        onError={(event) => {
          // Keeps the page in place of the library's own error overlay.
          event.preventDefault();
          const { nativeEvent } = event;
          if (pendingFinish.current !== null) clearTimeout(pendingFinish.current);
          pendingFinish.current = null;
          showing(nativeEvent.url, 'error');
          handlers().onLoadError(controller, nativeEvent.url, nativeEvent.code, nativeEvent.description);
        }}
        onRenderProcessGone={({ nativeEvent }) => {
          consoleLog.write(logLine('renderProcessGone', { didCrash: nativeEvent.didCrash }));
          // The new web view opens at the top of its page.
          gesture.scrolled(0);
          setGeneration((n) => n + 1);
        }}
        onContentProcessDidTerminate={() => {
          consoleLog.write(logLine('contentProcessTerminated'));
          view.current?.reload();
        }}
        onMessage={({ nativeEvent }) => {
          const message = readPageMessage(nativeEvent.data, secret);
          if (message === null) return;
          if ('call' in message) controller.receiveCall(message, nativeEvent.url);
          else if ('present' in message) {
            if (controller.answered(message, nativeEvent.url)) {
              grant.answered(message.document);
              setGrantType(grant.type);
            }
          } else {
            // Whoever sent it, with what the engine says of them: the screen decides.
            const sender = controller.reportSender(message, nativeEvent.url);
            handlers().onConsoleMessage(controller, message.console.text, message.console.level, sender);
          }
        }}
      />
      {os === 'android' ? (
        <RefreshIndicator pullToRefresh={description.pullToRefresh} gesture={gesture} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
