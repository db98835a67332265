/*
 * Runs the recorder with real ffmpeg processes and checks both the files it yields and what it
 * leaves on disk. A test gets a recorder with a work folder of its own, starts it from a tone, a
 * broken input or none, and ends it with stop or dispose. After a failure or a dispose the folder
 * must be empty, and stop must then report null where it is asked. Finished recordings are read
 * back with probe, so the claims rest on the encoded file and not on the recorder's word.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RecordingSettings } from '@lumar/core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FfmpegRecorder, type MicrophoneInput } from '../../src/audio/recorder.ts';
import { probe, writeTone } from './media.ts';

const recordingSettings: RecordingSettings = {
  encoder: 'aacLc',
  container: 'm4a',
  bitRate: 64_000,
  sampleRate: 44_100,
};

let dir: string;
let tone: string;
/** A WAV header announcing 44.1 kHz mono and no samples. */
let silentWav: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumar-recorder-'));
  tone = join(dir, 'tone.wav');
  writeTone(tone, 1);
  silentWav = join(dir, 'silent.wav');
  writeFileSync(silentWav, wavHeader(0));
});

/** The 44-byte header of a 16-bit mono PCM WAV at 44.1 kHz with dataBytes of samples. */
function wavHeader(dataBytes: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes: 44 - 8 = 36, plus the samples. With dataBytes 0 it
  // is 36.
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  // Length of the format block that follows, up to byte 36.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(44_100, 24);
  // 44,100 frames of 2 bytes each: one channel of 16 bits.
  header.writeUInt32LE(88_200, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/**
 * The default input applies to undefined alone, so recorder(null) really means no microphone.
 */
function recorder(input: MicrophoneInput = { file: tone }, permitted = true) {
  const messages: string[] = [];
  // A folder for each recorder, so that listing it shows the files of this one and nothing from
  // other tests.
  const workDir = mkdtempSync(join(dir, 'work-'));
  const rec = new FfmpegRecorder({ input, permitted, workDir, stderr: (line) => messages.push(line) });
  return { rec, workDir, messages };
}

describe('FfmpegRecorder', () => {
  it('records AAC-LC at 44.1 kHz and 64 kbit/s, in real time, for as long as it ran', async () => {
    const { rec } = recorder();
    await rec.start(recordingSettings);
    // Timed from when start has resolved until just before stop, which is the span the file should
    // cover.
    const began = performance.now();
    // The recording has to run for real: the input file is read at its own rate, looped.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    const ranSeconds = (performance.now() - began) / 1000;
    const path = await rec.stop();

    expect(path).toMatch(/\.m4a$/);
    const facts = probe(path as string);
    expect(facts).toMatchObject({ codec: 'aac', profile: 'LC', sampleRate: 44100 });
    // The encoder only aims at 64,000 bit/s, so 8,000 either way is accepted.
    expect(facts.bitRate).toBeGreaterThan(56_000);
    expect(facts.bitRate).toBeLessThan(72_000);
    expect(Math.abs(facts.seconds - ranSeconds)).toBeLessThan(0.4);
  }, 15_000);

  it('reports nothing when stopped without a recording', async () => {
    expect(await recorder().rec.stop()).toBeNull();
  });

  it('refuses to record when the microphone is denied', async () => {
    const { rec, workDir } = recorder({ file: tone }, false);
    expect(await rec.hasPermission()).toBe(false);
    await expect(rec.start(recordingSettings)).rejects.toThrow('not permitted');
    expect(readdirSync(workDir)).toEqual([]);
  });

  it('fails to start without a microphone and names the way out', async () => {
    const { rec } = recorder(null);
    // Permission and presence of a microphone are separate: with no input the answer is still yes,
    // and it is start that fails.
    expect(await rec.hasPermission()).toBe(true);
    await expect(rec.start(recordingSettings)).rejects.toThrow('--mic-file');
  });

  it('fails to start from a missing file with ffmpeg reason, leaving no file behind', async () => {
    const { rec, workDir } = recorder({ file: join(dir, 'missing.wav') });
    // The dot does not match a line break, so ffmpeg's reason has to stand on the same line as the
    // recorder's own words.
    await expect(rec.start(recordingSettings)).rejects.toThrow(
      /ffmpeg could not start recording: .*No such file/,
    );
    expect(readdirSync(workDir)).toEqual([]);
    expect(await rec.stop()).toBeNull();
  });

  it('fails to start from a file without sound instead of reporting a recording with no audio', async () => {
    const { rec, workDir } = recorder({ file: silentWav });
    await expect(rec.start(recordingSettings)).rejects.toThrow(
      'ffmpeg could not start recording: no sound came from the input',
    );
    expect(readdirSync(workDir)).toEqual([]);
    expect(await rec.stop()).toBeNull();
  });

  it('says that ffmpeg is missing when it is not installed', async () => {
    const { rec, workDir } = recorder();
    // setpriv, which starts ffmpeg, is there; ffmpeg is not.
    const bin = mkdtempSync(join(dir, 'bin-'));
    // The lookup needs the usual PATH, so it has to come before PATH is replaced.
    symlinkSync(execFileSync('which', ['setpriv']).toString().trim(), join(bin, 'setpriv'));
    const path = process.env.PATH;
    process.env.PATH = bin;
    try {
      await expect(rec.start(recordingSettings)).rejects.toThrow('ffmpeg was not found');
    } finally {
      // PATH belongs to the whole process. Left changed, it would hide ffmpeg from the tests that
      // follow.
      process.env.PATH = path;
    }
    expect(readdirSync(workDir)).toEqual([]);
  });

  it('replaces a recording in progress when started again, deleting the unreported file', async () => {
    const { rec, workDir } = recorder();
    await rec.start(recordingSettings);
    // The name is noted while the first recording runs, since the second start is expected to
    // delete that file.
    const [first] = readdirSync(workDir);
    await rec.start(recordingSettings);
    const path = await rec.stop();

    expect(existsSync(join(workDir, first as string))).toBe(false);
    // The slice drops the folder and the separator after it, leaving the bare file name. The
    // second recording is thus the one file in the folder.
    expect(readdirSync(workDir)).toEqual([path?.slice(workDir.length + 1)]);
    expect(probe(path as string).codec).toBe('aac');
  });

  it('waits for a start in progress before stopping', async () => {
    const { rec } = recorder();
    // Not awaited: stop is called while start is pending and must still return the finished file,
    // not null.
    const starting = rec.start(recordingSettings);
    const path = await rec.stop();
    await starting;
    expect(probe(path as string).codec).toBe('aac');
  });

  it('drops a recording still opening its input on dispose, at once', async () => {
    // Nothing ever writes to the pipe: ffmpeg waits in opening it, as at a microphone that hangs.
    const pipe = join(dir, 'silent-pipe');
    execFileSync('mkfifo', [pipe]);
    const { rec, workDir } = recorder({ file: pipe });
    // The handler is attached before dispose, which is what makes the pending start reject.
    const starting = expect(rec.start(recordingSettings)).rejects.toThrow(
      'The recorder was released before the recording began',
    );
    await rec.dispose();
    await starting;
    expect(readdirSync(workDir)).toEqual([]);
  });

  it('drops the recording in progress on dispose', async () => {
    const { rec, workDir } = recorder();
    await rec.start(recordingSettings);
    await rec.dispose();
    expect(readdirSync(workDir)).toEqual([]);
    expect(await rec.stop()).toBeNull();
  });
});
