/*
 * Drives a started screen on the fake platform with origins and addresses, and checks what the app
 * grants, refuses, cancels and logs. One group hands the same origin to the permission request,
 * the location prompt and callNative, and expects the three to agree: an own origin passes at all
 * of them, a lookalike at none. The other group hands addresses to the navigation handler, where
 * another host is no obstacle and the scheme picks the outcome. Each case starts its own screen,
 * and a cancelled navigation goes on after the handler has answered, so that test has to settle
 * before it reads the rest of the log.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';
import { startedScreen } from './screen.ts';

const RESOURCES = ['camera', 'microphone'];

// Addresses a host might report for a calling or prompting document, none of them the app's.
const LOOKALIKES = [
  'http://lumar.test',
  'wss://lumar.test',
  'ftp://lumar.test',
  'file://lumar.test',
  'https://lumar.test:8443',
  'https://lumar.test:80',
  'https://lumar.test:443:443',
  'https://lumar.test:+443',
  'https://lumar.test:0x1bb',
  'https://lumar.test:99999',
  'https://lumar.test.',
  'https://LUMAR.TEST.',
  'https://lumar.tes',
  'https://lumar.testt',
  'https://umar.test',
  'https://lumar-test',
  'https://lumar.test.evil.example',
  'https://evil-lumar.test',
  'https://lumar.test@evil.example',
  'https://evil.example@lumar.test',
  'https://lum\u0430r.test', // Cyrillic a
  'https://xn--lumr-5ve.test',
  'https://\uff4c\uff55\uff4d\uff41\uff52.test', // fullwidth letters
  'https://lumar\uff0etest', // fullwidth full stop
  'https://lumar\u3002test', // ideographic full stop
  'https://lumar.test\u200b',
  'https://lumar%2etest',
  'https://lumar.test%2e',
  'https://lumar.test\u0000',
  'https://lumar.test\t',
  ' https://lumar.test',
  'https:\\\\lumar.test',
  'https:/lumar.test',
  'https:lumar.test',
  '//lumar.test',
  'lumar.test',
  'blob:https://lumar.test/5f0c',
  'https://127.0.0.1',
  'https://[::1]',
  'null',
  '',
];

/**
 * Spellings that still come to the own origin: letter case, a trailing slash, the default port 443
 * written out, and a path with query and fragment. Port 8443 or 80 on the same host is among the
 * lookalikes.
 */
const OWN = [
  'https://lumar.test',
  'https://lumar.test/',
  'HTTPS://LUMAR.TEST',
  'https://lumar.test:443',
  'https://Lumar.Test/a?b#c',
];

describe('the own origin against lookalikes', () => {
  // One string plays the origin of the permission request, of the location prompt and of both the
  // calling and the top document, so a check that compared loosely in just one of these places
  // fails the row.
  it.each(LOOKALIKES)('%j gets no camera, no location and no commands', (origin) => {
    const { handlers, controller, callNative, lines, permissionRequests, recorders } = startedScreen();
    // Emptied in place, because the fake goes on writing to this same array; assigning a new one
    // would lose every later line.
    lines.length = 0;
    expect(
      handlers.onPermissionRequest(controller, { webView: 'page', origin, resources: RESOURCES }),
    ).toEqual({
      action: 'deny',
      resources: RESOURCES,
    });
    // The answer repeats the origin exactly as it was asked, and retain follows allow: false for a
    // refused origin, true for an own one.
    expect(handlers.onGeolocationPermissionsShowPrompt(controller, origin)).toEqual({
      origin,
      allow: false,
      retain: false,
    });
    expect(
      callNative(['lumarpark://jsb.audio.com/recstart'], { origin, topOrigin: origin, document: null }),
    ).toEqual({
      ok: false,
      error: "callNative is only available to pages of the app's own origin",
    });
    // The log writes a control character (the NUL here) as \u and four hex digits.
    const logged = origin.replaceAll('\u0000', '\\u0000');
    // Five kinds of line are picked but three lines expected, so a logged argument list or command
    // would fail here: the refusal has to come before callNative logs what it was given.
    expect(
      linesNamed(
        lines,
        'permissionRequest',
        'geolocationPrompt',
        'callRefused',
        'callArguments',
        'callCommand',
      ),
    ).toEqual([
      `androidOnPermissionRequest------: page,${logged},[camera, microphone]`,
      `androidOnGeolocationPermissionsShowPrompt: ${logged}`,
      `callNative refused: the calling document is from ${JSON.stringify(origin)}, not the app's own origin`,
    ]);
    // Nor does the router take the command.
    expect(linesAmong(lines, ['lumarpark://jsb.audio.com/recstart', 'recstart'])).toEqual([]);
    expect(permissionRequests).toEqual([]);
    // The recorder has to exist for this to pass, since a missing one would give undefined and not
    // an empty list.
    expect(recorders[0]?.calls).toEqual([]);
  });

  it.each(OWN)('%j gets the camera, location and its commands', (origin) => {
    const { handlers, controller, callNative, permissionRequests, recorders } = startedScreen();
    expect(
      handlers.onPermissionRequest(controller, { webView: 'page', origin, resources: RESOURCES }),
    ).toEqual({
      action: 'grant',
      resources: RESOURCES,
    });
    expect(handlers.onGeolocationPermissionsShowPrompt(controller, origin)).toEqual({
      origin,
      allow: true,
      retain: true,
    });
    expect(
      callNative(['lumarpark://jsb.audio.com/recstart'], { origin, topOrigin: origin, document: null }),
    ).toEqual({
      ok: true,
      reply: { isOK: true, msg: 'doing' },
    });
    // Nothing is awaited in this test, so both lists hold what was asked for by the time
    // callNative returned.
    expect(permissionRequests).toEqual(['camera', 'microphone']);
    expect(recorders[0]?.calls).toEqual(['hasPermission', 'hasPermission']);
  });
});

