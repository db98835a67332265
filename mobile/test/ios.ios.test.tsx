import type { PermissionKind, RecordingSettings } from '@lumar/core';
import { expoAudio } from '../src/platform/audio.ts';
import { devicePermissions } from '../src/platform/permissions.ts';
import { call, renderApp } from './app.ts';
import { NativeRecorder, nativeAudio } from './nativeAudio.ts';
import { nativePermissions, resetPermissions } from './nativePermissions.ts';

afterEach(resetPermissions);

test('on iOS the web view pulls to refresh and grants camera and microphone to its own host', async () => {
  const { webView } = await renderApp();
  expect(webView.props).toMatchObject({
    pullToRefreshEnabled: true,
    mediaCapturePermissionGrantType: 'grantIfSameHostElsePrompt',
    allowsInlineMediaPlayback: true,
    // The core switches remote debugging on for Android only.
    webviewDebuggingEnabled: false,
  });
});

test('iOS refuses the close command, which is logged, and the app goes on', async () => {
  const { post, lines, injected } = await renderApp();
  await post(call(3, 'lumarpark://jsb.closeAPP.com/'));
  expect(lines).toContain('Error: iOS does not let an app close itself');
  expect(injected()).toHaveLength(1);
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
  const native = NativeRecorder.made.at(-1) as NativeRecorder;
  expect(native.options).toMatchObject({
    extension: '.m4a',
    outputFormat: 'aac ',
    bitRate: 64_000,
    numberOfChannels: 1,
  });
  expect(nativeAudio.audio.modes.at(-1)).toMatchObject({ allowsRecording: true, playsInSilentMode: true });
  await recorder.stop();
  expect(nativeAudio.audio.modes.at(-1)).toMatchObject({ allowsRecording: false });
});

test.each<[PermissionKind, string]>([
  ['camera', 'ios.permission.CAMERA'],
  ['microphone', 'ios.permission.MICROPHONE'],
  ['locationWhenInUse', 'ios.permission.LOCATION_WHEN_IN_USE'],
])('%s is the iOS permission %s', async (kind, permission) => {
  await devicePermissions('ios').request(kind);
  expect(nativePermissions.requested).toEqual([permission]);
});
