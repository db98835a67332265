/*
 * Checks how a command text handed to dealJSCall turns into log lines, permission requests,
 * recorder calls, shares, verifications and page callbacks. A test builds its own context with
 * setup, sends one or more texts and reads what the fakes collected. Where an answer takes time,
 * the test holds it as a deferred, checks what came before it, then settles it and lets the
 * continuations run. Calls written with void are followed at once by expectations in many tests,
 * so those effects must come in the synchronous part of the call.
 */
import { describe, expect, it } from 'vitest';
import type { LogLineName } from '../../src/app/loglines.ts';
import type { UploadResult, VoiceNoteCommands, WebpageShare } from '../../src/bridge/commands.ts';
import { dealJSCall, type RouterContext } from '../../src/bridge/router.ts';
import type { PermissionStatus, Platform } from '../../src/platform/index.ts';
import { type Deferred, deferred, FakeWebViewController, fakePlatform, settle } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';

/** A recorder controller whose answers the test gives. */
class FakeVoiceNotes implements VoiceNoteCommands {
  readonly calls: string[] = [];
  /**
   * One deferred per hasPermission call, in call order, so a test can check the state while the
   * answer is still pending and then resolve or reject it.
   */
  readonly permissions: Deferred<boolean>[] = [];
  readonly uploads: Deferred<UploadResult>[] = [];
  hasPermission() {
    this.calls.push('hasPermission');
    const answer = deferred<boolean>();
    this.permissions.push(answer);
    return answer.promise;
  }
  /** Whether the recording begins. */
  begins = true;
  async recstart() {
    this.calls.push('recstart');
    return this.begins;
  }
  async recstop() {
    this.calls.push('recstop');
  }
  async rerec() {
    this.calls.push('rerec');
  }
  async play() {
    this.calls.push('play');
  }
  async stop() {
    this.calls.push('stop');
  }
  upload() {
    this.calls.push('upload');
    const result = deferred<UploadResult>();
    this.uploads.push(result);
    return result.promise;
  }
}

/**
 * Builds a fresh context for a test. An override replaces a whole port through a shallow spread,
 * so the default port's handle then stays unfilled: with another process.exit in place, exits no
 * longer grows.
 */
function setup(overrides: Partial<Platform> = {}) {
  const fake = fakePlatform();
  const rec = new FakeVoiceNotes();
  const shares: WebpageShare[] = [];
  const realnames: (string | null)[][] = [];
  let myRecFailure: Error | null = null;
  // The satisfies clause checks the shape against RouterContext but keeps the narrower type, so a
  // test can put a FakeWebViewController into webViewController and read its evaluated list.
  const context = {
    platform: { ...fake.platform, ...overrides },
    webViewController: null as FakeWebViewController | null,
    isOwnOrigin: (origin: string | null) => origin === 'https://lumar.test',
    // A getter, so the failure strikes when the router reads the property, not when the context is
    // built. What the router does before that read still shows in the log.
    get _myRec() {
      if (myRecFailure) throw myRecFailure;
      return rec;
    },
    _getUserCurrentLocation: () => Promise.resolve(),
    _getTokenIdAndRealname: (idCard: string | null, token: string | null, name: string | null) => {
      realnames.push([idCard, token, name]);
    },
    _shareWebpage: (share: WebpageShare) => shares.push(share),
  } satisfies RouterContext;
  // The tests destructure the result of setup, so they need a function that writes the captured
  // variable; a returned copy of myRecFailure could not change what the getter sees.
  const failMyRec = (error: Error) => {
    myRecFailure = error;
  };
  return { ...fake, context, rec, shares, realnames, failMyRec };
}

const AUDIO = 'lumarpark://jsb.audio.com/';
const SHARE = 'lumarpark://jsb.share.com/';
const REALNAME = 'lumarpark://jsb.realname.com/';
const LOCATION = 'lumarpark://jsb.location.com/';
/** The lines of the audio commands taken: each command's word. */
const AUDIO_WORDS = ['recstart', 'recstop', 'rerec', 'play', 'stop', 'upload'];

