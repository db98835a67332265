import { serializedOrigin } from './origin.ts';

/** react-native-webview's grant types that the app uses (mediaCapturePermissionGrantType, iOS). */
type MediaCaptureGrantType = 'grantIfSameHostElseDeny' | 'deny';

function webHost(url: string): string | null {
  return /^https?:/i.test(url) ? new URL(url).hostname : null;
}

/**
 * The grant type that keeps camera and microphone to the own origin on iOS. With
 * `grantIfSameHostElseDeny` the library grants a frame whose origin has the top page's host and
 * denies the rest (RNCWebViewImpl.m, requestMediaCapturePermissionForOrigin: `origin.host`
 * against `webView.URL.host`): neither scheme nor port is compared, and `webView.URL` is the
 * address of a main-frame navigation as soon as it starts. So it is granted only while the top
 * page is own and nothing the library would grant can be of another origin:
 *
 * - An allowed navigation to another origin denies at once: the app can't tell a main-frame
 *   navigation from a frame's (a page's own arrive with isTopFrame false), and a new top page
 *   would bring its host with it. The next load event of an own top page grants again.
 * - An allowed navigation to the own host at another origin (another scheme or port) can leave a
 *   frame that the library would grant in the document showing or in the next one (a frame can
 *   start loading before its document has answered the app's probe): both stay denied for good,
 *   as a page restored from history keeps its frames, and everything is denied until that next
 *   document has answered. Only a document's own answer counts here: a frame answering for the
 *   page with a made-up key could otherwise spend the denial.
 *
 * Other addresses change nothing: about:, data: and javascript: documents have their creator's
 * origin or an opaque one, whose empty host matches none.
 */
export class MediaCaptureGrant {
  private readonly ownOrigin: string;
  private readonly ownHost: string | null;
  private ownTop = false;
  /** Another origin was allowed since the last load event of an own top page. */
  private elsewhere = false;
  /** The own host at another origin was allowed, and no new document has answered since. */
  private sameHost = false;
  /** Keys of the documents that may hold a frame of the own host at another origin. */
  private readonly withSameHost = new Set<string>();
  private document: string | null = null;

  constructor(startUrl: string) {
    this.ownOrigin = serializedOrigin(startUrl) ?? 'null';
    this.ownHost = webHost(startUrl);
  }

  get type(): MediaCaptureGrantType {
    const frames = this.sameHost || (this.document !== null && this.withSameHost.has(this.document));
    return this.ownTop && !this.elsewhere && !frames ? 'grantIfSameHostElseDeny' : 'deny';
  }

  /** The app allowed a navigation to url, in whichever frame. */
  allowed(url: string): void {
    const host = webHost(url);
    if (host === null) return;
    // An own address in some frame removes no frame of another origin.
    if (serializedOrigin(url) === this.ownOrigin) return;
    this.elsewhere = true;
    if (host === this.ownHost) {
      this.sameHost = true;
      if (this.document !== null) this.withSameHost.add(this.document);
    }
  }

  /** The main frame reported a load start or finish of url, or a failed load (url null). */
  loaded(url: string | null): void {
    this.ownTop = url !== null && serializedOrigin(url) === this.ownOrigin;
    if (this.ownTop) this.elsewhere = false;
  }

  /** The document the main frame shows gave the app's probe its own answer, with its key. */
  answered(key: string): void {
    const fresh = key !== this.document;
    this.document = key;
    if (!this.sameHost) return;
    this.withSameHost.add(key);
    if (fresh) this.sameHost = false;
  }
}
