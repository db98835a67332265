#!/usr/bin/python3
"""react-native-webview's iOS view (apple/RNCWebViewImpl.m) played by WebKitGTK.

One JSON object a line on stdin (commands) and on stdout (events). The user scripts, the script
message handler and the navigation decisions are set up as RNCWebViewImpl does with WKWebView;
the driver ends when stdin closes.

The only load start the library reports is that of a top-frame navigation it was asked about and
allowed (in decidePolicyForNavigationAction's decision handler, when isTopFrame): a page's own
navigations, which WKWebView reports with isTopFrame false, start unannounced and finish.

WebKitGTK's script messages carry no frame, where WKScriptMessage.frameInfo names it: the
handler lives in an isolated world, where a page can't reach it, and a script of that world in
every frame passes on what the frame's page-world messageHandlers object is given, with that
frame's address as only that world can read it.

A page's camera and microphone request (WKUIDelegate's requestMediaCapturePermissionForOrigin)
is the library's JavaScript side's to decide, by its grant type: WebKitGTK's request names
neither origin nor frame, so it goes with the view's address alone. Location is WebKit's own
question to the person (the library implements no geolocation delegate): here nobody answers.
"""
import itertools
import json
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

MESSAGE_HANDLER = 'ReactNativeWebView'
HISTORY_SHIM = 'ReactNativeHistoryShim'
NATIVE_WORLD = 'rnc-native'
NATIVE_EVENT = '__rncNativeMessage'

# In every frame, as WKWebView gives every frame window.webkit.messageHandlers.
PAGE_HANDLERS = """(() => {
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const stringify = JSON.stringify;
  const handler = (name) => Object.freeze({ postMessage(body) {
    dispatch.call(window, new Custom('%s', { detail: stringify([name, body]) }));
  } });
  const handlers = Object.freeze({ %s: handler('%s'), %s: handler('%s') });
  Object.defineProperty(window, 'webkit', { value: Object.freeze({ messageHandlers: handlers }) });
})();""" % (NATIVE_EVENT, MESSAGE_HANDLER, MESSAGE_HANDLER, HISTORY_SHIM, HISTORY_SHIM)

NATIVE_RELAY = """window.addEventListener('%s', (event) => {
  if (typeof event.detail !== 'string') return;
  window.webkit.messageHandlers.native.postMessage(JSON.stringify({ frame: location.href, message: event.detail }));
}, true);""" % NATIVE_EVENT

# RNCWebViewImpl.resetupScripts: the history shim and the postMessage script (main frame only).
HISTORY_SHIM_SOURCE = """(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.%s.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)
""" % HISTORY_SHIM

POST_MESSAGE_SOURCE = (
    "window.%s = window.%s || {};"
    "window.%s.postMessage = function (data) {"
    "  window.webkit.messageHandlers.%s.postMessage(String(data));"
    "};" % (MESSAGE_HANDLER, MESSAGE_HANDLER, MESSAGE_HANDLER, MESSAGE_HANDLER)
)

DECISION_IDS = itertools.count(1)

NAVIGATION_TYPES = {
    WebKit2.NavigationType.LINK_CLICKED: 'click',
    WebKit2.NavigationType.FORM_SUBMITTED: 'formsubmit',
    WebKit2.NavigationType.BACK_FORWARD: 'backforward',
    WebKit2.NavigationType.RELOAD: 'reload',
    WebKit2.NavigationType.FORM_RESUBMITTED: 'formresubmit',
    WebKit2.NavigationType.OTHER: 'other',
}


def send(event):
    sys.stdout.write(json.dumps(event) + '\n')
    sys.stdout.flush()


def user_script(source, frames, time, world=None):
    if world is None:
        return WebKit2.UserScript.new(source, frames, time, None, None)
    return WebKit2.UserScript.new_for_world(source, frames, time, world, None, None)


