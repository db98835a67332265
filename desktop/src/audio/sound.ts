import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** An ffmpeg input device that records from the system's default microphone. */
export interface CaptureDevice {
  readonly format: 'pulse' | 'alsa';
  readonly name: 'default';
}

export interface SoundSystem {
  readonly capture: CaptureDevice | null;
  /** Whether there is anything to play sound through. */
  readonly playback: boolean;
}

/** What this machine offers: a PulseAudio (or PipeWire) server, or ALSA devices, or nothing. */
export function detectSoundSystem(env: NodeJS.ProcessEnv = process.env, devSnd = '/dev/snd'): SoundSystem {
  if (hasPulseServer(env)) return { capture: { format: 'pulse', name: 'default' }, playback: true };
  const pcms = listDir(devSnd).filter((name) => /^pcmC\d+D\d+[cp]$/.test(name));
  return {
    capture: pcms.some((name) => name.endsWith('c')) ? { format: 'alsa', name: 'default' } : null,
    playback: pcms.some((name) => name.endsWith('p')),
  };
}

function hasPulseServer(env: NodeJS.ProcessEnv): boolean {
  if (env.PULSE_SERVER) return true;
  return env.XDG_RUNTIME_DIR !== undefined && existsSync(join(env.XDG_RUNTIME_DIR, 'pulse', 'native'));
}

function listDir(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}
