import type {
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  PlayerState,
  ProcessingState,
  RecordingSettings,
} from '@lumar/core';
import {
  AudioModule,
  AudioQuality,
  type AudioStatus,
  createAudioPlayer,
  IOSOutputFormat,
  type RecordingOptions,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { Platform } from 'react-native';

/** expo-audio's options for the core's voice-note settings; one channel, since a voice needs no more. */
function recordingOptions(settings: RecordingSettings): RecordingOptions {
  return {
    extension: `.${settings.container}`,
    sampleRate: settings.sampleRate,
    numberOfChannels: 1,
    bitRate: settings.bitRate,
    // AAC in both: MediaRecorder's AAC and Core Audio's MPEG-4 AAC are the low-complexity profile.
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
    web: { mimeType: 'audio/mp4', bitsPerSecond: settings.bitRate },
  };
}

/** expo-audio takes the common options merged with the running platform's own. */
function nativeOptions(options: RecordingOptions): Partial<RecordingOptions> {
  const { android, ios, web: _web, ...common } = options;
  return { ...common, ...(Platform.OS === 'ios' ? ios : android) };
}

type NativeRecorder = InstanceType<typeof AudioModule.AudioRecorder>;

class ExpoRecorder implements AudioRecorder {
  /** Made by the first start, with that recording's options. */
  #recorder: NativeRecorder | null = null;

  async hasPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(settings: RecordingSettings): Promise<void> {
    const options = recordingOptions(settings);
    // iOS records only in a recording audio session.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    // The constructor takes the running platform's options; prepareToRecordAsync merges them itself.
    this.#recorder ??= new AudioModule.AudioRecorder(nativeOptions(options));
    await this.#recorder.prepareToRecordAsync(options);
    this.#recorder.record();
  }

  async stop(): Promise<string | null> {
    const recorder = this.#recorder;
    if (recorder === null || !recorder.getStatus().isRecording) return null;
    await recorder.stop();
    // Back to a playback session, so the note plays through the speaker and not the earpiece.
    await setAudioModeAsync({ allowsRecording: false });
    return recorder.uri;
  }

  async dispose(): Promise<void> {
    const recorder = this.#recorder;
    if (recorder === null) return;
    if (recorder.getStatus().isRecording) await recorder.stop();
    recorder.release();
  }
}

function processingState(status: AudioStatus): ProcessingState {
  if (status.didJustFinish) return 'completed';
  if (!status.isLoaded) return 'loading';
  return status.isBuffering ? 'buffering' : 'ready';
}

class ExpoPlayer implements AudioPlayer {
  readonly #player = createAudioPlayer(null);

  onStateChanged(listener: (state: PlayerState) => void) {
    const subscription = this.#player.addListener('playbackStatusUpdate', (status) =>
      listener({ playing: status.playing, processingState: processingState(status) }),
    );
    return { cancel: () => subscription.remove() };
  }

  load(path: string): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.#player.addListener('playbackStatusUpdate', (status) => {
        if (!status.isLoaded) return;
        subscription.remove();
        resolve();
      });
      this.#player.replace({ uri: path });
    });
  }

  async play(): Promise<void> {
    this.#player.play();
  }

  async stop(): Promise<void> {
    this.#player.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this.#player.seekTo(positionMs / 1000);
  }
}

export const expoAudio: AudioDevices = {
  createRecorder: () => new ExpoRecorder(),
  createPlayer: () => new ExpoPlayer(),
};
