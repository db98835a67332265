/*
 * Puts the handler behind the page's callNative calls through three settings: a host that records
 * routed commands in an array, the router itself, and a whole screen fed with fast-check input.
 * For one call the tests compare three things: the answer, the log lines and the commands passed
 * on. An accepted call is answered first and carried out afterwards; the first test takes those
 * two steps by hand, while the tests that wrap the handler in asHost find both done when the call
 * returns. A call from another origin gets an error and one log line, and nothing is routed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WebViewLumar } from '../../src/app/screen.ts';
import { type CallNativeHost, callNativeHandler } from '../../src/bridge/callnative.ts';
import { dealJSCall, type RouterContext } from '../../src/bridge/router.ts';
import { asHost, FakeWebViewController, fakePlatform, settle, testSettings } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';

/**
 * Both the calling document and the top page must be of the own origin for a call to be taken, so
 * the refusal table below varies each of them separately.
 */
const OWN = { origin: 'https://lumar.test', topOrigin: 'https://lumar.test', document: null };
/**
 * Each accepted call gets this same reply, even an empty one or one that is no command. It says
 * that the call was taken, not that the command succeeded.
 */
const ANSWER = { ok: true, reply: { isOK: true, msg: 'doing' } };

function setup() {
  const fake = fakePlatform();
  const commands: string[] = [];
  const host: CallNativeHost = {
    platform: fake.platform,
    // Plain equality means that null and the text "null" are both foreign, which two rows of the
    // refusal table rely on.
    isOwnOrigin: (origin) => origin === OWN.origin,
    _dealJSCall: async (command) => {
      commands.push(command);
    },
  };
  return { ...fake, handler: asHost(callNativeHandler(host)), commands };
}

describe('callNative handler', () => {
  it("answers an own call before it logs and routes it, which the call's carrying out does", () => {
    const { platform, lines } = fakePlatform();
    const commands: string[] = [];
    const handler = callNativeHandler({
      platform,
      isOwnOrigin: () => true,
      _dealJSCall: async (command) => void commands.push(command),
    });
    const answer = handler(['lumarpark://jsb.audio.com/play'], OWN);
    // A partial match is needed here because the unwrapped answer also has the carryOut function,
    // on which a comparison with toEqual would fail.
    expect(answer).toMatchObject(ANSWER);
    // Nothing may be logged or routed yet, so the page's reply cannot be delayed or changed by
    // what the command does.
    expect([lines, commands]).toEqual([[], []]);
    if (answer.ok) answer.carryOut?.();
    expect(linesNamed(lines, 'callArguments', 'callCommand')).toHaveLength(2);
    expect(commands).toEqual(['lumarpark://jsb.audio.com/play']);
  });

  it('answers an empty call with the reply and starts nothing', () => {
    const { handler, lines, commands } = setup();
    expect(handler([], OWN)).toEqual(ANSWER);
    // The argument list is logged even when empty, but without a first argument there is no line
    // with dashes and nothing for the router.
    expect(linesNamed(lines, 'callArguments', 'callCommand')).toEqual(['[]']);
    expect(commands).toEqual([]);
  });

  it('logs every argument and routes only the first', () => {
    const { handler, lines, commands } = setup();
    const args = ['lumarpark://jsb.audio.com/play', 1.5, null, true, [1, 'x'], { k: 'v' }];
    expect(handler(args, OWN)).toEqual(ANSWER);
    // Text directly in the argument list is logged bare, while lists and objects take their JSON
    // form: the outer address has no quotes, but the "x" inside [1, "x"] keeps them.
    expect(linesNamed(lines, 'callArguments', 'callCommand')).toEqual([
      '[lumarpark://jsb.audio.com/play, 1.5, null, true, [1,"x"], {"k":"v"}]',
      '--------lumarpark://jsb.audio.com/play',
    ]);
    expect(commands).toEqual(['lumarpark://jsb.audio.com/play']);
  });

  it('masks tokens in every argument', () => {
    const { handler, lines, commands } = setup();
    handler(['lumarpark://jsb.realname.com/?token=s1', 'x?token=s2', ['?token=s3']], OWN);
    // One pattern covers the secrets s1, s2 and s3; no fixed part of these lines has an "s"
    // followed by a digit, so a match can only be a leaked token.
    expect(lines.join('\n')).not.toMatch(/s[123]/);
    expect(linesNamed(lines, 'callCommand')).toEqual(['--------lumarpark://jsb.realname.com/?token=***']);
    // Masking is for the log only: the router must get the real token, since the command needs its
    // value.
    expect(commands).toEqual(['lumarpark://jsb.realname.com/?token=s1']);
  });

  it('masks tokens nested in lists and objects, whatever stands before them', () => {
    const { handler, lines, commands } = setup();
    // The secrets sit in a list item, in an object key and in an object value, so masking only the
    // values would let s2 through. Passing the whole list and then its items tests each at two
    // depths.
    const nested = [['a?x=1', 'b?token=s1'], { 'c?token=s2': 'd?y=2&token=s3' }];
    handler([nested, ...nested], OWN);
    // The router logs its command text too: a non-text argument reaches it already masked.
    expect([...lines, ...commands].join('\n')).not.toMatch(/s[123]/);
  });

  it.each([
    ['another origin', 'https://evil.test', OWN.origin, 'the calling document is from "https://evil.test"'],
    ['an unknown origin', null, OWN.origin, 'the calling document is from an unknown origin'],
    ['an opaque origin', 'null', OWN.origin, 'the calling document is from "null"'],
    [
      'an own document framed by another site',
      OWN.origin,
      'https://evil.test',
      'the calling document is inside a page from "https://evil.test"',
    ],
    [
      'a page of unknown origin',
      OWN.origin,
      null,
      'the calling document is inside a page from an unknown origin',
    ],
  ])('refuses %s with one line and routes nothing', (_, origin, topOrigin, wording) => {
    const { handler, lines, commands } = setup();
    const answer = handler(['lumarpark://jsb.closeAPP.com/'], { origin, topOrigin, document: null });
    // The page gets the same error whatever the reason; which origin caused the refusal is told
    // only in the log line checked next.
    expect(answer).toEqual({
      ok: false,
      error: "callNative is only available to pages of the app's own origin",
    });
    // Asking for the argument and command lines too proves that a refused call leaves neither of
    // them in the log.
    expect(linesNamed(lines, 'callRefused', 'callArguments', 'callCommand')).toEqual([
      `callNative refused: ${wording}, not the app's own origin`,
    ]);
    expect(commands).toEqual([]);
  });
});