const ALLOWED: [string, string][] = [
  ['https://lumar.test/next', 'https'],
  ['http://other.example/', 'http'],
  ['HTTPS://LUMAR.TEST/', 'https'],
  ['HtTp://x.test', 'http'],
  ['http:', 'http'],
  ['file:///sdcard/page.html', 'file'],
  ['chrome://version', 'chrome'],
  ['data:text/html,<b>x</b>', 'data'],
  ['javascript:void(0)', 'javascript'],
  ['JavaScript:alert(1)', 'javascript'],
  ['about:blank', 'about'],
];

/**
 * Schemes are compared whole: "httpx", "xhttp" and "https+x" are cancelled although they contain
 * an allowed name, and so is "chrome-extension" although "chrome" is allowed. An empty second
 * member means no scheme could be read, as with a leading space, a tab inside the name, a relative
 * address or null.
 */
const CANCELLED: [string | null, string][] = [
  ['tel:+8613800000000', 'tel'],
  ['TEL:10086', 'tel'],
  ['mailto:someone@lumar.test', 'mailto'],
  ['sms:10086', 'sms'],
  ['weixin://dl/scan', 'weixin'],
  ['alipays://platformapi/startapp', 'alipays'],
  ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
  ['market://details?id=lumar', 'market'],
  ['lumarpark://jsb.closeAPP.com/', 'lumarpark'],
  ['blob:https://lumar.test/5f0c', 'blob'],
  ['ws://lumar.test/socket', 'ws'],
  ['ftp://lumar.test/file', 'ftp'],
  ['chrome-extension://abc/page.html', 'chrome-extension'],
  ['https+x://lumar.test', 'https+x'],
  ['httpx://lumar.test', 'httpx'],
  ['xhttp://lumar.test', 'xhttp'],
  [' https://lumar.test', ''],
  ['java\tscript:alert(1)', ''],
  ['//lumar.test/next', ''],
  ['/next', ''],
  ['', ''],
  [null, ''],
];

describe('navigation by scheme', () => {
  // The scheme's line has the address's form.
  const NAVIGATION_LINES = ['navigationAddress', 'navigationAllowed', 'navigationCancelled'] as const;

  it.each(ALLOWED)('%j is allowed as %s', (url, scheme) => {
    const { handlers, controller, lines } = startedScreen();
    lines.length = 0;
    expect(handlers.shouldOverrideUrlLoading(controller, { url })).toBe('allow');
    expect(linesNamed(lines, ...NAVIGATION_LINES)).toEqual([
      `shouldOverrideUrlLoading: ${url}`,
      `shouldOverrideUrlLoading: ${scheme}`,
      `NavigationActionPolicy.ALLOW: ${url}`,
    ]);
    // An allowed navigation asks nothing of the controller; only a cancelled one looks up the
    // current address.
    expect(controller.calls).toEqual([]);
  });

  it.each(CANCELLED)('%j is cancelled as %j, then the current address is logged', async (url, scheme) => {
    const { handlers, controller, lines } = startedScreen();
    lines.length = 0;
    expect(handlers.shouldOverrideUrlLoading(controller, { url })).toBe('cancel');
    const decided = [
      `shouldOverrideUrlLoading: ${url}`,
      `shouldOverrideUrlLoading: ${scheme}`,
      `NavigationActionPolicy.CANCEL: ${url}`,
    ];
    // The null row also covers a web view that has no current address, which is logged as the bare
    // text "null".
    const current = url === null ? 'null' : 'https://lumar.test/';
    expect(linesNamed(lines, ...NAVIGATION_LINES)).toEqual(decided);
    // The handler answers "cancel" without waiting for the address. The lookup is still pending
    // here, so its line can't be in the log yet.
    expect(lines).not.toContain(current);
    controller.currentUrl.resolve(url === null ? null : 'https://lumar.test/');
    await settle();
    expect(linesNamed(lines, ...NAVIGATION_LINES)).toEqual(decided);
    // Checks the order across both stages: the three decision lines first, then the current
    // address once the lookup resolves.
    expect(linesAmong(lines, [...decided, current])).toEqual([...decided, current]);
    expect(controller.calls).toEqual(['getUrl']);
  });
});
