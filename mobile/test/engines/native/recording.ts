// A stand-in for react-native-webview's JavaScript in a driver's own tests: every event the view
// sends, one line each, and navigation answers as the test decides (none: no answer at all).
import { webViewModule } from './decisions.ts';
import type { NativeBody, ViewEvents } from './view.ts';

/**
 * With null the lock stays open: an iOS view, which sets no time limit, then waits for ever.
 */
export type Answer = (url: string) => boolean | null;

export class RecordingEvents implements ViewEvents {
  readonly lines: string[] = [];
  /**
   * Allows everything unless a test replaces it, which must happen before the view opens to cover
   * the first load.
   */
  answer: Answer = () => true;

  /**
   * Tests compare these lines as exact text or by prefix, so a changed format breaks them. Events
   * without a branch of their own become the name and the address.
   */
  emit(name: string, body: NativeBody): void {
    if (name === 'onLoadingProgress') this.lines.push(`${name} ${String(body.progress)}`);
    else if (name === 'onLoadingError') this.lines.push(`${name} ${String(body.url)} ${String(body.code)}`);
    else if (name === 'onMessage') this.lines.push(`message ${String(body.url)} ${String(body.data)}`);
    else if (name === 'onScroll')
      this.lines.push(`onScroll ${String((body.contentOffset as { y: number } | undefined)?.y)}`);
    else if (name.startsWith('onTouch')) {
      const fingers = (body.touches as unknown[]).length;
      this.lines.push(`${name} ${String(body.pageY)} (${fingers} finger${fingers === 1 ? '' : 's'})`);
    } else if (name === 'onRenderProcessGone')
      this.lines.push(`${name} ${String(body.url)}${body.didCrash === true ? ' crashed' : ''}`);
    else if (name === 'onShouldStartLoadWithRequest') this.#decide(body);
    else this.lines.push(`${name} ${String(body.url)}`);
  }

  /**
   * Android's module calls take the same path as events, so both give the same lines.
   */
  callModule(method: 'onMessage' | 'onShouldStartLoadWithRequest', body: NativeBody): void {
    this.emit(method, body);
  }

  #decide(body: NativeBody): void {
    const url = String(body.url);
    const allowed = this.answer(url);
    // Recorded before the answer is given, so the question stands ahead of whatever the answer
    // sets off. A missing isTopFrame adds no suffix.
    this.lines.push(`shouldStart ${url}${body.isTopFrame === false ? ' (subframe)' : ''}`);
    if (allowed !== null)
      webViewModule.shouldStartLoadWithLockIdentifier(allowed, Number(body.lockIdentifier));
  }

  since(from: number): string[] {
    return this.lines.slice(from);
  }
}
