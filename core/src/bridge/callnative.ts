import type { Platform } from '../platform/platform.ts';
import { unawaited } from '../platform/uncaught.ts';
import type {
  BridgeAnswer,
  CallSender,
  JavaScriptHandler,
  ReplyRecord,
  WebViewController,
} from '../platform/webview.ts';
import { logForm } from './logform.ts';
import { textForm } from './textform.ts';

export const CALL_NATIVE = 'callNative';

/** The same reply for every call, whatever the command and however it ends. */
export const REPLY_RECORD: ReplyRecord = { isOK: true, msg: 'doing' };

const ANSWER: BridgeAnswer = { ok: true, reply: REPLY_RECORD };
const REFUSAL: BridgeAnswer = {
  ok: false,
  error: "callNative is only available to pages of the app's own origin",
};

/** What the handler needs of the screen state. */
export interface CallNativeHost {
  readonly platform: Pick<Platform, 'log' | 'reportUncaught'>;
  /** Whether documents of this origin may run commands; null is an origin the host couldn't tell. */
  isOwnOrigin(origin: string | null): boolean;
  _dealJSCall(command: string): Promise<void>;
}

/**
 * The page's one way in. Commands run only for the app's own pages: the web view may
 * reach any site, and no other site may record, upload or start a verification.
 */
export function callNativeHandler(host: CallNativeHost): JavaScriptHandler {
  return (args: readonly unknown[], sender: CallSender): BridgeAnswer => {
    const log = (line: string) => host.platform.log.write(line);
    if (!host.isOwnOrigin(sender.origin)) {
      const origin = sender.origin === null ? 'an unknown origin' : JSON.stringify(sender.origin);
      log(`callNative refused: the calling page is from ${origin}, not the app's own origin`);
      return REFUSAL;
    }
    log(`[${args.map((arg) => logForm(textForm(arg))).join(', ')}]`);
    if (args.length > 0) {
      const command = textForm(args[0]);
      log(`--------${logForm(command)}`);
      unawaited(host.platform.reportUncaught, host._dealJSCall(command));
    }
    return ANSWER;
  };
}

/** Registering again on the same controller replaces the earlier handler. */
export function registerCallNative(controller: WebViewController, host: CallNativeHost): void {
  controller.addJavaScriptHandler(CALL_NATIVE, callNativeHandler(host));
}
