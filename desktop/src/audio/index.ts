import { resolve } from 'node:path';
import type { AudioDevices } from '@lumar/core';
import { DesktopPlayer } from './player.ts';
import { FfmpegRecorder, type MicrophoneInput } from './recorder.ts';
import { detectSoundSystem } from './sound.ts';

export interface DesktopAudioOptions {
  /** An audio file that stands in for the microphone. */
  readonly micFile: string | null;
  readonly denyMicrophone: boolean;
  /** Where recordings are written. */
  readonly workDir: string;
  readonly stderr: (line: string) => void;
}

export interface DesktopAudio extends AudioDevices {
  /** Resolves once the recordings let go of so far are gone, so their folder can be removed. */
  released(): Promise<void>;
}

/** The recorder and player of this machine: ffmpeg from the microphone or a file, ffplay or a silent clock. */
export function createDesktopAudio(options: DesktopAudioOptions): DesktopAudio {
  const sound = detectSoundSystem();
  const input: MicrophoneInput =
    options.micFile !== null ? { file: resolve(options.micFile) } : sound.capture;
  options.stderr(`audio: ${describeInput(input)}`);
  if (!sound.playback) options.stderr('audio: no sound device, playback runs silently in real time');
  const recorders: FfmpegRecorder[] = [];
  return {
    createRecorder: () => {
      const recorder = new FfmpegRecorder({
        input,
        permitted: !options.denyMicrophone,
        workDir: options.workDir,
        stderr: options.stderr,
      });
      recorders.push(recorder);
      return recorder;
    },
    createPlayer: () => new DesktopPlayer({ sound: sound.playback, stderr: options.stderr }),
    released: async () => {
      await Promise.all(recorders.map((recorder) => recorder.released()));
    },
  };
}

function describeInput(input: MicrophoneInput): string {
  if (input === null)
    return 'no microphone found, recording fails unless an audio file is given with --mic-file';
  if ('file' in input) return `recording from ${input.file}, standing in for the microphone`;
  return `recording from the ${input.format === 'pulse' ? 'PulseAudio' : 'ALSA'} default microphone`;
}
