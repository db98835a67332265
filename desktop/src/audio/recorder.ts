import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { AudioRecorder, RecordingSettings } from '@lumar/core';
import { COMMAND_NOT_FOUND, spawnChild } from './children.ts';
import type { CaptureDevice } from './sound.ts';

/** Where the sound comes from: an audio file standing in for the microphone, a capture device, or nothing. */
export type MicrophoneInput = { readonly file: string } | CaptureDevice | null;

export interface RecorderOptions {
  readonly input: MicrophoneInput;
  readonly permitted: boolean;
  readonly workDir: string;
  readonly stderr: (line: string) => void;
}

interface Recording {
  readonly path: string;
  readonly process: ChildProcess;
  /** Settles once sound is in the file, or fails when it could not start. */
  readonly begun: Promise<void>;
  /** ffmpeg's exit status; null when it could not run or was killed. */
  readonly exited: Promise<number | null>;
}

/**
 * ffmpeg's progress report, on stdout a few times a second. Its output time passes zero once
 * encoded sound is in the file: stopped before that, ffmpeg leaves a file with no audio in it,
 * which a quick stop on a busy machine would otherwise get.
 */
const PROGRESS = ['-progress', 'pipe:1', '-stats_period', '0.05'];
const OUTPUT_TIME = /^out_time_us=(\d+)$/;

/**
 * The controller stops a recording after 60 seconds; ffmpeg ends by itself a little later, so
 * one that nobody stops still ends, with its file complete.
 */
const LONGEST_SECONDS = 62;

const NOT_FOUND = 'ffmpeg was not found: install ffmpeg to record voice notes';

/** ffmpeg's arguments for a recording from input into path, with its progress report on stdout. */
export function recordingArguments(
  input: MicrophoneInput & object,
  settings: RecordingSettings,
  path: string,
): string[] {
  const source =
    'file' in input
      ? // Read at the file's own rate and loop it, so it behaves like a live microphone.
        ['-stream_loop', '-1', '-re', '-i', input.file]
      : ['-f', input.format, '-i', input.name];
  return [
    '-hide_banner',
    '-nostats',
    ...PROGRESS,
    ...source,
    '-c:a',
    'aac',
    '-profile:a',
    'aac_low',
    '-b:a',
    `${settings.bitRate / 1000}k`,
    '-ar',
    String(settings.sampleRate),
    '-t',
    String(LONGEST_SECONDS),
    '-movflags',
    '+faststart',
    path,
  ];
}

/** Whether a progress report line shows encoded sound in the file. */
export function showsSound(line: string): boolean {
  const time = OUTPUT_TIME.exec(line);
  return time !== null && Number(time[1]) > 0;
}

/** Records voice notes with ffmpeg, in real time, into AAC-LC m4a files in workDir. */
export class FfmpegRecorder implements AudioRecorder {
  readonly #options: RecorderOptions;
  #current: Recording | null = null;
  /** Recordings being let go of: replaced by a new start, or dropped on dispose. */
  readonly #discarding = new Set<Promise<void>>();

  constructor(options: RecorderOptions) {
    this.#options = options;
  }

  async hasPermission(): Promise<boolean> {
    return this.#options.permitted;
  }

  async start(settings: RecordingSettings): Promise<void> {
    if (!this.#options.permitted) throw new Error('Recording from the microphone is not permitted');
    const input = this.#options.input;
    if (input === null) {
      throw new Error('No microphone on this machine: give an audio file to record from with --mic-file');
    }
    mkdirSync(this.#options.workDir, { recursive: true });
    const path = join(this.#options.workDir, `voice-${Date.now()}-${randomBytes(4).toString('hex')}.m4a`);
    // Set at once, so a stop that comes while ffmpeg is starting stops this recording.
    const previous = this.#current;
    const recording = this.#spawn(input, settings, path);
    this.#current = recording;
    // Starting again replaces the recording in progress; nobody will ever learn that file's location.
    const discarded = previous === null ? Promise.resolve() : this.#letGo(previous, this.#finish(previous));
    try {
      await recording.begun;
    } catch (error) {
      const released = this.#current !== recording;
      if (!released) this.#current = null;
      await rm(path, { force: true });
      throw released ? new Error('The recorder was released before the recording began') : error;
    } finally {
      await discarded;
    }
  }

  async stop(): Promise<string | null> {
    const recording = this.#current;
    if (recording === null) return null;
    this.#current = null;
    return this.#finish(recording);
  }

  /**
   * Ends the recording in progress at once, begun or not, and deletes its file: ffmpeg still
   * opening its input would otherwise hold the app's teardown.
   */
  async dispose(): Promise<void> {
    const recording = this.#current;
    if (recording === null) return;
    this.#current = null;
    recording.process.kill('SIGKILL');
    await this.#letGo(recording, recording.exited);
  }

  /** Resolves once every recording let go of so far is gone: its ffmpeg ended, its file removed. */
  async released(): Promise<void> {
    await Promise.allSettled([...this.#discarding]);
  }

  /** Deletes a recording nobody will hear of once ending is over. */
  #letGo(recording: Recording, ending: Promise<unknown>): Promise<void> {
    const discarding = ending.then(() => rm(recording.path, { force: true }));
    this.#discarding.add(discarding);
    return discarding.finally(() => this.#discarding.delete(discarding));
  }

  /** Ends ffmpeg with "q" so it writes the file's index; yields the file when one was written. */
  async #finish(recording: Recording): Promise<string | null> {
    const begun = await recording.begun.then(
      () => true,
      () => false,
    );
    if (!begun) return null;
    recording.process.stdin?.end('q');
    const status = await recording.exited;
    if (status !== 0) {
      this.#options.stderr(`recorder: ffmpeg ended with status ${status}; the recording is lost`);
      return null;
    }
    const written = await stat(recording.path).then(
      (info) => info.size > 0,
      () => false,
    );
    return written ? recording.path : null;
  }

  #spawn(input: MicrophoneInput & object, settings: RecordingSettings, path: string): Recording {
    const child = spawnChild('ffmpeg', recordingArguments(input, settings, path), {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const lastLines: string[] = [];
    let begin!: () => void;
    let fail!: (error: Error) => void;
    const begun = new Promise<void>((resolve, reject) => {
      begin = resolve;
      fail = reject;
    });
    // Unobserved when a recording is stopped after it began; the rejection is only for start().
    begun.catch(() => {});
    eachLine(child.stdout, (line) => {
      if (showsSound(line)) begin();
    });
    eachLine(child.stderr, (line) => {
      if (line.trim() !== '') lastLines.push(line.trim());
      if (lastLines.length > 5) lastLines.shift();
    });
    const exited = new Promise<number | null>((resolve) => {
      child.on('error', (error: NodeJS.ErrnoException) => {
        fail(new Error(`ffmpeg could not run: ${error.message}`));
        resolve(null);
      });
      child.on('close', (status) => {
        const reason =
          status === 0 ? 'no sound came from the input' : (lastLines.at(-1) ?? `status ${status}`);
        fail(
          new Error(status === COMMAND_NOT_FOUND ? NOT_FOUND : `ffmpeg could not start recording: ${reason}`),
        );
        resolve(status);
      });
    });
    // A broken pipe when ffmpeg is already gone is reported through its exit status.
    child.stdin?.on('error', () => {});
    return { path, process: child, begun, exited };
  }
}

/** Hands each line of a child's output to handle as it arrives. */
function eachLine(stream: Readable | null, handle: (line: string) => void): void {
  let pending = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split(/\r?\n|\r/);
    pending = lines.pop() ?? '';
    for (const line of lines) handle(line);
  });
}
