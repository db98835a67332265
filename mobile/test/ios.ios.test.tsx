/*
 * Drives the rendered app on iOS through a simulated web view and checks what it grants, runs,
 * withholds and logs. Tests load documents as separate script realms, then ask for a media
 * decision or post commands, and read the outcome from the page or from the logged lines. The last
 * tests bypass the page and call the recorder and the permission module directly. Mock calls and
 * permission records are shared between tests, so both are reset after each one.
 */
import type { PermissionKind, RecordingSettings } from '@lumar/core';
import { act } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { expoAudio } from '../src/platform/audio.ts';
import { devicePermissions } from '../src/platform/permissions';
import {
  CLAIMS_OWN,
  callNative,
  holdRecordingPermission,
  renderApp,
  SANDBOXED,
  START,
  settle,
  watch,
} from './app.ts';
import { NativeRecorder, nativeAudio } from './nativeAudio.ts';
import { nativePermissions, resetPermissions } from './nativePermissions.ts';

afterEach(() => {
  // This drops recorded calls but keeps mock implementations; the exact call counts on Commands
  // further down depend on it.
  jest.clearAllMocks();
  resetPermissions();
});

test.each([
  ['the own page, for itself', START, 'https://community.lumar.example', 'grant'],
  ['the own page, for a foreign frame in it', START, 'https://ads.example', 'deny'],
  ['a foreign page, for itself', 'https://elsewhere.example/', 'https://elsewhere.example', 'deny'],
  [
    'a foreign page, for an own frame in it',
    'https://elsewhere.example/',
    'https://community.lumar.example',
    'deny',
  ],
])('camera and microphone asked in %s: %s, never a prompt', async (_name, top, frame, decision) => {
  const { native } = await renderApp();
  // No document is loaded yet, so the frame's host is compared with the empty host of about:blank.
  // The answer must already be deny, not prompt.
  expect(native.mediaCapture(frame)).toBe('deny');
  await native.load(top);
  expect(native.mediaCapture(frame)).toBe(decision);
});

const OWN = 'https://community.lumar.example';

test.each([
  ['its own frame', `${OWN}/embed`, OWN, 'grant', 'grant'],
  ['a frame of another site', 'https://ads.example/frame', 'https://ads.example', 'deny', 'grant'],
  ['a frame of its host at another port', `${OWN}:8443/embed`, `${OWN}:8443`, 'deny', 'deny'],
  [
    'a frame of its host by http',
    'http://community.lumar.example/embed',
    'http://community.lumar.example',
    'deny',
    'deny',
  ],
])(
  'the own page with %s: the frame is answered %s, the page %s',
  async (_name, frame, origin, forFrame, forPage) => {
    const { native } = await renderApp();
    // The frame is offered to the app after the page commits and before its load finishes, so the
    // app can change its grant type before the questions below.
    await native.load(START, OWN, '', [frame]);
    // The native rule compares host names without scheme or port. For a frame at
    // community.lumar.example:8443 both answers are therefore bound to be equal, and refusing the
    // frame means refusing the page too. ads.example has another host, so there the page keeps its
    // grant.
    expect([native.mediaCapture(origin), native.mediaCapture(OWN)]).toEqual([forFrame, forPage]);
  },
);

test('an own page without the frame of its host at another port is granted again', async () => {
  const { native } = await renderApp();
  await native.load(START, OWN, '', [`${OWN}:8443/embed`]);
  // load doesn't ask the app about the main address itself, so the navigation is offered by hand
  // first. The next page brings no such frame, and the earlier denial must not carry over to it.
  expect(await native.offer(`${START}next`, false)).toBe(true);
  await native.load(`${START}next`);
  expect(native.mediaCapture(OWN)).toBe('grant');
});

test('leaving the own page for another site denies camera and microphone before it loads', async () => {
  const { native } = await renderApp();
  await native.load(START);
  // A page's own navigation, whose address isn't yet the main document's.
  expect(await native.offer('https://elsewhere.example/', false)).toBe(true);
  // The native side still shows the own page; what it decides for its next page is deny.
  expect(native.mediaCapture(OWN)).toBe('deny');
});

test('the main frame’s script runs commands; frames posting by hand are refused', async () => {
  const { native, lines } = await renderApp();
  const page = await native.load(START);
  expect(await callNative(page, 'lumarpark://jsb.audio.com/play')).toEqual({
    value: { isOK: true, msg: 'doing' },
  });
  // The message is nested JSON: call is text inside an envelope whose secret is null, and the
  // outer stringify turns that envelope into a string literal for the frame's script.
  const call = JSON.stringify({
    id: 1,
    name: 'callNative',
    args: ['lumarpark://jsb.audio.com/play'],
    key: 'k',
  });
  // document() creates a realm without running the injected scripts or replacing the top page, so
  // these two behave as frames. The second has an address under START, so its refusal can't rest
  // on a foreign address.
  for (const url of ['https://ads.example/frame', `${START}embed`])
    native
      .document(url)
      .run(
        `webkit.messageHandlers.ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify({ secret: null, call }))})`,
      );
  await settle();
  // The single play is the main frame's; a frame's command that got through would add another.
  expect(lines.filter((line) => line === 'play')).toEqual(['play']);
  expect(lines.filter((line) => line.startsWith('callNative refused'))).toEqual(
    [0, 1].map(
      () => "callNative refused: the calling document is from an unknown origin, not the app's own origin",
    ),
  );
});

