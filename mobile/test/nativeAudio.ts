// A stand-in for expo-audio's native module, shaped as its type declarations say.

type Listener = (value: unknown) => void;

/** The part of Expo's SharedObject that expo-audio uses: listeners, and release. */
class NativeObject {
  /**
   * One set per event name: the same function added twice is called once, and either handle's
   * remove takes it away.
   */
  readonly listeners = new Map<string, Set<Listener>>();
  released = false;
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, value: unknown): void {
    // Looping over a copy lets a listener remove itself or add others without changing who is
    // called this time. An event without listeners does nothing.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(value);
  }
  release(): void {
    this.released = true;
  }
}

export class NativeRecorder extends NativeObject {
  /**
   * Filled by the constructor in creation order and not emptied here, so the newest instance is
   * at(-1).
   */
  static readonly made: NativeRecorder[] = [];
  readonly calls: unknown[][] = [];
  isRecording = false;
  uri: string | null = null;
  constructor(readonly options: unknown) {
    super();
    NativeRecorder.made.push(this);
  }
  async prepareToRecordAsync(options: unknown) {
    this.calls.push(['prepareToRecordAsync', options]);
    // The number is the count of recorders made so far, not this one's position: with two made,
    // preparing the first gives recording-2.m4a. Until then uri is null.
    this.uri = `file:///data/cache/recording-${NativeRecorder.made.length}.m4a`;
  }
  record() {
    this.calls.push(['record']);
    this.isRecording = true;
  }
  async stop() {
    this.calls.push(['stop']);
    this.isRecording = false;
  }
  getStatus() {
    return { isRecording: this.isRecording };
  }
}

/**
 * Commands are only noted in calls, and no event follows by itself; a test has to emit one.
 * setPlaybackRate leaves no trace.
 */
export class NativePlayer extends NativeObject {
  static readonly made: NativePlayer[] = [];
  readonly calls: unknown[][] = [];
  constructor() {
    super();
    NativePlayer.made.push(this);
  }
  replace(source: unknown) {
    this.calls.push(['replace', source]);
  }
  play() {
    this.calls.push(['play']);
  }
  pause() {
    this.calls.push(['pause']);
  }
  async seekTo(seconds: number) {
    this.calls.push(['seekTo', seconds]);
  }
  setPlaybackRate() {}
}

const audio = {
  recordingPermission: { granted: true, status: 'granted', canAskAgain: true, expires: 'never' },
  modes: [] as unknown[],
};

/** The module's functions; expo-audio calls them as methods, but nothing here needs "this". */
export const nativeAudio = {
  AudioRecorder: NativeRecorder,
  AudioPlayer: NativePlayer,
  audio,
  // Both permission functions read audio.recordingPermission at call time, so replacing it changes
  // the next answer of either.
  requestRecordingPermissionsAsync: async () => audio.recordingPermission,
  getRecordingPermissionsAsync: async () => audio.recordingPermission,
  // void discards the length that push returns, so the promise resolves to undefined.
  setAudioModeAsync: async (mode: unknown) => void audio.modes.push(mode),
  setIsAudioActiveAsync: async () => {},
};
