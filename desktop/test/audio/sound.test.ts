/*
 * Checks which sound system is detected from an environment and a device folder, both passed in,
 * so that the result does not depend on the sound hardware of the machine running the tests.
 * Temporary folders with empty files play the part of the devices and the socket.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { detectSoundSystem } from '../../src/audio/sound.ts';

/** A stand-in for /dev/snd holding the given device nodes, and a runtime folder with or without a Pulse socket. */
function machine(devices: string[], pulseSocket = false) {
  const root = mkdtempSync(join(tmpdir(), 'lumar-sound-'));
  const snd = join(root, 'snd');
  mkdirSync(snd);
  for (const name of devices) writeFileSync(join(snd, name), '');
  const runtime = join(root, 'run');
  // The pulse folder exists in each case; without the native entry in it, it must not count as a
  // Pulse server.
  mkdirSync(join(runtime, 'pulse'), { recursive: true });
  if (pulseSocket) writeFileSync(join(runtime, 'pulse', 'native'), '');
  return { snd, env: { XDG_RUNTIME_DIR: runtime } };
}

const pulse = { capture: { format: 'pulse', name: 'default' }, playback: true };

describe('detectSoundSystem', () => {
  // In ALSA device names a final c means capture and a final p playback. Entries such as controlC0
  // and timer are neither, so they yield no sound.
  it.each([
    ['a Pulse socket', machine([], true), pulse],
    [
      'ALSA capture and playback',
      machine(['controlC0', 'pcmC0D0c', 'pcmC0D0p']),
      {
        capture: { format: 'alsa', name: 'default' },
        playback: true,
      },
    ],
    ['ALSA playback only', machine(['controlC0', 'pcmC0D3p']), { capture: null, playback: true }],
    ['no devices', machine(['controlC0', 'timer']), { capture: null, playback: false }],
  ])('finds %s', (_, { snd, env }, expected) => {
    expect(detectSoundSystem(env, snd)).toEqual(expected);
  });

  it('takes a Pulse server from PULSE_SERVER', () => {
    expect(detectSoundSystem({ PULSE_SERVER: 'tcp:localhost' }, '/nonexistent')).toEqual(pulse);
  });

  it('finds nothing without /dev/snd or a Pulse server', () => {
    expect(detectSoundSystem({}, '/nonexistent')).toEqual({ capture: null, playback: false });
  });
});
