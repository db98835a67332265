import { logLine } from '../app/loglines.ts';
import { originText } from '../app/origin.ts';
import type { Platform } from '../platform/platform.ts';
import { unawaited } from '../platform/uncaught.ts';
import type { BridgeAnswer, CallSender, JavaScriptHandler, WebViewController } from '../platform/webview.ts';
import { logForm } from './logform.ts';
import { CALL_NATIVE, REPLY_RECORD } from './protocol.ts';
import { RefusalLog } from './refusals.ts';
import { textForm } from './textform.ts';

const REFUSED = "callNative is only available to pages of the app's own origin";
const REFUSAL: BridgeAnswer = { ok: false, error: REFUSED };

/** What the handler needs of the screen state. */
export interface CallNativeHost {
  readonly platform: Pick<Platform, 'log' | 'reportUncaught' | 'timers'>;
  /** Whether documents of this origin may run commands; null and opaque origins never may. */
  isOwnOrigin(origin: string | null): boolean;
  _dealJSCall(command: string): Promise<void>;
}

interface Refusal {
  readonly reason: string;
  /** Whether the origin judged is known: a document's origin, and its top page's, stay what they are. */
  readonly known: boolean;
}

/** Why a sender may not run commands, or null when it may. */
function refusal(host: CallNativeHost, sender: CallSender): Refusal | null {
  if (!host.isOwnOrigin(sender.origin))
    return {
      reason: `the calling document is from ${originText(sender.origin)}, not the app's own origin`,
      known: sender.origin !== null,
    };
  // A top page of the caller's own origin was found own just above.
  if (sender.topOrigin !== sender.origin && !host.isOwnOrigin(sender.topOrigin))
    return {
      reason: `the calling document is inside a page from ${originText(sender.topOrigin)}, not the app's own origin`,
      known: sender.topOrigin !== null,
    };
  return null;
}

/**
 * The page's one way in. Commands run only for documents of the app's own origin inside a page
 * of the app's own origin: the web view may reach any site, and no other site may record, upload
 * or start a verification, not even by framing the app's page. A document that keeps calling
 * when refused gets its refusals coalesced in the log; one refused on a known origin is refused
 * for good, and its host may refuse the rest of its calls itself, counting them in. An own
 * document's call is carried out once its reply has been sent.
 */
export function callNativeHandler(host: CallNativeHost): JavaScriptHandler {
  const refusals = new RefusalLog(host.platform);
  return (args: readonly unknown[], sender: CallSender): BridgeAnswer => {
    const log = (line: string) => host.platform.log.write(line);
    const refused = refusal(host, sender);
    if (refused !== null) {
      refusals.refused(sender, refused.reason);
      if (!refused.known || sender.document === null) return REFUSAL;
      return {
        ok: false,
        error: REFUSED,
        refuseMore: (calls) => refusals.refused(sender, refused.reason, calls),
      };
    }
    // The reply is the same whatever the command does: the host sends it first.
    const carryOut = () => {
      const shown = args.map((arg) => logForm(textForm(arg)));
      log(logLine('callArguments', { arguments: shown.join(', ') }));
      if (args.length === 0) return;
      log(logLine('callCommand', { command: shown[0] as string }));
      unawaited(host.platform.reportUncaught, host._dealJSCall(textForm(args[0])));
    };
    return { ok: true, reply: REPLY_RECORD, carryOut };
  };
}

/** Registering again on the same controller replaces the earlier handler. */
export function registerCallNative(controller: WebViewController, host: CallNativeHost): void {
  controller.addJavaScriptHandler(CALL_NATIVE, callNativeHandler(host));
}