class View:
    def __init__(self, number, config):
        self.number = number
        manager = WebKit2.UserContentManager()
        start = WebKit2.UserScriptInjectionTime.START
        end = WebKit2.UserScriptInjectionTime.END
        every = WebKit2.UserContentInjectedFrames.ALL_FRAMES
        top = WebKit2.UserContentInjectedFrames.TOP_FRAME
        manager.add_script(user_script(NATIVE_RELAY, every, start, NATIVE_WORLD))
        manager.add_script(user_script(PAGE_HANDLERS, every, start))
        manager.add_script(user_script(HISTORY_SHIM_SOURCE, top, start))
        if config.get('messagingEnabled'):
            manager.add_script(user_script(POST_MESSAGE_SOURCE, top, start))
            if config.get('injectedJavaScript'):
                manager.add_script(user_script(config['injectedJavaScript'], top, end))
        if config.get('injectedJavaScriptBeforeContentLoaded'):
            manager.add_script(user_script(config['injectedJavaScriptBeforeContentLoaded'], top, start))
        manager.register_script_message_handler_in_world('native', NATIVE_WORLD)
        manager.connect('script-message-received::native', self.on_native_message)
        self.messaging = bool(config.get('messagingEnabled'))
        self.web_view = WebKit2.WebView.new_with_user_content_manager(manager)
        # A phone's camera and microphone, for the pages the app grants them.
        self.web_view.get_settings().set_enable_mock_capture_devices(True)
        self.web_view.connect('decide-policy', self.on_decide_policy)
        self.web_view.connect('create', self.on_create)
        self.web_view.connect('load-changed', self.on_load_changed)
        self.web_view.connect('load-failed', self.on_load_failed)
        self.web_view.connect('notify::estimated-load-progress', self.on_progress)
        self.web_view.connect('web-process-terminated', self.on_terminated)
        self.web_view.connect('permission-request', self.on_permission_request)
        # An unmanaged window off the screen, the size of a phone's: in a GtkOffscreenWindow the
        # page's getUserMedia is never even asked about (WebKit starts no capture for a view it
        # doesn't count as in a window; seen with WebKitGTK 2.50).
        self.window = Gtk.Window(type=Gtk.WindowType.POPUP)
        self.window.set_default_size(400, 800)
        self.window.move(-10000, -10000)
        self.window.add(self.web_view)
        self.window.show_all()
        self.decisions = {}
        self.media_requests = {}
        self.failed = False
        # Loads the app starts name the main frame; its other navigations WebKitGTK doesn't tell.
        self.own_load = False

    def base_event(self):
        """RNCWebViewImpl.baseEvent"""
        return {
            'url': self.web_view.get_uri() or '',
            'title': self.web_view.get_title() or '',
            'loading': self.web_view.is_loading(),
            'canGoBack': self.web_view.can_go_back(),
            'canGoForward': self.web_view.can_go_forward(),
        }

    def emit(self, name, body):
        send({'view': self.number, 'event': name, 'body': {**self.base_event(), **body}})

    def on_native_message(self, _manager, result):
        relayed = json.loads(result.get_js_value().to_string())
        name, body = json.loads(relayed['message'])
        if name == HISTORY_SHIM:
            self.emit('onLoadingFinish', {'navigationType': body})
        elif name == MESSAGE_HANDLER and self.messaging:
            # message.frameInfo.request.URL: the sending frame's address.
            self.emit('onMessage', {'data': body, 'url': relayed['frame']})

    def on_decide_policy(self, _view, decision, kind):
        if kind not in (WebKit2.PolicyDecisionType.NAVIGATION_ACTION, WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION):
            return False
        action = decision.get_navigation_action()
        url = action.get_request().get_uri()
        lock = next(DECISION_IDS)
        # isTopFrame is request.URL == mainDocumentURL: the app's own loads, and an address the
        # main document already shows; a page's other navigations are reported as a subframe's.
        top = self.own_load or url == self.web_view.get_uri()
        self.own_load = False
        navigation_type = NAVIGATION_TYPES.get(action.get_navigation_type(), 'other')
        self.decisions[lock] = (decision, url, navigation_type if top else None)
        send({
            'view': self.number,
            'event': 'shouldStart',
            'body': {
                **self.base_event(),
                'url': url,
                'navigationType': navigation_type,
                'isTopFrame': top,
                'hasTargetFrame': kind == WebKit2.PolicyDecisionType.NAVIGATION_ACTION,
            },
            'decision': lock,
        })
        return True

    def decide(self, lock, allow):
        """The decision handler: an allowed top-frame navigation is the only load start reported."""
        if lock not in self.decisions:
            return
        decision, url, top_navigation_type = self.decisions.pop(lock)
        if not allow:
            decision.ignore()
            return
        if top_navigation_type is not None:
            self.emit('onLoadingStart', {'url': url, 'navigationType': top_navigation_type})
        decision.use()

    def on_permission_request(self, _view, request):
        """requestMediaCapturePermissionForOrigin: decided by the library, with the view's address."""
        if not isinstance(request, WebKit2.UserMediaPermissionRequest):
            return False
        lock = next(DECISION_IDS)
        self.media_requests[lock] = request
        send({'view': self.number, 'event': 'mediaCapture', 'body': self.base_event(), 'decision': lock})
        return True

    def decide_media_capture(self, lock, allow):
        request = self.media_requests.pop(lock, None)
        if request is None:
            return
        if allow:
            request.allow()
        else:
            request.deny()

    def on_create(self, _view, action):
        """createWebViewWithConfiguration without onOpenWindow: the request loads in this view."""
        self.own_load = True
        self.web_view.load_request(action.get_request())
        return None

    def on_load_changed(self, _view, event):
        if event == WebKit2.LoadEvent.STARTED:
            self.failed = False
        elif event == WebKit2.LoadEvent.FINISHED and not self.failed:
            self.emit('onLoadingFinish', {})

    def on_load_failed(self, _view, event, uri, error):
        self.failed = True
        # Only provisional failures are reported; cancels and policy interruptions are ignored.
        if event != WebKit2.LoadEvent.STARTED:
            return False
        ignored = (error.matches(WebKit2.NetworkError.quark(), WebKit2.NetworkError.CANCELLED)
                   or error.matches(WebKit2.PolicyError.quark(), WebKit2.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)
                   or error.matches(WebKit2.PolicyError.quark(), WebKit2.PolicyError.CANNOT_SHOW_URI))
        if not ignored:
            self.emit('onLoadingError', {
                'url': uri,
                'didFailProvisionalNavigation': True,
                'domain': error.domain,
                'code': error.code,
                'description': error.message,
            })
        return True

    def on_progress(self, _view, _spec):
        self.emit('onLoadingProgress', {'progress': self.web_view.get_estimated_load_progress()})

    def on_terminated(self, _view, _reason):
        self.emit('onContentProcessDidTerminate', {})

    def evaluate(self, source):
        """injectJavaScript: evaluateJavaScript in the main frame's page world, its result dropped."""
        def done(view, result):
            try:
                view.evaluate_javascript_finish(result)
            except GLib.Error:
                pass
        self.web_view.evaluate_javascript(source, -1, None, None, None, done)

    def probe(self, body, reply):
        """For tests: an async function body's awaited value, in the main frame's page world."""
        def done(view, result):
            try:
                value = view.call_async_javascript_function_finish(result)
                send({'reply': reply, 'value': json.loads(value.to_json(0) or 'null')})
            except GLib.Error as failure:
                send({'reply': reply, 'error': failure.message})
        self.web_view.call_async_javascript_function(body, -1, None, None, None, None, done)

    def load(self, url):
        self.own_load = True
        self.web_view.load_uri(url)

    def clear_cache(self, include_disk_files):
        """RNCWebViewImpl.clearCache: the memory cache; with disk files, the disk cache and storage."""
        types = WebKit2.WebsiteDataTypes.MEMORY_CACHE
        if include_disk_files:
            types |= (WebKit2.WebsiteDataTypes.DISK_CACHE | WebKit2.WebsiteDataTypes.SESSION_STORAGE
                      | WebKit2.WebsiteDataTypes.LOCAL_STORAGE | WebKit2.WebsiteDataTypes.INDEXEDDB_DATABASES)
        self.web_view.get_website_data_manager().clear(types, 0, None, None)

    def close(self):
        self.window.destroy()


