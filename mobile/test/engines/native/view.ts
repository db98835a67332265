// The contract between react-native-webview's JavaScript and a native web view played by a real
// engine: the props the view manager receives, the events it sends, the commands it takes.

/** An event body as a native view hands it to React Native. */
export type NativeBody = Readonly<Record<string, unknown>>;

/** The host component's props, as the view manager receives them. */
export type ViewProps = Readonly<Record<string, unknown>>;

/** What a native view sends to JavaScript. */
export interface ViewEvents {
  /** A direct event of the host component (topLoadingStart reaches onLoadingStart, …). */
  emit(name: string, body: NativeBody): void;
  /** Android's direct path: a call of the callable module RNCWebViewMessagingModule. */
  callModule(method: 'onMessage' | 'onShouldStartLoadWithRequest', body: NativeBody): void;
}

/** The native commands of RNCWebViewNativeComponent, and what a test may ask of the engine. */
export interface NativeWebView {
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  injectJavaScript(source: string): void;
  postMessage(data: string): void;
  loadUrl(url: string): void;
  clearCache(includeDiskFiles: boolean): void;
  /** For the test only: an expression's value in the main frame's document, awaited. */
  evaluate(expression: string): Promise<unknown>;
  /** For the test only: the engine's process behind the page ends. */
  crash(): void;
  close(): Promise<void>;
}

export interface WebEngine {
  /** Which engine plays which platform's web view, for messages. */
  readonly name: string;
  /** A native view for a host component that just mounted with props (read anew at each use). */
  open(props: () => ViewProps, events: ViewEvents): Promise<NativeWebView>;
  close(): Promise<void>;
}

export const COMMANDS = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'postMessage',
  'loadUrl',
  'clearCache',
] as const;

export type CommandName = (typeof COMMANDS)[number];
