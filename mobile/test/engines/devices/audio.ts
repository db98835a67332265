// expo-audio's native module with a recorder that writes a real file (a file URI, as the module
// reports it) and a player that loads what it is given.
/// <reference types="node" />
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Listener = (value: unknown) => void;

/** The part of Expo's SharedObject that expo-audio uses: listeners, and release. */
class NativeObject {
  readonly #listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    const set = this.#listeners.get(event) ?? new Set();
    set.add(listener);
    this.#listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, value: unknown): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(value);
  }
  removeAllListeners(): void {}
  release(): void {}
}

const folder = mkdtempSync(join(tmpdir(), 'lumar-recordings-'));
let recordings = 0;

/** What a recording holds: bytes that are this recording's alone, so an upload can be recognised. */
function recordingBytes(uri: string): Buffer {
  return Buffer.from(`recorded voice for ${uri}`);
}

class AudioRecorder extends NativeObject {
  isRecording = false;
  uri: string | null = null;
  async prepareToRecordAsync() {
    recordings += 1;
    this.uri = pathToFileURL(join(folder, `recording-${recordings}.m4a`)).href;
  }
  record() {
    this.isRecording = true;
  }
  async stop() {
    this.isRecording = false;
    if (this.uri !== null) writeFileSync(fileURLToPath(this.uri), recordingBytes(this.uri));
  }
  getStatus() {
    return { isRecording: this.isRecording, canRecord: true, durationMillis: 0 };
  }
}

class AudioPlayer extends NativeObject {
  replace(source: { uri?: string } | null) {
    if (source?.uri !== undefined)
      queueMicrotask(() => this.emit('playbackStatusUpdate', loadedStatus(false)));
  }
  play() {
    this.emit('playbackStatusUpdate', loadedStatus(true));
  }
  pause() {
    this.emit('playbackStatusUpdate', loadedStatus(false));
  }
  async seekTo() {}
  setPlaybackRate() {}
}

function loadedStatus(playing: boolean) {
  return { isLoaded: true, playing, isBuffering: false, didJustFinish: false };
}

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };

export const nativeAudio = {
  AudioRecorder,
  AudioPlayer,
  requestRecordingPermissionsAsync: async () => granted,
  getRecordingPermissionsAsync: async () => granted,
  setAudioModeAsync: async () => {},
  setIsAudioActiveAsync: async () => {},
};
