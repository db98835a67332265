/** Bindings the host exposes; the host script takes them off the window before any page script runs. */
export const POST_BINDING = '__lumarPost';
/**
 * The name is pasted into hostScript as `window.__lumarHost`, so it must stay a plain JavaScript
 * identifier. The script keeps the function in a closure variable; if either binding is not a
 * function, it returns before it installs the transport or any handler. Reports go out as objects,
 * while the post binding gets a string. The returned promise decides media and geolocation
 * requests: ask() gives true only for an answer of exactly true, so undefined, 1 or a rejected
 * call all count as a refusal. For navigation and key reports the answer is not used, and a failed
 * call is swallowed.
 */
export const REPORT_BINDING = '__lumarHost';

/** What the page side reports to the host. */
export type HostReport =
  | { readonly kind: 'navigation'; readonly url: string }
  | { readonly kind: 'media'; readonly resources: readonly MediaResource[] }
  | { readonly kind: 'geolocation' }
  | { readonly kind: 'key'; readonly key: WindowKey };

/**
 * The script has these strings as plain text, which the compiler can't check against this type, so
 * a change here must be made there by hand. getUserMedia collects them from the truthy
 * constraints, camera first: `{ audio: true, video: false }` reports ['microphone'], and `{ audio:
 * true, video: {} }` reports both. With neither, the host isn't asked and Chromium's own method
 * gets the call. Permissions.media filters for the same two strings, since a report's content is
 * known only at run time, and grants all or nothing: asking for both when the answer covers just
 * the camera is refused. The strings also serve as Playwright's permission names.
 */
export type MediaResource = 'camera' | 'microphone';
/**
 * The script's windowKey() picks the value. F5 refreshes with any modifier; R needs Ctrl or Meta
 * without Alt, so Ctrl+Shift+R refreshes and Ctrl+Alt+R does nothing. Alt+Left is tested before
 * the text field check and so goes back even while typing, whereas Backspace does so only outside
 * editable elements and without Alt, Ctrl or Meta. The target comes from composedPath(), because
 * an event from an open shadow root otherwise names the host element instead of the field inside.
 * A key the page has already cancelled is left to it. A held key is cancelled on each repeat but
 * reported once.
 */
export type WindowKey = 'back' | 'refresh';

/**
 * Runs in every frame before the page's own scripts, ahead of the page bridge script:
 * - defines the bridge transport `window.__lumarTransport`;
 * - cancels navigations to schemes that would leave Chromium (tel:, mailto:, other apps')
 *   and reports them for the navigation policy: Chromium offers them to no request hook;
 * - asks the host before camera, microphone and location reach Chromium, which doesn't
 *   report permission requests;
 * - turns F5 / Ctrl+R and Alt+Left / Backspace (outside text fields) into the app's
 *   refresh and back keys.
 * Plain JavaScript text: functions compiled by the TypeScript runner can't be sent as source.
 */
