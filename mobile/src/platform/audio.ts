import type {
  AudioDevices,
  AudioPlayer,
  AudioRecorder,
  PlayerState,
  ProcessingState,
  RecordingSettings,
} from '@lumar/core';
import { requireNativeModule } from 'expo';
import type { AudioModule, AudioStatus, RecordingOptions } from 'expo-audio';
import { Platform } from 'react-native';

/**
 * expo-audio's native module, used directly as its JavaScript entry uses it. That entry (hooks,
 * playlists, streams, asset sources, its option and mode mapping) would add 18 KB of bytecode for
 * the recorder, the player and the two calls below. Nothing imports the package, but this is its
 * module: keep expo-audio in package.json.
 */
const nativeAudio = () => requireNativeModule<typeof AudioModule>('ExpoAudio');

/** MPEG-4 AAC, Core Audio's kAudioFormatMPEG4AAC ('aac '), and AVAudioQuality.high. */
const IOS_AAC = { outputFormat: 'aac ', audioQuality: 96 } as const;

/**
 * The recorder's options for the core's voice-note settings, merged with the running platform's
 * own as expo-audio's entry merges them; one channel, since a voice needs no more. AAC in both:
 * MediaRecorder's AAC and Core Audio's MPEG-4 AAC are the low-complexity profile.
 */
function recordingOptions(settings: RecordingSettings): Partial<RecordingOptions> {
  return {
    extension: `.${settings.container}`,
    sampleRate: settings.sampleRate,
    numberOfChannels: 1,
    bitRate: settings.bitRate,
    isMeteringEnabled: false,
    ...(Platform.OS === 'ios' ? IOS_AAC : { outputFormat: 'mpeg4', audioEncoder: 'aac' }),
  };
}

type NativeRecorder = InstanceType<typeof AudioModule.AudioRecorder>;

class ExpoRecorder implements AudioRecorder {
  /** Made by the first start, with that recording's options. */
  private recorder: NativeRecorder | null = null;

  async hasPermission(): Promise<boolean> {
    return (await nativeAudio().requestRecordingPermissionsAsync()).granted;
  }

  async start(settings: RecordingSettings): Promise<void> {
    const options = recordingOptions(settings);
    // iOS records only in a recording audio session. The entry hands Android the mode without
    // allowsRecording; Android's record of it (AudioRecords.kt) reads only its own fields.
    await nativeAudio().setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    this.recorder ??= new (nativeAudio().AudioRecorder)(options);
    await this.recorder.prepareToRecordAsync(options);
    this.recorder.record();
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    if (recorder === null || !recorder.getStatus().isRecording) return null;
    await recorder.stop();
    // Back to a playback session, so the note plays through the speaker and not the earpiece.
    await nativeAudio().setAudioModeAsync({ allowsRecording: false });
    return recorder.uri;
  }

  async dispose(): Promise<void> {
    const recorder = this.recorder;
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
  // No source yet, status every 500 ms, the session not held, no forward buffer: the entry's defaults.
  private readonly player = new (nativeAudio().AudioPlayer)(null, 500, false, 0);

  onStateChanged(listener: (state: PlayerState) => void) {
    const subscription = this.player.addListener('playbackStatusUpdate', (status) =>
      listener({ playing: status.playing, processingState: processingState(status) }),
    );
    return { cancel: () => subscription.remove() };
  }

  load(path: string): Promise<void> {
    return new Promise((resolve) => {
      const subscription = this.player.addListener('playbackStatusUpdate', (status) => {
        if (!status.isLoaded) return;
        subscription.remove();
        resolve();
      });
      this.player.replace({ uri: path });
    });
  }

  async play(): Promise<void> {
    this.player.play();
  }

  async stop(): Promise<void> {
    this.player.pause();
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seekTo(positionMs / 1000);
  }
}

export const expoAudio: AudioDevices = {
  createRecorder: () => new ExpoRecorder(),
  createPlayer: () => new ExpoPlayer(),
};
