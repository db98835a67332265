/*
 * Sends page commands through the whole screen: a call enters the callNative handler on the fake
 * web view, goes on to the recorder, WeChat, the real-name channel or the HTTP fake, and may come
 * back as script evaluated in the page. running() works in the order initState, build,
 * onWebViewCreated, because the handler is registered in the last step. The returned answer says
 * only that a command was taken or refused; results come later, so tests release a fake's promise
 * and then call settle().
 */
import { describe, expect, it } from 'vitest';
import { WebViewLumar } from '../../src/app/screen.ts';
import type { PermissionStatus } from '../../src/platform/index.ts';
import { deferred, FakeWebViewController, fakePlatform, settle, testSettings } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';

const OWN = { origin: 'https://lumar.test', topOrigin: 'https://lumar.test', document: null };
/**
 * The same answer serves a recording and a location call, because it is returned before either has
 * a result.
 */
const ANSWER = { ok: true, reply: { isOK: true, msg: 'doing' } };

/** The screen started and its web view created: page calls go to the registered handler. */
function running(fake = fakePlatform()) {
  const state = new WebViewLumar(fake.platform, testSettings).createState();
  state.initState();
  const controller = new FakeWebViewController();
  state.build().body.handlers.onWebViewCreated(controller);
  const callNative = controller.handlers.get('callNative');
  // Fails at the setup with a clear message, and narrows the type so that the tests can call the
  // handler directly.
  if (!callNative) throw new Error('callNative not registered');
  // Emptied in place because the fake goes on writing to this same array, which the tests receive.
  fake.lines.length = 0;
  return { ...fake, state, controller, callNative };
}

