import { type ConsoleLevel, pageBridgeScript } from '@lumar/core';

/** Which console method maps to which level name of the web view's console events. */
export const CONSOLE_LEVELS: Readonly<Record<string, ConsoleLevel>> = {
  log: 'log',
  info: 'log',
  warn: 'warning',
  error: 'error',
  debug: 'debug',
};

/**
 * The stock web view has no console event: the page script wraps console.* and posts each
 * message as a "lumarConsole" record, which never reaches the bridge. Then the bridge, over
 * ReactNativeWebView.postMessage. Injected before the page's scripts, and once more after load
 * where Android could not inject that early; the guard makes the second time do nothing.
 */
export const injectedPageScript = `(function () {
  'use strict';
  if (window.__lumarTransport) return;
  window.__lumarTransport = { post: function (m) { window.ReactNativeWebView.postMessage(m); } };
  var levels = ${JSON.stringify(CONSOLE_LEVELS)};
  Object.keys(levels).forEach(function (method) {
    var original = console[method];
    console[method] = function () {
      try {
        var text = Array.prototype.map.call(arguments, function (part) { return String(part); }).join(' ');
        window.ReactNativeWebView.postMessage(JSON.stringify({ lumarConsole: { level: levels[method], text: text } }));
      } catch (ignored) {}
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });
})();
${pageBridgeScript}
true;`;