test('a page its server sandboxed at an own address (an opaque origin) gets no commands', async () => {
  const { native, lines } = await renderApp();
  // In this realm location still names the address's origin and only the global origin is "null",
  // so a check of the address alone would let the page through.
  const page = await native.load(`${START}upload/user-file.html`, 'null');
  expect(await callNative(page, 'lumarpark://jsb.audio.com/play')).toEqual({
    error: "callNative is only available to pages of the app's own origin",
  });
  expect(lines).not.toContain('play');
  expect(lines.filter((line) => line.startsWith('callNative refused'))).toHaveLength(1);
});

test('a callback sent as the main frame moves on to a page that claims the own origin stays out of it', async () => {
  const { native } = await renderApp();
  const own = await native.load(START);
  // Holding back the permission answer keeps recstart pending across the page change; answer(true)
  // lets it continue once the new document is on top.
  const answer = holdRecordingPermission();
  await callNative(own, 'lumarpark://jsb.audio.com/recstart');
  // The document-start script has read the page's origin before the page could claim another.
  const next = native.commit(SANDBOXED, 'null', CLAIMS_OWN);
  // commit swaps the document without any load event, so the app hasn't been told of the new page,
  // and injected text runs in whichever document is on top.
  const recstarted = watch(next, 'recstarted');
  answer(true);
  await settle();
  expect(recstarted()).toEqual([]);
});

test('callbacks are withheld from the start of a load of another site, also from the page still showing', async () => {
  const { native, lines } = await renderApp();
  const own = await native.load(START);
  const recstarted = watch(own, 'recstarted');
  const answer = holdRecordingPermission();
  await callNative(own, 'lumarpark://jsb.audio.com/recstart');
  // iOS reports the start before the navigation commits: the own page still answers the probe.
  await act(async () =>
    native.event('onLoadingStart', { url: 'https://elsewhere.example/', navigationType: 'click' }),
  );
  answer(true);
  await settle();
  expect(recstarted()).toEqual([]);
  // The log line proves the callback was attempted and held back; an empty list alone would also
  // result if recstart had never finished.
  expect(lines).toContain("recstarted withheld: the page showing is not of the app's own origin");
});

test('iOS refuses the close command, which is logged, and the app goes on', async () => {
  const { native, lines } = await renderApp();
  const page = await native.load(START);
  // The page is told "doing" even though closing fails: the reply doesn't carry the command's
  // outcome, which appears only in the log.
  expect(await callNative(page, 'lumarpark://jsb.closeAPP.com/')).toEqual({
    value: { isOK: true, msg: 'doing' },
  });
  expect(lines).toContain('Error: iOS does not let an app close itself');
});

test('a terminated content process is reloaded, with a line', async () => {
  const { native, lines } = await renderApp();
  await native.load(START);
  await act(async () => native.event('onContentProcessDidTerminate', {}));
  expect(Commands.reload).toHaveBeenCalledTimes(1);
  expect(lines).toContain('WebView content process terminated: reloading');
});

test('teardown clears the caches but not the storage that holds the login', async () => {
  const { screen } = await renderApp();
  await screen.unmount();
  // Comparing the whole list pins two things: clearCache was called once, and that call didn't ask
  // for disk data.
  expect(jest.mocked(Commands.clearCache).mock.calls.map(([, disk]) => disk)).toEqual([false]);
});

test('iOS records AAC in an MPEG-4 file inside a recording audio session, and plays back outside it', async () => {
  const settings: RecordingSettings = {
    encoder: 'aacLc',
    container: 'm4a',
    bitRate: 64_000,
    sampleRate: 44_100,
  };
  const recorder = expoAudio.createRecorder();
  await recorder.start(settings);
  // made keeps every recorder created while this test file runs, so the one just started is the
  // last entry.
  const native = NativeRecorder.made.at(-1) as NativeRecorder;
  // The settings name no channel count, metering or quality, so 1, false and 96 have to be
  // supplied by the recorder, which also turns m4a into the extension .m4a.
  const options = {
    extension: '.m4a',
    sampleRate: 44_100,
    numberOfChannels: 1,
    bitRate: 64_000,
    isMeteringEnabled: false,
    outputFormat: 'aac ',
    audioQuality: 96,
  };
  expect(native.options).toMatchObject(options);
  // The constructor may get further options, but here the list must match as a whole:
  // prepareToRecordAsync with these options, then record, and nothing else.
  expect(native.calls).toEqual([['prepareToRecordAsync', options], ['record']]);
  // modes lists the audio modes in the order they were set, so its last entry is the one in force
  // at this point.
  expect(nativeAudio.audio.modes.at(-1)).toMatchObject({ allowsRecording: true, playsInSilentMode: true });
  await recorder.stop();
  expect(nativeAudio.audio.modes.at(-1)).toMatchObject({ allowsRecording: false });
});

test.each<[PermissionKind, string]>([
  ['camera', 'ios.permission.CAMERA'],
  ['microphone', 'ios.permission.MICROPHONE'],
  ['locationWhenInUse', 'ios.permission.LOCATION_WHEN_IN_USE'],
])('%s is the iOS permission %s', async (kind, permission) => {
  await devicePermissions.request(kind);
  // The record was emptied after the previous row, so this also shows that no second permission
  // was requested.
  expect(nativePermissions.requested).toEqual([permission]);
});