describe('end-app command', () => {
  it('ends the process with status 0', async () => {
    const { context, lines, exits } = setup();
    await dealJSCall(context, 'lumarpark://jsb.closeAPP.com/anything');
    expect(exits).toEqual([0]);
    expect(lines).toContain('lumarpark://jsb.closeAPP.com/anything');
  });

  it('logs the refusal when the platform will not exit', async () => {
    const { context, lines } = setup({
      process: {
        exit: () => {
          throw new Error('exit refused');
        },
      },
    });
    // The await must fulfil: the thrown exit error has to end as a log line after the command's
    // own line, not as a rejection of dealJSCall.
    await dealJSCall(context, 'lumarpark://jsb.closeAPP.com/');
    const expected = ['lumarpark://jsb.closeAPP.com/', 'Error: exit refused'];
    expect(linesAmong(lines, expected)).toEqual(expected);
  });
});

describe('location command', () => {
  // Replaces the permissions port, so requests are collected in this list and not in
  // permissionRequests. The status stays open until the test settles it, while a request is
  // answered 'granted' at once.
  function withStatus() {
    const status = deferred<PermissionStatus>();
    const requests: string[] = [];
    const env = setup({
      permissions: {
        status: () => status.promise,
        request: async (kind) => {
          requests.push(kind);
          return 'granted';
        },
      },
    });
    return { ...env, status, requests };
  }

  // Just 'granted' skips the request; 'limited' is treated like 'denied' and asks again. OKOK
  // follows in each of these cases.
  it.each([
    ['granted', []],
    ['denied', ['locationWhenInUse']],
    ['limited', ['locationWhenInUse']],
  ] as const)('with the permission %s, requests %j and then logs OKOK', async (answer, expected) => {
    const { context, lines, status, requests } = withStatus();
    const run = dealJSCall(context, LOCATION);
    expect(lines).toContain(LOCATION);
    // The status is still pending here, so this pins the order: the command's line comes at once,
    // OKOK after the answer.
    expect(linesNamed(lines, 'locationAsked')).toEqual([]);
    status.resolve(answer);
    await run;
    await settle();
    expect(requests).toEqual(expected);
    expect(linesNamed(lines, 'locationAsked')).toEqual(['OKOK']);
  });

  it('logs a failed status request and stops there', async () => {
    const { context, lines, status, requests } = withStatus();
    const run = dealJSCall(context, LOCATION);
    status.reject(new Error('no service'));
    // Awaiting run shows that the rejected status is turned into a log line, since a rejection
    // passed on would fail the test here.
    await run;
    await settle();
    expect(requests).toEqual([]);
    const expected = [LOCATION, 'Error: no service'];
    expect(linesAmong(lines, expected)).toEqual(expected);
    expect(linesNamed(lines, 'locationAsked')).toEqual([]);
  });
});

