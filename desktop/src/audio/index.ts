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

/** The recorder and player of this machine: ffmpeg from the microphone or a file, ffplay or a silent clock. */
export function createDesktopAudio(options: DesktopAudioOptions): AudioDevices {
  const sound = detectSoundSystem();
  const input: MicrophoneInput =
    options.micFile !== null ? { file: resolve(options.micFile) } : sound.capture;
  options.stderr(`audio: ${describeInput(input)}`);
  if (!sound.playback) options.stderr('audio: no sound device, playback runs silently in real time');
  return {
    createRecorder: () =>
      new FfmpegRecorder({
        input,
        permitted: !options.denyMicrophone,
        workDir: options.workDir,
        stderr: options.stderr,
      }),
    createPlayer: () => new DesktopPlayer({ sound: sound.playback, stderr: options.stderr }),
  };
}

function describeInput(input: MicrophoneInput): string {
  if (input === null)
    return 'no microphone found, recording fails unless an audio file is given with --mic-file';
  if ('file' in input) return `recording from ${input.file}, standing in for the microphone`;
  return `recording from the ${input.format === 'pulse' ? 'PulseAudio' : 'ALSA'} default microphone`;
}
