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
 *   frame in the page that the library would grant: every document that answers the app's probe
 *   from then on stays denied, until an own navigation is allowed; the documents that answered
 *   meanwhile stay denied for good, as a page restored from history keeps its frames.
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
  /** The own host at another origin was allowed, and no own address since. */
  private sameHost = false;
  /** Keys of the documents that answered while sameHost held. */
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
    if (serializedOrigin(url) === this.ownOrigin) {
      this.sameHost = false;
      return;
    }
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

  /** The document the main frame shows answered the app's probe with its key. */
  answered(key: string): void {
    this.document = key;
    if (this.sameHost) this.withSameHost.add(key);
  }
}