describe('voice-note command', () => {
  // Nothing is awaited, so the request, both lines and the recorder call must all happen before
  // dealJSCall first yields. The router thus does not wait for the microphone answer, which is
  // 'denied' by default in the fake platform.
  it.each(['recstop', 'rerec', 'play', 'stop'])('%s asks for the microphone, logs and runs it', (name) => {
    const { context, lines, rec, permissionRequests } = setup();
    void dealJSCall(context, AUDIO + name);
    expect(permissionRequests).toEqual(['microphone']);
    expect(linesAmong(lines, [AUDIO + name, ...AUDIO_WORDS])).toEqual([AUDIO + name, name]);
    expect(rec.calls).toEqual([name]);
  });

  // The word after the prefix must match exactly: a query, other letter case, a leading space or
  // no word at all selects no command. The microphone is asked for before the word is looked at,
  // so the request appears even here.
  it.each(['recstart?x=1', 'RECSTART', ' recstart', ''])(
    '%j asks for the microphone and does nothing else',
    (name) => {
      const { context, lines, rec, permissionRequests } = setup();
      void dealJSCall(context, AUDIO + name);
      expect(permissionRequests).toEqual(['microphone']);
      // Searching for all the command words too makes a word logged by mistake show up and break
      // the equality.
      expect(linesAmong(lines, [AUDIO + name, ...AUDIO_WORDS])).toEqual([AUDIO + name]);
      expect(rec.calls).toEqual([]);
    },
  );

  it('removes every occurrence of the prefix', () => {
    const { context, lines, rec } = setup();
    // The text is the prefix, "rec", the prefix again and "stop". With both prefixes taken out it
    // reads "recstop"; taking out just the first would leave a text that matches no word.
    const command = `${AUDIO}rec${AUDIO}stop`;
    void dealJSCall(context, command);
    expect(linesAmong(lines, [command, ...AUDIO_WORDS])).toEqual([command, 'recstop']);
    expect(rec.calls).toEqual(['recstop']);
  });

  it('recstart asks for permission, starts, and reports the answer to the page at that moment', async () => {
    const { context, lines, rec } = setup();
    void dealJSCall(context, `${AUDIO}recstart`);
    // The recorder is started while the permission answer is still pending, so starting does not
    // depend on that answer.
    expect(rec.calls).toEqual(['hasPermission', 'recstart']);
    expect(linesAmong(lines, [`${AUDIO}recstart`, ...AUDIO_WORDS])).toEqual([`${AUDIO}recstart`, 'recstart']);
    expect(linesNamed(lines, 'recstarted')).toEqual([]);
    // The web view appears while the answer is pending: the callback uses it.
    const controller = new FakeWebViewController();
    // Set after the command has run, so the callback works only if the router reads
    // webViewController from the context when the answer arrives and has not kept the earlier
    // null.
    context.webViewController = controller;
    // The fake's begins is true, so the false that reaches the page comes from the permission
    // answer. The optional call lets a missing request surface in the expectations below and not
    // as a TypeError here.
    rec.permissions[0]?.resolve(false);
    await settle();
    expect(controller.evaluated).toEqual(['recstarted(false)']);
    expect(linesNamed(lines, 'recstarted')).toEqual(['recstarted false']);
  });

  it('without a web view, skips the callback and still logs', async () => {
    const { context, lines, rec } = setup();
    void dealJSCall(context, `${AUDIO}recstart`);
    rec.permissions[0]?.resolve(true);
    await settle();
    // The null controller drops just the page call; the line is written regardless.
    expect(linesNamed(lines, 'recstarted')).toEqual(['recstarted true']);
  });

  it('a failed permission answer gives no callback and no line; the failure goes to the report', async () => {
    const { context, lines, rec, uncaught } = setup();
    context.webViewController = new FakeWebViewController();
    void dealJSCall(context, `${AUDIO}recstart`);
    const failure = new Error('recorder gone');
    rec.permissions[0]?.reject(failure);
    await settle();
    expect(context.webViewController.evaluated).toEqual([]);
    // These lines were written before the answer, so its failure cannot take them back; what is
    // lost is the part that needs the value.
    expect(linesAmong(lines, [`${AUDIO}recstart`, ...AUDIO_WORDS])).toEqual([`${AUDIO}recstart`, 'recstart']);
    expect(linesNamed(lines, 'recstarted')).toEqual([]);
    expect(uncaught).toEqual([failure]);
  });

  // Each row holds the upload result, the script the page gets and the log line. The code is a
  // bigint printed without its suffix, 12n as 12, and a null code becomes a bare null. A missing
  // address becomes the quoted string "null" in the script. Quote, backslash and line break are
  // escaped in the script, which would otherwise not parse, but stand raw in the log.
  it.each([
    [
      'a stored file',
      { data: { lumar_file: { file_url: 'https://files.test/a.m4a' } }, code: 12n },
      'uploaded("https://files.test/a.m4a",12)',
      'upload https://files.test/a.m4a,12',
    ],
    ['no data', { data: null, code: 5n }, 'uploaded("null",5)', 'upload null,5'],
    ['no file record', { data: { lumar_file: null }, code: -3n }, 'uploaded("null",-3)', 'upload null,-3'],
    [
      'an address that needs escaping, and no code',
      { data: { lumar_file: { file_url: 'a"b\\c\nd' } }, code: null },
      'uploaded("a\\"b\\\\c\\nd",null)',
      'upload a"b\\c\nd,null',
    ],
  ])('upload with %s gives the page and the log its values', async (_, result, source, line) => {
    const { context, lines, rec } = setup();
    const controller = new FakeWebViewController();
    context.webViewController = controller;
    void dealJSCall(context, `${AUDIO}upload`);
    expect(linesAmong(lines, [`${AUDIO}upload`, ...AUDIO_WORDS])).toEqual([`${AUDIO}upload`, 'upload']);
    // The result is still pending, so neither the page nor the log may have heard of it yet.
    expect(linesNamed(lines, 'uploaded')).toEqual([]);
    rec.uploads[0]?.resolve(result);
    await settle();
    expect(controller.evaluated).toEqual([source]);
    expect(linesNamed(lines, 'uploaded')).toEqual([line]);
  });

  it('ignores a failing evaluation in the page', async () => {
    const { context, lines, rec, uncaught } = setup();
    const controller = new FakeWebViewController();
    // Replaces the method on this one instance, so the call to the page rejects after the router
    // has made it.
    controller.evaluateJavascript = () => Promise.reject(new Error('page gone'));
    context.webViewController = controller;
    void dealJSCall(context, `${AUDIO}upload`);
    rec.uploads[0]?.resolve({ data: null, code: 1n });
    await settle();
    expect(linesNamed(lines, 'uploaded')).toEqual(['upload null,1']);
    // The rejection must be swallowed: it may neither hold back the upload line nor reach
    // reportUncaught.
    expect(uncaught).toEqual([]);
  });

  // The getter throws on its first read. The request and the lines for the command and its word
  // come before that read, so they are still there, followed by the error.
  it('logs a failure to create the recorder controller', () => {
    const { context, lines, failMyRec, permissionRequests } = setup();
    failMyRec(new Error('no recorder'));
    void dealJSCall(context, `${AUDIO}play`);
    expect(permissionRequests).toEqual(['microphone']);
    const expected = [`${AUDIO}play`, 'play', 'Error: no recorder'];
    expect(linesAmong(lines, [...expected, ...AUDIO_WORDS])).toEqual(expected);
  });
});

