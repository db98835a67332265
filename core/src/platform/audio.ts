import type { Subscription } from './subscription.ts';

/** What every voice note is recorded with; the upload names the file "audiofile.m4a". */
export interface RecordingSettings {
  readonly encoder: 'aacLc';
  readonly container: 'm4a';
  readonly bitRate: 64_000;
  readonly sampleRate: 44_100;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Completes once recording has begun; the recorder chooses where the file goes. */
  start(settings: RecordingSettings): Promise<void>;
  /** Completes with the written file's location, or null when no file was written. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

export interface AudioPlayer {
  onStateChanged(listener: (state: PlayerState) => void): Subscription;
  /** Completes when the file is loaded and prepared for playback. */
  load(path: string): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
}

export interface AudioDevices {
  createRecorder(): AudioRecorder;
  createPlayer(): AudioPlayer;
}