describe('a number as the command', () => {
  it('is written as itself and is no command', () => {
    const fake = fakePlatform();
    const context: RouterContext = {
      platform: fake.platform,
      webViewController: null,
      isOwnOrigin: () => true,
      // A getter that throws turns any touch of the recorder into a failure, which shows that a
      // number never gets as far as a recorder command.
      get _myRec(): never {
        throw new Error('not used');
      },
      _getUserCurrentLocation: () => Promise.resolve(),
      _getTokenIdAndRealname: () => {},
      _shareWebpage: () => {},
    };
    const handler = asHost(
      callNativeHandler({
        platform: fake.platform,
        isOwnOrigin: () => true,
        _dealJSCall: (command) => dealJSCall(context, command),
      }),
    );
    expect(handler([5], OWN)).toEqual(ANSWER);
    // The lone "5" is written by the router, after the handler's two lines. It is missing from the
    // named lines below because none of the three names asked for covers it.
    const expected = ['[5]', '--------5', '5', 'Not http or https uri}'];
    expect(linesAmong(fake.lines, expected)).toEqual(expected);
    expect(linesNamed(fake.lines, 'callArguments', 'callCommand', 'notHttp')).toEqual([
      '[5]',
      '--------5',
      'Not http or https uri}',
    ]);
  });
});

describe('whatever the page sends', () => {
  // The real screen behind the handler: router, recorder, verification and share.
  function realHandler() {
    const fake = fakePlatform();
    const state = new WebViewLumar(fake.platform, testSettings).createState();
    // The order matters: the state is initialised, then built, and only when the built body is
    // told of its web view does the callNative handler appear on the controller.
    state.initState();
    const controller = new FakeWebViewController();
    state.build().body.handlers.onWebViewCreated(controller);
    const handler = controller.handlers.get('callNative');
    if (!handler) throw new Error('callNative not registered');
    return { ...fake, handler };
  }

  const prefixes = [
    'lumarpark://jsb.closeAPP.com/',
    'lumarpark://jsb.location.com/',
    'lumarpark://jsb.audio.com/',
    'lumarpark://jsb.share.com/',
    'lumarpark://jsb.realname.com/',
    'http',
  ];
  // The tiny alphabet makes separators and broken escapes such as "%z" or a cut-off "%E4"
  // frequent, where ordinary random text would rarely hit them.
  const command = fc
    .tuple(
      fc.constantFrom(...prefixes),
      fc.string({ unit: fc.constantFrom('?', '&', '=', '%', 'E', '4', 'z', '+', '#', 'a') }),
    )
    .map(([prefix, rest]) => prefix + rest);
  const argument = fc.oneof(command, fc.jsonValue());

  it('never throws and always answers the same', async () => {
    const { handler } = realHandler();
    fc.assert(
      fc.property(fc.array(argument, { maxLength: 4 }), (args) => {
        expect(handler(args, OWN)).toEqual(ANSWER);
      }),
    );
    // The property looks only at the immediate answers; settling lets the commands it started go
    // on while the test is still running.
    await settle();
  });

  it('copes with deep nesting, very long texts and values JSON has no form for', async () => {
    const { handler, lines } = realHandler();
    let deep: unknown = 'lumarpark://jsb.closeAPP.com/';
    // A hundred thousand nested lists are enough to overflow the stack of a walk that calls itself
    // once per level.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const long = `lumarpark://jsb.share.com/?title=${'%E5%88%86'.repeat(100_000)}&token=${'t'.repeat(1_000_000)}`;
    // JSON.stringify throws on a bigint and gives undefined for a function, a symbol or undefined
    // itself, and an object without a prototype cannot be turned into text by String(). Each must
    // still be logged and answered.
    for (const args of [
      [deep],
      [long],
      [undefined],
      [() => 1],
      [10n],
      [Symbol('s')],
      [Object.create(null)],
    ]) {
      expect(handler(args, OWN)).toEqual(ANSWER);
    }
    await settle();
    expect(lines.some((line) => line.includes('tttt'))).toBe(false);
    // Of the seven calls only the long share address is a command; the other six, the deep list
    // among them, end at this line.
    expect(lines.filter((line) => line === 'Not http or https uri}')).toHaveLength(6);
  });
});
