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

/** An origin Chromium can hold a grant for; an opaque one ("null") can't. */
function grantable(origin: string): boolean {
  return /^https?:\/\/[^/]+$/i.test(origin);
}

/**
 * The page's camera, microphone and location prompts, which Chromium doesn't report: the host
 * script asks first, the screen answers for the asking document's real origin, and Chromium is
 * granted exactly that, for that origin.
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
