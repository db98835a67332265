/*
 * Makes and inspects audio files for tests by running ffmpeg and ffprobe synchronously, so a tool
 * that is absent or exits with an error throws in the caller.
 */
import { execFileSync } from 'node:child_process';

/** Writes a sine tone of the given length with ffmpeg's own generator. */
export function writeTone(path: string, seconds: number): void {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    path,
  ]);
}

export interface AudioFacts {
  readonly codec: string;
  readonly profile: string;
  readonly sampleRate: number;
  readonly bitRate: number;
  readonly seconds: number;
}

/**
 * Reads the first audio stream only; the duration is the container's, not the stream's.
 */
export function probe(path: string): AudioFacts {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_name,profile,sample_rate,bit_rate:format=duration',
    '-of',
    'json',
    path,
  ]);
  // ffprobe writes these numbers as JSON strings, so "44100" becomes 44100 below.
  const facts = JSON.parse(out.toString()) as {
    streams: { codec_name: string; profile: string; sample_rate: string; bit_rate: string }[];
    format: { duration: string };
  };
  const stream = facts.streams[0];
  if (!stream) throw new Error(`no audio stream in ${path}`);
  // A numeric field that ffprobe leaves out turns into NaN here, not an error.
  return {
    codec: stream.codec_name,
    profile: stream.profile,
    sampleRate: Number(stream.sample_rate),
    bitRate: Number(stream.bit_rate),
    seconds: Number(facts.format.duration),
  };
}
