// react-native-webview's iOS view (RNCWebViewImpl.m) on WebKitGTK: the driver process does what
// WKWebView does; this side speaks for it to the library's JavaScript.
import { newLock } from '../native/decisions.ts';
import type { NativeBody, NativeWebView, ViewEvents, ViewProps } from '../native/view.ts';

/** The driver, as a view uses it. */
export interface WebKitDriver {
  send(command: Record<string, unknown>): void;
  probe(view: number, body: string): Promise<unknown>;
  ask(command: Record<string, unknown>): Promise<unknown>;
}

/** WKPermissionDecision */
export type MediaCaptureDecision = 'grant' | 'deny' | 'prompt';

/** An address's host name; '' for none (about:blank), as NSURL.host is nil there and matches nothing. */
function hostOf(url: string | null): string {
  return url !== null && URL.canParse(url) ? new URL(url).hostname : '';
}

export class WebKitIosView implements NativeWebView {
  readonly #driver: WebKitDriver;
  readonly #id: number;
  readonly #props: () => ViewProps;
  readonly #events: ViewEvents;
  readonly #closed: () => void;

  constructor(
    driver: WebKitDriver,
    id: number,
    props: () => ViewProps,
    events: ViewEvents,
    closed: () => void,
  ) {
    this.#driver = driver;
    this.#id = id;
    this.#props = props;
    this.#events = events;
    this.#closed = closed;
  }

  /** The WKWebView with the props' scripts, loading the source (RNCWebViewImpl.visitSource). */
  create(): void {
    const props = this.#props();
    const source = props.source as { uri?: string } | undefined;
    this.#driver.send({
      command: 'open',
      view: this.#id,
      config: {
        url: source?.uri ?? 'about:blank',
        messagingEnabled: props.messagingEnabled === true,
        injectedJavaScript: props.injectedJavaScript ?? null,
        injectedJavaScriptBeforeContentLoaded: props.injectedJavaScriptBeforeContentLoaded ?? null,
      },
    });
  }

  /** An event of the WKWebView; a navigation decision waits for JavaScript, without a time limit. */
  receive(event: string, body: NativeBody, decision: number | undefined): void {
    if (event === 'mediaCapture' && decision !== undefined) {
      // WebKitGTK's request names no origin: the view's address stands for the frame that asks.
      const url = typeof body.url === 'string' ? body.url : null;
      const answer = this.#mediaCaptureDecision(url, url);
      // Nobody answers WebKit's own prompt here.
      this.#send('decideMediaCapture', { lock: decision, allow: answer === 'grant' });
      return;
    }
    if (event !== 'shouldStart' || decision === undefined) {
      this.#events.emit(event, body);
      return;
    }
    const lock = newLock(null);
    this.#events.emit('onShouldStartLoadWithRequest', { ...body, lockIdentifier: lock.lockIdentifier });
    void lock.answer.then((allow) => this.#send('decide', { lock: decision, allow }));
  }

  #send(command: string, fields: Record<string, unknown> = {}): void {
    this.#driver.send({ command, view: this.#id, ...fields });
  }

  goBack(): void {
    this.#send('goBack');
  }

  goForward(): void {
    this.#send('goForward');
  }

  reload(): void {
    this.#send('reload');
  }

  stopLoading(): void {
    this.#send('stopLoading');
  }

  injectJavaScript(source: string): void {
    this.#send('injectJavaScript', { source });
  }

  /** RNCWebViewImpl.postMessage */
  postMessage(data: string): void {
    this.injectJavaScript(`window.dispatchEvent(new MessageEvent('message', ${JSON.stringify({ data })}));`);
  }

  /** Android only; the iOS view has no such command. */
  loadUrl(_url: string): void {}

  clearCache(includeDiskFiles: boolean): void {
    this.#send('clearCache', { includeDiskFiles });
  }

  /**
   * For the test only: the user pulls the page down. RNCWebViewImpl's UIRefreshControl, there
   * only with pullToRefreshEnabled, reloads the web view (pullToRefresh:, then reload).
   */
  pull(): void {
    if (this.#props().pullToRefreshEnabled === true) this.reload();
  }

  /** For the test only: the content process ends. */
  crash(): void {
    this.#send('crash');
  }

  /**
   * For the test only: a frame of origin asks for the camera or microphone now.
   * RNCWebViewImpl's requestMediaCapturePermissionForOrigin decides by the grant type, comparing
   * `origin.host` with `webView.URL.host`: the host names alone. WebKitGTK's own request names
   * no origin, so the frame's is the test's to give.
   */
  async mediaCapture(origin: string): Promise<MediaCaptureDecision> {
    const top = (await this.#driver.ask({ command: 'url', view: this.#id })) as string | null;
    return this.#mediaCaptureDecision(origin, top);
  }

  /** RNCWebViewImpl's requestMediaCapturePermissionForOrigin, by the grant type the view has now. */
  #mediaCaptureDecision(origin: string | null, top: string | null): MediaCaptureDecision {
    const type = this.#props().mediaCapturePermissionGrantType;
    const topHost = hostOf(top);
    const sameHost = topHost !== '' && hostOf(origin) === topHost;
    if (type === 'grantIfSameHostElsePrompt') return sameHost ? 'grant' : 'prompt';
    if (type === 'grantIfSameHostElseDeny') return sameHost ? 'grant' : 'deny';
    if (type === 'deny') return 'deny';
    if (type === 'grant') return 'grant';
    return 'prompt';
  }

  evaluate(expression: string): Promise<unknown> {
    return this.#driver.probe(this.#id, `return await (0, eval)(${JSON.stringify(expression)});`);
  }

  async close(): Promise<void> {
    this.#send('close');
    this.#closed();
  }
}
