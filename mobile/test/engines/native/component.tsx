// RNCWebView as the view manager sees it: a host component whose mount makes a native view in
// the running engine, whose props that view reads, and whose ref takes the native commands.
/// <reference types="node" />
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { activeEngine } from './engine.ts';
import {
  COMMANDS,
  type CommandName,
  type NativeBody,
  type NativeWebView,
  type ViewEvents,
  type ViewProps,
} from './view.ts';

type Handler = (event: NativeSyntheticEvent) => void;

/** An event as React Native hands it to a component: the native body and the synthetic methods. */
class NativeSyntheticEvent {
  // One per event, on every message: a plain member, which the test transform doesn't turn into
  // helper calls as it does a #name.
  private prevented = false;
  constructor(readonly nativeEvent: NativeBody) {}
  persist(): void {}
  preventDefault(): void {
    this.prevented = true;
  }
  isDefaultPrevented(): boolean {
    return this.prevented;
  }
}

/** How native code calls a JavaScript module registered as callable, as the bridge does. */
function callJavaScriptModule(module: string, method: string, args: unknown[]): void {
  (
    BatchedBridge as unknown as {
      callFunctionReturnFlushedQueue(module: string, method: string, args: unknown[]): void;
    }
  ).callFunctionReturnFlushedQueue(module, method, args);
}

/** The native side of one mounted RNCWebView: the engine's view, once it is made. */
export class NativeViewHandle {
  readonly #props: () => ViewProps;
  #view: Promise<NativeWebView> | null = null;
  /** The view once made. */
  #open: NativeWebView | null = null;
  #gone = false;

  constructor(props: () => ViewProps) {
    this.#props = props;
  }

  readonly #events: ViewEvents = {
    emit: (name, body) => {
      if (this.#gone) return;
      const handler = this.#props()[name] as Handler | undefined;
      handler?.(new NativeSyntheticEvent(body));
    },
    callModule: (method, body) => {
      if (this.#gone) return;
      const messagingModuleName = this.#props().messagingModuleName;
      callJavaScriptModule('RNCWebViewMessagingModule', method, [{ nativeEvent: body, messagingModuleName }]);
    },
  };

  mount(): void {
    this.#view = activeEngine().open(this.#props, this.#events);
    void this.#view.then((view) => {
      this.#open = view;
    });
    mounted.add(this);
  }

  unmount(): void {
    this.#gone = true;
    mounted.delete(this);
    void this.#view?.then((view) => view.close());
  }

  /** The engine's view, for a test's look into the page. */
  view(): Promise<NativeWebView> {
    if (this.#view === null) throw new Error('The web view is not mounted');
    return this.#view;
  }

  /** A native command, as the platform's Fabric dispatches it; before the view is made, once it is. */
  command(name: CommandName, args: readonly unknown[]): void {
    const run = (view: NativeWebView) =>
      (view[name] as (...values: unknown[]) => void).apply(view, [...args]);
    const open = this.#open;
    if (open !== null) dispatchCommand(() => run(open));
    else void this.view().then(run);
  }
}

/**
 * iOS hands a view command to the main queue at once, while JavaScript goes on
 * (RCTMountingManager dispatchCommand); Android adds it to the mount items the UI thread takes
 * later (FabricUIManager dispatchCommand), so here it waits for the JavaScript running now.
 */
export function dispatchCommand(command: () => void): void {
  if (Platform.OS === 'ios') command();
  else queueMicrotask(command);
}

const mounted = new Set<NativeViewHandle>();

/** The native views mounted now, oldest first. */
export function mountedViews(): NativeViewHandle[] {
  return [...mounted];
}

export const RNCWebView = forwardRef<NativeViewHandle, ViewProps>(function RNCWebView(props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const [handle] = useState(() => new NativeViewHandle(() => latest.current));
  useImperativeHandle(ref, () => handle, [handle]);
  useEffect(() => {
    handle.mount();
    return () => handle.unmount();
  }, [handle]);
  return createElement('RNCWebView', props);
});

/** RNCWebViewNativeComponent's Commands: each goes to the view the ref names, as on a phone. */
export const nativeCommands = Object.fromEntries(
  COMMANDS.map((name) => [name, (ref: NativeViewHandle, ...args: unknown[]) => ref.command(name, args)]),
);