describe('share command', () => {
  // With as const and satisfies the compiler checks each entry against LogLineName, so a renamed
  // log line breaks the build and does not quietly match nothing.
  const SHARE_LINES = [
    'shareType',
    'shareTitle',
    'shareUrlto',
    'shareDesc',
    'shareThumbnail',
    'shareCommand',
  ] as const satisfies readonly LogLineName[];

  // Absent parameters are logged as null, while the share gets its defaults: the fixed title,
  // empty texts and scene 0.
  it('without a query logs five nulls and shares the defaults', () => {
    const { context, lines, shares } = setup();
    void dealJSCall(context, SHARE);
    expect(lines).toContain(SHARE);
    expect(linesNamed(lines, ...SHARE_LINES)).toEqual([
      'share type :null',
      'share title :null',
      'share urlto :null',
      'share desc :null',
      'share thumbnail :null',
      `Share to ${SHARE}}`,
    ]);
    expect(shares).toEqual([
      { title: '分享给您', description: '', webpageUrl: '', thumbnailUrl: '', scene: 0 },
    ]);
  });

  it('logs and shares the decoded values; an empty title stays empty', () => {
    const { context, lines, shares } = setup();
    // Covers several decoding rules at once. "+2+" decodes to " 2 ", is logged with its spaces and
    // still gives scene 2. "desc" occurs twice and the later one wins, so "a b" is dropped for
    // "分". The present but empty title does not fall back to the default, unlike an absent one.
    const command = `${SHARE}?type=+2+&title=&urlto=https%3A%2F%2Fx.test%2Fp%3Fa%3D1&desc=a+b&thumbnail=t&desc=%E5%88%86`;
    void dealJSCall(context, command);
    expect(lines).toContain(command);
    expect(linesNamed(lines, ...SHARE_LINES)).toEqual([
      'share type : 2 ',
      'share title :',
      'share urlto :https://x.test/p?a=1',
      'share desc :分',
      'share thumbnail :t',
      `Share to ${command}}`,
    ]);
    expect(shares).toEqual([
      { title: '', description: '分', webpageUrl: 'https://x.test/p?a=1', thumbnailUrl: 't', scene: 2 },
    ]);
  });

  it('on an undecodable query logs the failure, shares nothing and still closes', () => {
    const { context, lines, shares } = setup();
    // %E4%B8 is the beginning of a three-byte UTF-8 sequence, so decoding the query fails. The
    // token must be masked all the same, both in the command's line and in the closing one, so
    // masking cannot depend on a successful decode.
    const command = `${SHARE}?title=%E4%B8&token=secret`;
    void dealJSCall(context, command);
    expect(shares).toEqual([]);
    const expected = [
      `${SHARE}?title=%E4%B8&token=***`,
      'URIError: Escaped bytes in the query are not valid UTF-8',
      `Share to ${SHARE}?title=%E4%B8&token=***}`,
    ];
    expect(linesAmong(lines, expected)).toEqual(expected);
    // No parameter line is written, not even for the ones that could be decoded; of the share
    // lines just the closing one remains.
    expect(linesNamed(lines, ...SHARE_LINES)).toEqual([expected[2]]);
    expect(lines.filter((line) => line.includes('secret'))).toEqual([]);
  });
});