describe('page calls on the running screen', () => {
  it('recstart reaches the recorder and its answer reaches the page', async () => {
    const { callNative, controller, lines, recorders, permissionRequests } = running();
    expect(callNative(['lumarpark://jsb.audio.com/recstart'], OWN)).toEqual(ANSWER);
    // Checked before settle(): the microphone is asked for during the call itself, while the
    // recorder's start is checked afterwards.
    expect(permissionRequests).toEqual(['microphone']);
    await settle();
    expect(recorders[0]?.calls).toContain('start');
    expect(controller.evaluated).toEqual(['recstarted(true)']);
    const expected = [
      '[lumarpark://jsb.audio.com/recstart]',
      '--------lumarpark://jsb.audio.com/recstart',
      'lumarpark://jsb.audio.com/recstart',
      'recstart',
      'recstarted true',
    ];
    // The expected texts serve as filter and as result, so their order and number are checked and
    // other lines are ignored.
    expect(linesAmong(lines, expected)).toEqual(expected);
  });

  it('a refused real-name verification reaches the page through realnamed', async () => {
    const { callNative, controller, channels, http, lines } = running();
    callNative(['lumarpark://jsb.realname.com/?id_card=1&token=s3cr3t&name=n'], OWN);
    // The request goes out only once the module's meta information is there, so respond() below
    // needs this answer and the settle() after it.
    channels.method('realname').calls[0]?.answer.resolve('meta');
    await settle();
    // The HTTP status is 200 and the refusal sits in the body, so the code and the message must be
    // read from there to reach the page.
    http.respond(200, '{"code":"500","msg":"busy"}', { 'content-type': 'application/json' });
    await settle();
    expect(http.requests[0]?.url).toBe('https://lumar.test/LumarCommunity/realNameVerify/InitFaceVerifyApp');
    expect(controller.evaluated).toHaveLength(1);
    expect(controller.evaluated[0]).toMatch(/^realnamed\(.*500.*busy.*\)$/);
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  // The module's meta information and the server's answer, in turn: some before teardown, the rest after it.
  it.each([
    ['the meta information', 0, { requests: 0, listens: 0, verified: [] }],
    ["the server's answer", 1, { requests: 1, listens: 0, verified: [] }],
    ['the face check', 2, { requests: 1, listens: 1, verified: ['abc'] }],
  ])(
    'a verification waiting for %s at teardown starts nothing new and reaches no page',
    async (_, before, expected) => {
      const { state, callNative, controller, channels, http, lines } = running();
      const module = channels.method('realname');
      const events = channels.event('ali_auth_person_plugin_event');
      const answers = [
        () => module.calls[0]?.answer.resolve('meta'),
        () => {
          // In the first row the teardown comes before the meta information, no request is ever
          // sent, and there is nothing to respond to.
          if (http.pending.length > 0)
            http.respond(200, '{"code":"200","data":{"certifyId":"abc"}}', {
              'content-type': 'application/json',
            });
        },
      ];
      callNative(['lumarpark://jsb.realname.com/?id_card=1&token=s3cr3t&name=n'], OWN);
      for (const [step, answer] of answers.entries()) {
        // With before at 1, step 0 delivers the meta information and the request goes out. The
        // teardown then comes ahead of step 1, so the server's answer meets a disposed screen: one
        // request, no listening, no verify.
        if (step === before) state.dispose();
        answer();
        await settle();
      }
      // With before at 2 no step in the loop matches, so the teardown falls here, after verify was
      // called with abc and before the module's event arrives.
      if (before === answers.length) state.dispose();
      events.emit("{'code':'1000'}");
      await settle();
      expect({
        requests: http.requests.length,
        listens: events.listens,
        verified: module.calls.filter((c) => c.method === 'verify').map((c) => c.argument),
      }).toEqual(expected);
      expect(controller.evaluated).toEqual([]);
      expect(lines.join('\n')).not.toContain('reBack');
    },
  );

  it('a share reaches WeChat with the defaults applied', () => {
    const { callNative, wechat } = running();
    callNative(['lumarpark://jsb.share.com/?type=1&urlto=https%3A%2F%2Fx.test'], OWN);
    // The link arrives percent-decoded, type=1 appears as scene 1, and the title, which the
    // command leaves out, is filled in.
    expect(wechat.shares).toMatchObject([{ title: '分享给您', webpageUrl: 'https://x.test', scene: 1 }]);
  });

  it('answers a location call before the status is known', async () => {
    const fake = fakePlatform();
    const status = deferred<PermissionStatus>();
    const { callNative, lines } = running({
      ...fake,
      platform: {
        ...fake.platform,
        permissions: { ...fake.platform.permissions, status: () => status.promise },
      },
    });
    expect(callNative(['lumarpark://jsb.location.com/'], OWN)).toEqual(ANSWER);
    expect(lines).toContain('lumarpark://jsb.location.com/');
    // The status promise is still open here: the command has been answered and logged, but nothing
    // that depends on the permission has happened.
    expect(linesNamed(lines, 'locationAsked')).toEqual([]);
    status.resolve('granted');
    await settle();
    expect(linesNamed(lines, 'locationAsked')).toEqual(['OKOK']);
  });

  it('refuses every command from another origin', async () => {
    const { callNative, lines, exits, recorders, permissionRequests } = running();
    for (const command of ['lumarpark://jsb.closeAPP.com/', 'lumarpark://jsb.audio.com/upload']) {
      expect(
        callNative([command], {
          origin: 'https://lumar.test.evil.example',
          topOrigin: 'https://lumar.test.evil.example',
          document: null,
        }),
      ).toMatchObject({
        ok: false,
      });
    }
    await settle();
    const refusal = `callNative refused: the calling document is from "https://lumar.test.evil.example", not the app's own origin`;
    // The names of the argument and command lines are asked for as well, so two refusals and
    // nothing else show that the origin is checked before a command is logged.
    expect(linesNamed(lines, 'callRefused', 'callsRefused', 'callArguments', 'callCommand')).toEqual([
      refusal,
      refusal,
    ]);
    // The text of a refused command stays out of the log entirely, under whatever name a line
    // might be written.
    expect(
      linesAmong(lines, ['lumarpark://jsb.closeAPP.com/', 'lumarpark://jsb.audio.com/upload', 'upload']),
    ).toEqual([]);
    expect(exits).toEqual([]);
    expect(permissionRequests).toEqual([]);
    expect(recorders[0]?.calls).toEqual([]);
  });
});
