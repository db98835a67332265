/*
 * Plays one loaded file at a time by timing it: the probed length less the current position sets a
 * timer, and its firing means completion, while ffplay, when wanted, merely runs alongside. The
 * position is not updated during playback but worked out from the start time when a run is halted,
 * so loading, seeking, stopping and completing all halt first. Listeners hear of each change of
 * state through one setter.
 */
import type { ChildProcess } from 'node:child_process';
import type { AudioPlayer, PlayerState, ProcessingState, Subscription } from '@lumar/core';
import { spawnChild } from './children.ts';
import { probeDurationMs } from './probe.ts';

export interface PlayerOptions {
  /** Play through ffplay; without a sound device playback is a silent clock of the same length. */
  readonly sound: boolean;
  readonly stderr: (line: string) => void;
}

interface Source {
  readonly path: string;
  readonly durationMs: number;
}

interface Run {
  readonly fromMs: number;
  readonly startedAt: number;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly sound: ChildProcess | null;
}

/**
 * Plays a recording in real time. The clock decides where playback is and when it completes,
 * so completion comes at the same moment with or without sound.
 */
export class DesktopPlayer implements AudioPlayer {
  readonly #options: PlayerOptions;
  readonly #listeners = new Set<(state: PlayerState) => void>();
  #state: PlayerState = { playing: false, processingState: 'idle' };
  #source: Source | null = null;
  #positionMs = 0;
  #run: Run | null = null;
  /**
   * Number of the latest load. If a second load starts while the first is probing, the first finds
   * 1 against 2 and leaves the state to the second.
   */
  #loads = 0;

  constructor(options: PlayerOptions) {
    this.#options = options;
  }

  onStateChanged(listener: (state: PlayerState) => void): Subscription {
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  async load(path: string): Promise<void> {
    this.#halt();
    this.#source = null;
    this.#positionMs = 0;
    const load = ++this.#loads;
    this.#setState(this.#state.playing, 'loading');
    let durationMs: number;
    try {
      durationMs = await probeDurationMs(path);
    } catch (error) {
      if (load === this.#loads) this.#setState(false, 'idle');
      throw error;
    }
    // A later load replaces this one.
    if (load !== this.#loads) return;
    this.#source = { path, durationMs };
    this.#setState(this.#state.playing, 'ready');
    // True when playback was on before the load or play() was called during it.
    if (this.#state.playing) this.#begin();
  }

  async play(): Promise<void> {
    if (this.#state.processingState === 'loading') {
      // Playback begins once the file is loaded.
      this.#setState(true, 'loading');
      return;
    }
    if (this.#source === null) throw new Error('Nothing is loaded to play');
    // A second run would leave the first one's timer and sound going with nothing to halt them.
    if (this.#run !== null) return;
    this.#setState(true, this.#state.processingState);
    this.#begin();
  }

  async stop(): Promise<void> {
    this.#halt();
    // The probe goes on, but with playing false the load ends at ready without starting.
    if (this.#state.processingState === 'loading') this.#setState(false, 'loading');
    else this.#setState(false, this.#source === null ? 'idle' : 'ready');
  }

  async seek(positionMs: number): Promise<void> {
    const source = this.#source;
    if (source === null) return;
    this.#halt();
    // In a 5000 ms file, 7000 becomes 5000 and -20 becomes 0. Seeking to the end while playing
    // completes at once.
    this.#positionMs = Math.min(Math.max(0, positionMs), source.durationMs);
    this.#setState(this.#state.playing, 'ready');
    if (this.#state.playing) this.#begin();
  }

  #begin(): void {
    const source = this.#source;
    if (source === null) return;
    const remaining = source.durationMs - this.#positionMs;
    if (remaining <= 0) {
      this.#complete();
      return;
    }
    this.#setState(true, 'ready');
    this.#run = {
      fromMs: this.#positionMs,
      startedAt: Date.now(),
      timer: setTimeout(() => this.#complete(), remaining),
      sound: this.#options.sound ? this.#playSound(source.path, this.#positionMs) : null,
    };
  }

  #complete(): void {
    this.#halt();
    this.#positionMs = this.#source?.durationMs ?? 0;
    // Playing stays true, so a seek back from the end resumes without another play().
    this.#setState(true, 'completed');
  }

  /** Stops the clock and the sound, keeping the position reached. */
  #halt(): void {
    const run = this.#run;
    if (run === null) return;
    this.#run = null;
    clearTimeout(run.timer);
    run.sound?.kill();
    // A run begun at 2000 ms and halted 1500 ms later leaves 3500. The cap matters because a timer
    // can fire late.
    this.#positionMs = Math.min(
      run.fromMs + (Date.now() - run.startedAt),
      this.#source?.durationMs ?? Number.POSITIVE_INFINITY,
    );
  }

  #playSound(path: string, fromMs: number): ChildProcess {
    const child = spawnChild(
      'ffplay',
      ['-nodisp', '-autoexit', '-loglevel', 'error', '-ss', (fromMs / 1000).toFixed(3), path],
      { stdio: 'ignore' },
    );
    // Node throws an error event that has no listener, so a missing program would otherwise bring
    // the process down.
    child.on('error', (error) =>
      this.#options.stderr(`player: no sound (${error.message}); playing silently`),
    );
    return child;
  }

  #setState(playing: boolean, processingState: ProcessingState): void {
    if (playing === this.#state.playing && processingState === this.#state.processingState) return;
    this.#state = { playing, processingState };
    // The copy keeps listeners added or cancelled during the round from changing who is told.
    for (const listener of [...this.#listeners]) listener(this.#state);
  }
}
