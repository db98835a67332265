import type { GeolocationAnswer, PermissionAnswer, PermissionRequest } from '@lumar/core';
import type { BrowserContext } from 'playwright-core';
import type { ChromiumDocument } from './documents.ts';
import type { MediaResource } from './hostProtocol.ts';

export interface PermissionOptions {
  readonly context: BrowserContext;
  /** The screen's answers; null when its handler failed. */
  readonly permissionAnswer: (request: PermissionRequest) => PermissionAnswer | null;
  readonly geolocationAnswer: (origin: string) => GeolocationAnswer | null;
}

/** How the log line of a permission request names the web view. */
const WEB_VIEW_NAME = 'ChromiumWebView';

/** A response header as DevTools names it. */
export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** What the app grants, and so what no document of another origin may have. */
const GRANTED_FEATURES = ['camera', 'microphone', 'geolocation'] as const;

/**
 * A document's response headers with a Permissions-Policy that allows camera, microphone and
 * location to the app's own origin alone. Chromium hands a top page's grant down to any frame
 * the page lets have it (`<iframe allow="microphone">`), whatever the frame's origin; with this
 * policy in every document, a frame of another origin has none of them, nor do its own frames.
 * Chromium reads the last of a feature's values, so this one goes after the server's.
 */
export function withPermissionsPolicy(headers: readonly HeaderEntry[], ownOrigin: string): HeaderEntry[] {
  const value = GRANTED_FEATURES.map((feature) => `${feature}=("${ownOrigin}")`).join(', ');
  return [...headers, { name: 'Permissions-Policy', value }];
}

/** An origin Chromium can hold a grant for; an opaque one ("null") can't. */
function grantable(origin: string): boolean {
  return /^https?:\/\/[^/]+$/i.test(origin);
}

/**
 * The page's camera, microphone and location prompts, which Chromium doesn't report: the host
 * script asks first, the screen answers for the asking document's real origin, and Chromium is
 * granted exactly that, for that origin. Chromium enforces the rest: it prompts nobody (a request
 * nobody granted is denied) and, by the policy above, hands no grant to another origin's frame.
 */
export class Permissions {
  readonly #options: PermissionOptions;
  /** Retained geolocation answers by origin: the page is not asked again. */
  readonly #geolocation = new Map<string, boolean>();

  constructor(options: PermissionOptions) {
    this.#options = options;
  }

  async media(from: ChromiumDocument, requested: readonly MediaResource[]): Promise<boolean> {
    if (!Array.isArray(requested)) return false;
    const resources = requested.filter((r) => r === 'camera' || r === 'microphone');
    if (resources.length === 0) return false;
    const origin = from.origin ?? 'null';
    const answer = this.#options.permissionAnswer({ webView: WEB_VIEW_NAME, origin, resources });
    const granted =
      answer !== null && answer.action === 'grant' && resources.every((r) => answer.resources.includes(r));
    if (!granted || !grantable(origin)) return false;
    await this.#options.context.grantPermissions([...resources], { origin });
    return true;
  }

  async geolocation(from: ChromiumDocument): Promise<boolean> {
    const origin = from.origin ?? 'null';
    const retained = this.#geolocation.get(origin);
    if (retained !== undefined) return retained;
    const answer = this.#options.geolocationAnswer(origin);
    if (answer === null) return false;
    if (answer.retain) this.#geolocation.set(answer.origin, answer.allow);
    if (answer.allow && grantable(answer.origin))
      await this.#options.context.grantPermissions(['geolocation'], { origin: answer.origin });
    return answer.allow;
  }
}