views = {}


def handle(command):
    kind = command['command']
    if kind == 'open':
        view = views[command['view']] = View(command['view'], command['config'])
        view.load(command['config']['url'])
        return
    view = views.get(command['view'])
    if view is None:
        return
    if kind == 'decide':
        view.decide(command['lock'], command['allow'])
    elif kind == 'decideMediaCapture':
        view.decide_media_capture(command['lock'], command['allow'])
    elif kind == 'injectJavaScript':
        view.evaluate(command['source'])
    elif kind == 'probe':
        view.probe(command['body'], command['reply'])
    elif kind == 'url':
        # WKWebView.URL: like WebKitGTK's uri, that of a navigation as soon as it starts.
        send({'reply': command['reply'], 'value': view.web_view.get_uri()})
    elif kind == 'crash':
        # The content process ends, as the system may end WKWebView's.
        view.web_view.terminate_web_process()
    elif kind == 'loadUrl':
        view.load(command['url'])
    elif kind == 'reload':
        view.own_load = True
        view.web_view.reload()
    elif kind == 'goBack':
        view.own_load = True
        view.web_view.go_back()
    elif kind == 'goForward':
        view.own_load = True
        view.web_view.go_forward()
    elif kind == 'stopLoading':
        view.web_view.stop_loading()
    elif kind == 'clearCache':
        view.clear_cache(command['includeDiskFiles'])
    elif kind == 'close':
        views.pop(command['view']).close()


pending_input = bytearray()


def on_input(fd, _condition):
    # Read what is there, not a line: a buffered reader would keep lines the watch never sees.
    chunk = os.read(fd, 1 << 16)
    if chunk == b'':
        Gtk.main_quit()
        return False
    pending_input.extend(chunk)
    while b'\n' in pending_input:
        line, _, rest = bytes(pending_input).partition(b'\n')
        pending_input[:] = rest
        handle(json.loads(line))
    return True


def main():
    GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_IN | GLib.IO_HUP, on_input)
    send({'ready': True})
    Gtk.main()


if __name__ == '__main__':
    main()