describe('real-name command', () => {
  const REALNAME_LINES = [
    'realnameIdCard',
    'realnameToken',
    'realnameName',
  ] as const satisfies readonly LogLineName[];

  it('logs the values with the token masked and starts the verification', () => {
    const { context, lines, realnames } = setup();
    // %65 is the letter "e", so the token decodes to "secret". The log may show neither the
    // escaped nor the decoded form, while the verification receives the decoded value. In the
    // name, "+" becomes a space.
    const command = `${REALNAME}?id_card=110&token=s%65cret&name=%E5%BC%A0+%E4%B8%89`;
    void dealJSCall(context, command);
    expect(lines).toContain(`${REALNAME}?id_card=110&token=***&name=%E5%BC%A0+%E4%B8%89`);
    expect(linesNamed(lines, ...REALNAME_LINES)).toEqual([
      'realname id_card :110',
      'realname token :***',
      'realname name :张 三',
    ]);
    expect(lines.filter((line) => line.includes('secret') || line.includes('s%65cret'))).toEqual([]);
    expect(realnames).toEqual([['110', 'secret', '张 三']]);
  });

  // null means the parameter is absent and '' that it is present but empty. The log keeps the
  // difference, null against ***, and so do the arguments.
  it('passes absent parameters as absent; an empty token is present', () => {
    const { context, lines, realnames } = setup();
    void dealJSCall(context, REALNAME);
    const absent = ['realname id_card :null', 'realname token :null', 'realname name :null'];
    expect(lines).toContain(REALNAME);
    expect(linesNamed(lines, ...REALNAME_LINES)).toEqual(absent);
    void dealJSCall(context, `${REALNAME}?token=`);
    expect(lines).toContain(`${REALNAME}?token=***`);
    // Both calls write to the same log, so the three lines of the first call come before those of
    // the second.
    expect(linesNamed(lines, ...REALNAME_LINES)).toEqual([
      ...absent,
      'realname id_card :null',
      'realname token :***',
      'realname name :null',
    ]);
    expect(realnames).toEqual([
      [null, null, null],
      [null, '', null],
    ]);
  });

  // "%zz" is no valid escape, so the query fails as a whole before a parameter is logged. Unlike
  // the share command, this one writes no closing line.
  it('on an undecodable query writes no parameter line and starts nothing', () => {
    const { context, lines, realnames } = setup();
    void dealJSCall(context, `${REALNAME}?token=%zz`);
    const expected = [`${REALNAME}?token=***`, 'URIError: Malformed percent-escape in the query'];
    expect(linesAmong(lines, expected)).toEqual(expected);
    expect(linesNamed(lines, ...REALNAME_LINES)).toEqual([]);
    expect(realnames).toEqual([]);
  });
});

describe('other texts', () => {
  // A bare "http" is enough to pass without the extra line. The command prefix is matched by
  // letter case, so the upper-case variant ends nothing, and an unknown lumarpark address counts
  // as other text.
  it.each([
    ['https://lumar.test/', []],
    ['http', []],
    ['ftp://x', ['Not http or https uri}']],
    ['lumarpark://jsb.other.com/', ['Not http or https uri}']],
    ['LUMARPARK://jsb.closeAPP.com/', ['Not http or https uri}']],
    ['', ['Not http or https uri}']],
  ])('%j', async (command, more) => {
    const { context, lines, exits } = setup();
    await dealJSCall(context, command);
    expect(lines).toContain(command);
    expect(linesNamed(lines, 'notHttp')).toEqual(more);
    expect(exits).toEqual([]);
  });
});
