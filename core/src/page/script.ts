/**
 * Injected into every page before its own scripts. It gives the page
 * `window.LumarBridge.callHandler('callNative', ...args)`, a Promise of the reply record,
 * over the transport the host defined first as `window.__lumarTransport.post(text)`.
 * The host answers by evaluating `window.LumarBridge.__deliver(answer)`. Plain
 * JavaScript text: the phone's bundler compiles functions, so their source can't be sent.
 */
export const pageBridgeScript = `(function () {
  'use strict';
  if (window.LumarBridge) return;
  var pending = new Map();
  // A random start per page load, so a reply meant for an earlier page can't match.
  var nextId = (function () {
    var crypto = window.crypto;
    if (crypto && crypto.getRandomValues) return crypto.getRandomValues(new Uint32Array(1))[0];
    return Math.floor(Math.random() * 4294967296);
  })();

  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      if (name !== 'callNative') throw new Error('No native handler named ' + String(name));
      var id = nextId++;
      var message = JSON.stringify({ id: id, name: name, args: args });
      pending.set(id, { resolve: resolve, reject: reject });
      try {
        window.__lumarTransport.post(message);
      } catch (error) {
        pending.delete(id);
        throw error;
      }
    });
  }

  function deliver(answer) {
    var call = answer && pending.get(answer.id);
    if (!call) return;
    pending.delete(answer.id);
    if (answer.ok === true) call.resolve(answer.value);
    else call.reject(new Error(typeof answer.error === 'string' ? answer.error : 'callNative failed'));
  }

  Object.defineProperty(window, 'LumarBridge', {
    value: Object.freeze({ callHandler: callHandler, __deliver: deliver }),
    enumerable: true,
  });
})();
`;