export const hostScript = `(function () {
  'use strict';
  var post = window.${POST_BINDING};
  var report = window.${REPORT_BINDING};
  delete window.${POST_BINDING};
  delete window.${REPORT_BINDING};
  if (typeof post !== 'function' || typeof report !== 'function') return;

  Object.defineProperty(window, '__lumarTransport', {
    value: Object.freeze({
      post: function (message) {
        post(String(message)).catch(function () {});
      },
    }),
  });

  function ask(detail) {
    return report(detail).then(
      function (answer) { return answer === true; },
      function () { return false; }
    );
  }

  // Schemes Chromium handles itself; every other one would go to the desktop's URL handlers.
  var INSIDE = ['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:', 'file:', 'filesystem:', 'chrome:'];

  function leavingAddress(url) {
    var address;
    try {
      address = new URL(String(url), document.baseURI);
    } catch (error) {
      return null;
    }
    return INSIDE.indexOf(address.protocol) < 0 ? address.href : null;
  }

  function cancelled(address) {
    ask({ kind: 'navigation', url: address });
  }

  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable) return;
      var address = leavingAddress(event.destination.url);
      if (address === null) return;
      event.preventDefault();
      cancelled(address);
    });
  }

  // A link into a new window navigates no document of this page, so no navigate event sees it.
  function linkClicked(event) {
    if (event.defaultPrevented) return;
    var target = event.composedPath ? event.composedPath()[0] : event.target;
    var link = target && target.closest ? target.closest('a[href], area[href]') : null;
    if (!link) return;
    var address = leavingAddress(link.href);
    if (address === null) return;
    event.preventDefault();
    cancelled(address);
  }
  window.addEventListener('click', linkClicked);
  window.addEventListener('auxclick', linkClicked);

  var open = window.open;
  window.open = function (url) {
    var address = url === undefined || url === null || url === '' ? null : leavingAddress(url);
    if (address === null) return open.apply(this, arguments);
    cancelled(address);
    return null;
  };

  var media = window.MediaDevices && window.MediaDevices.prototype;
  if (media && media.getUserMedia) {
    var getUserMedia = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      var devices = this;
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length === 0) return getUserMedia.call(devices, constraints);
      return ask({ kind: 'media', resources: resources }).then(function (granted) {
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        return getUserMedia.call(devices, constraints);
      });
    };
    var legacy = function (constraints, success, failure) {
      navigator.mediaDevices.getUserMedia(constraints).then(success, failure);
    };
    if (navigator.getUserMedia) navigator.getUserMedia = legacy;
    if (navigator.webkitGetUserMedia) navigator.webkitGetUserMedia = legacy;
  }

  var geolocation = window.Geolocation && window.Geolocation.prototype;
  if (geolocation) {
    var getCurrentPosition = geolocation.getCurrentPosition;
    var watchPosition = geolocation.watchPosition;
    var clearWatch = geolocation.clearWatch;
    var refuse = function (failure) {
      if (typeof failure !== 'function') return;
      failure({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    };
    geolocation.getCurrentPosition = function (success, failure, options) {
      var self = this;
      if (typeof success !== 'function') return getCurrentPosition.apply(self, arguments);
      ask({ kind: 'geolocation' }).then(function (allowed) {
        if (allowed) getCurrentPosition.call(self, success, failure, options);
        else refuse(failure);
      });
    };
    var watches = new Map();
    var nextWatch = 1;
    geolocation.watchPosition = function (success, failure, options) {
      var self = this;
      if (typeof success !== 'function') return watchPosition.apply(self, arguments);
      var id = nextWatch++;
      watches.set(id, null);
      ask({ kind: 'geolocation' }).then(function (allowed) {
        if (!watches.has(id)) return;
        if (allowed) {
          watches.set(id, watchPosition.call(self, success, failure, options));
        } else {
          watches.delete(id);
          refuse(failure);
        }
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      if (!watches.has(id)) return;
      var started = watches.get(id);
      watches.delete(id);
      if (started !== null) clearWatch.call(this, started);
    };
  }

  function editable(element) {
    if (!element || element.nodeType !== 1) return false;
    if (element.isContentEditable) return true;
    var name = element.tagName;
    return name === 'INPUT' || name === 'TEXTAREA' || name === 'SELECT';
  }

  function windowKey(event) {
    var key = event.key;
    if (key === 'F5' || ((event.ctrlKey || event.metaKey) && !event.altKey && (key === 'r' || key === 'R')))
      return 'refresh';
    if (event.altKey && key === 'ArrowLeft') return 'back';
    var target = event.composedPath ? event.composedPath()[0] : event.target;
    if (key === 'Backspace' && !event.altKey && !event.ctrlKey && !event.metaKey && !editable(target))
      return 'back';
    return null;
  }

  window.addEventListener('keydown', function (event) {
    if (event.defaultPrevented) return;
    var key = windowKey(event);
    if (key === null) return;
    event.preventDefault();
    if (!event.repeat) report({ kind: 'key', key: key }).catch(function () {});
  });
})();
`;
