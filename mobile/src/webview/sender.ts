import type { CallSender, OperatingSystem } from '@lumar/core';
import { serializedOrigin } from './origin.ts';

/** Scheme and authority alone: what Android's web-message listener reports (or "null", opaque). */
const BARE_ORIGIN = /^(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*|null)$/;

const UNKNOWN: CallSender = { origin: null, topOrigin: null, document: null };

/**
 * Who sent a message, from what react-native-webview reports and whether it carried the secret.
 *
 * - Android with the web-message listener: the url is the sending frame's bare origin, from any
 *   frame alike. Only the main-frame script of an own document has the secret, so a signed
 *   message is from the main frame: its origin is also the top's.
 * - Android without it: a JavaScript interface every frame can call, and the url is the top
 *   page's address whoever called. Only the secret would tell an own document there, and a
 *   document its server sandboxed at an own address can get it: its scripts run first and can
 *   fool the script's check of window.origin. Such a sender is unknown and always refused.
 * - iOS: the url is the sending frame's address; the script runs in the main frame only, so a
 *   signed message's address is the top document's.
 *
 * None of these tells one document from another of the same origin, so document is null.
 */
export function callSender(os: OperatingSystem, url: string | null, signed: boolean): CallSender {
  const bare = url !== null && BARE_ORIGIN.test(url);
  if (os === 'android' && !bare) return UNKNOWN;
  const origin = url === 'null' ? 'null' : serializedOrigin(url);
  if (signed) return { origin, topOrigin: origin, document: null };
  return { origin: bare ? origin : null, topOrigin: null, document: null };
}
