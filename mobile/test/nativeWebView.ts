// react-native-webview's native side, as its Android (RNCWebView.java, RNCWebViewClient.java) and
// iOS (RNCWebViewImpl.m) sources behave, around the props the rendered native component got.
// Documents are JavaScript realms (node:vm) running the injected text for real.
/// <reference types="node" />
import { webcrypto } from 'node:crypto';
import vm from 'node:vm';
import { act } from '@testing-library/react-native';
import { NativeModules } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { ReactTestInstance } from 'react-test-renderer';
import { settle } from './settle.ts';

type Props = Record<string, unknown>;

/** How native code calls a JavaScript module that registered as callable, as the bridge does. */
export function callJavaScriptModule(module: string, method: string, args: unknown[]): void {
  (
    BatchedBridge as unknown as { callFunctionReturnFlushedQueue: typeof callJavaScriptModule }
  ).callFunctionReturnFlushedQueue(module, method, args);
}
type Handler = (event: SyntheticEvent) => void;

/** An event as React Native hands it to a component: the native body and the synthetic methods. */
class SyntheticEvent {
  #prevented = false;
  constructor(readonly nativeEvent: Record<string, unknown>) {}
  persist(): void {}
  preventDefault(): void {
    this.#prevented = true;
  }
  isDefaultPrevented(): boolean {
    return this.#prevented;
  }
}

/** One document: a realm whose globals are what the page sees. */
export interface PageDocument {
  readonly url: string;
  readonly origin: string;
  readonly realm: vm.Context;
  run(source: string): unknown;
}

export interface NativeSide {
  /** Android only: whether the system web view has the web-message listener. */
  readonly listener: boolean;
}

function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return match ? (match[1] as string).toLowerCase() : 'null';
}

export class NativeWebView {
  readonly os: 'android' | 'ios';
  readonly listener: boolean;
  readonly #props: () => Props;
  top: PageDocument | null = null;
  /** Addresses the system was asked to open in a window of its own. */
  readonly openedElsewhere: string[] = [];

  constructor(os: 'android' | 'ios', props: () => Props, { listener }: NativeSide) {
    this.os = os;
    this.listener = listener;
    this.#props = props;
    jest.mocked(Commands.injectJavaScript).mockImplementation((_view, source: string) => {
      this.top?.run(source);
    });
  }

