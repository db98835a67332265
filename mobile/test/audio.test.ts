/*
 * Drives the audio adapter against recording native classes. Each test makes a recorder or player
 * through expoAudio, picks the newest native object from the class's made list, and compares the
 * calls it received or emits status events on it by hand. That lookup is right only while no other
 * native object has been made since.
 */
import type { PlayerState, RecordingSettings } from '@lumar/core';
import { expoAudio } from '../src/platform/audio.ts';
import { NativePlayer, NativeRecorder, nativeAudio } from './nativeAudio.ts';

const VOICE_NOTE: RecordingSettings = {
  encoder: 'aacLc',
  container: 'm4a',
  bitRate: 64_000,
  sampleRate: 44_100,
};

/** What Android's recorder is given: AAC-LC in MPEG-4, 64 kbit/s, 44.1 kHz, one channel, no metering. */
const ANDROID_OPTIONS = {
  extension: '.m4a',
  sampleRate: 44_100,
  numberOfChannels: 1,
  bitRate: 64_000,
  isMeteringEnabled: false,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
};

test('a voice note is recorded as AAC in m4a at 64 kbit/s, 44.1 kHz, one channel', async () => {
  const recorder = expoAudio.createRecorder();
  await recorder.start(VOICE_NOTE);
  const native = NativeRecorder.made.at(-1) as NativeRecorder;
  expect(native.options).toMatchObject(ANDROID_OPTIONS);
  // The whole list is compared, so preparing has to come before recording and nothing may come
  // between. It is read before stop, which could add calls of its own.
  expect(native.calls).toEqual([['prepareToRecordAsync', ANDROID_OPTIONS], ['record']]);
  expect(await recorder.stop()).toBe(native.uri);
});

test('stopping when nothing is being recorded reports no file', async () => {
  const recorder = expoAudio.createRecorder();
  expect(await recorder.stop()).toBeNull();
  await recorder.start(VOICE_NOTE);
  await recorder.stop();
  // The second stop follows a finished recording: the file already handed out must not be reported
  // again.
  expect(await recorder.stop()).toBeNull();
});

test('permission is what the system answers for recording', async () => {
  const recorder = expoAudio.createRecorder();
  // The same recorder is asked twice with the native answer swapped in between, so an answer
  // remembered from the first call would fail.
  nativeAudio.audio.recordingPermission = { ...nativeAudio.audio.recordingPermission, granted: false };
  expect(await recorder.hasPermission()).toBe(false);
  nativeAudio.audio.recordingPermission = { ...nativeAudio.audio.recordingPermission, granted: true };
  expect(await recorder.hasPermission()).toBe(true);
});

test('the player loads a file, rewinds in milliseconds and reports reaching the end', async () => {
  const player = expoAudio.createPlayer();
  const native = NativePlayer.made.at(-1) as NativePlayer;
  const states: PlayerState[] = [];
  player.onStateChanged((state) => states.push(state));
  let loaded = false;
  // Not awaited here: the load settles only after a status with isLoaded true, which the test
  // itself emits further down, so awaiting now would hang.
  const load = player.load('file:///data/cache/note.m4a').then(() => {
    loaded = true;
  });
  native.emit('playbackStatusUpdate', {
    isLoaded: false,
    playing: false,
    didJustFinish: false,
    isBuffering: false,
  });
  // Gives a load that settled too early the chance to run its callback before the flag is checked.
  await Promise.resolve();
  expect(loaded).toBe(false);
  native.emit('playbackStatusUpdate', {
    isLoaded: true,
    playing: false,
    didJustFinish: false,
    isBuffering: false,
  });
  await load;
  native.emit('playbackStatusUpdate', {
    isLoaded: true,
    playing: false,
    didJustFinish: true,
    isBuffering: false,
  });
  // The adapter takes milliseconds and the native player seconds: 1500 becomes 1.5.
  await player.seek(1500);
  expect(native.calls).toEqual([
    ['replace', { uri: 'file:///data/cache/note.m4a' }],
    ['seekTo', 1.5],
  ]);
  // Three states from one load and three status events: the status that is not yet loaded must not
  // add a second 'loading' or an early 'ready'.
  expect(states.map((state) => state.processingState)).toEqual(['loading', 'ready', 'completed']);
});
