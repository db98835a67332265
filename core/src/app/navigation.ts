import type { NavigationDecision } from '../platform/webview.ts';

/** Web schemes stay in the web view; anything else (tel:, mailto:, other apps) is cancelled. */
const ALLOWED_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/** The address's scheme in lower case; empty when it has none. */
export function schemeOf(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match ? (match[1] as string).toLowerCase() : '';
}

/** A navigation without an address is cancelled: there is nothing to show. */
export function navigationDecision(address: string | null): NavigationDecision {
  return address !== null && ALLOWED_SCHEMES.has(schemeOf(address)) ? 'allow' : 'cancel';
}