  #event(name: string, nativeEvent: Record<string, unknown>): void {
    const handler = this.#props()[name] as Handler | undefined;
    handler?.(
      new SyntheticEvent({
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        ...nativeEvent,
      }),
    );
  }

  /** A document of url; origin "null" for one with an opaque origin (a sandbox). */
  document(url: string, origin = originOf(url)): PageDocument {
    const posted = (data: unknown) => this.#post(String(data), url, origin);
    const realm = vm.createContext({
      console: { log() {}, info() {}, warn() {}, error() {}, debug() {} },
      // A sandboxed document's location still names its address's origin; its own is "null".
      location: Object.freeze({ href: url, origin: originOf(url) }),
      origin,
      crypto: webcrypto,
      ReactNativeWebView: { postMessage: posted },
      webkit: { messageHandlers: { ReactNativeWebView: { postMessage: posted } } },
    });
    vm.runInContext('var window = this;', realm);
    return { url, origin, realm, run: (source) => vm.runInContext(source, realm) };
  }

  /** A frame posts to the native side: what url the library reports for it, and how it arrives. */
  #post(data: string, url: string, origin: string): void {
    if (this.os === 'ios') {
      this.#event('onMessage', { data, url });
      return;
    }
    // Android: the listener reports the frame's origin; the interface the top page's address.
    const reported = this.listener ? origin : (this.top?.url ?? url);
    callJavaScriptModule('RNCWebViewMessagingModule', 'onMessage', [
      {
        nativeEvent: {
          data,
          url: reported,
          loading: false,
          title: '',
          canGoBack: false,
          canGoForward: false,
        },
        messagingModuleName: this.#props().messagingModuleName,
      },
    ]);
  }

  /**
   * The main frame shows a new document of url, and the scripts that run in it before the app
   * hears of it: the page's first script (pageFirst) before the before-content script on Android,
   * which evaluates it once the page has started, and after it on iOS, a user script at document
   * start (main frame only).
   */
  commit(url: string, origin = originOf(url), pageFirst = ''): PageDocument {
    const script = String(this.#props().injectedJavaScriptBeforeContentLoaded);
    const document = this.document(url, origin);
    this.top = document;
    if (this.os === 'android') {
      document.run(pageFirst);
      // Inside a plain function, as onPageStarted evaluates it.
      document.run(`(function() {\n${script};\n})();`);
    } else {
      document.run(script);
      document.run(pageFirst);
    }
    return document;
  }

  /**
   * The main frame loads url, with the load events each platform reports around the commit. The
   * page's frames load before it finishes: iOS offers each of their navigations to the app
   * (Android offers none of a frame's http, https or about ones).
   */
  async load(
    url: string,
    origin = originOf(url),
    pageFirst = '',
    frames: readonly string[] = [],
  ): Promise<PageDocument> {
    const props = this.#props();
    // iOS reports the start before the navigation commits, Android once the document exists.
    if (this.os === 'ios')
      await act(async () => this.#event('onLoadingStart', { url, navigationType: 'other' }));
    const document = this.commit(url, origin, pageFirst);
    if (this.os === 'ios') for (const frame of frames) await this.offer(frame, false);
    await act(async () => {
      if (this.os === 'android') {
        this.#event('onLoadingStart', { url });
        // onPageFinished evaluates the other script the same way.
        document.run(`(function() {\n${props.injectedJavaScript};\n})();`);
      }
      this.#event('onLoadingFinish', { url });
    });
    await settle();
    return document;
  }

  /**
   * iOS asks whether a navigation may start, for the main frame or a frame (isTopFrame is the
   * request's address equalling the main document's: false for a page's own navigations too);
   * the app's answer.
   */
  async offer(url: string, isTopFrame: boolean): Promise<boolean> {
    const answer = jest.mocked(NativeModules.RNCWebViewModule.shouldStartLoadWithLockIdentifier);
    answer.mockClear();
    await act(async () =>
      this.#event('onShouldStartLoadWithRequest', {
        url,
        lockIdentifier: 3,
        navigationType: 'other',
        isTopFrame,
      }),
    );
    return answer.mock.calls[0]?.[0] === true;
  }

  /** Android's onReceivedError: a finish event first, then the error. */
  async fail(url: string, code: number, description: string): Promise<void> {
    await act(async () => {
      this.top = null;
      this.#event('onLoadingFinish', { url });
      this.#event('onLoadingError', { url, code, description });
    });
    await settle();
  }

  /**
   * The page opens url in a new window (target=_blank, window.open). With multiple windows the
   * library gives the new window no client of the app's: the system takes the address.
   */
  async openWindow(url: string): Promise<void> {
    if (this.os === 'android' && this.#props().setSupportMultipleWindows !== false) {
      this.openedElsewhere.push(url);
      return;
    }
    await this.navigate(url);
  }

  /**
   * A navigation the main frame asks for on Android: the policy's answer decides whether it
   * loads. A cancelled one is reported finished, with its address (AwWebContentsObserver: a
   * main-frame load that fails with ERR_ABORTED posts onPageFinished).
   */
  async navigate(url: string): Promise<void> {
    const answer = jest.mocked(NativeModules.RNCWebViewModule.shouldStartLoadWithLockIdentifier);
    answer.mockClear();
    await act(async () => {
      callJavaScriptModule('RNCWebViewMessagingModule', 'onShouldStartLoadWithRequest', [
        {
          nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', isTopFrame: true },
          messagingModuleName: this.#props().messagingModuleName,
        },
      ]);
    });
    if (answer.mock.calls[0]?.[0] === true) {
      await this.load(url);
      return;
    }
    await act(async () => {
      this.top?.run(`(function() {\n${this.#props().injectedJavaScript};\n})();`);
      this.#event('onLoadingFinish', { url });
    });
    await settle();
  }

  /**
   * iOS's requestMediaCapturePermissionForOrigin (RNCWebViewImpl.m) for a frame of origin: what
   * the grant type decides, with `origin.host` compared to `webView.URL.host`, the host names
   * alone (neither scheme nor port).
   */
  mediaCapture(origin: string): 'grant' | 'deny' | 'prompt' {
    const type = this.#props().mediaCapturePermissionGrantType;
    const sameHost = new URL(origin).hostname === new URL(this.top?.url ?? 'about:blank').hostname;
    if (type === 'grantIfSameHostElsePrompt') return sameHost ? 'grant' : 'prompt';
    if (type === 'grantIfSameHostElseDeny') return sameHost ? 'grant' : 'deny';
    if (type === 'deny') return 'deny';
    if (type === 'grant') return 'grant';
    return 'prompt';
  }

  event(name: string, nativeEvent: Record<string, unknown>): void {
    this.#event(name, nativeEvent);
  }
}

/** The native component as rendered now. */
export function nativeProps(root: ReactTestInstance) {
  return () => {
    const [view] = root.findAll((node) => String(node.type) === 'RNCWebView');
    if (!view) throw new Error('no web view');
    return view.props as Props;
  };
}
