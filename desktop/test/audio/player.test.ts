/*
 * Checks the player's timing and reported states against a real two-second tone on a fake clock,
 * so that completion can be pinned to the millisecond. A test loads the tone, plays, stops or
 * seeks, moves the clock by hand and compares the states its listener collected. The two sample
 * files are written once and shared, while the clock is faked anew before each test and given back
 * after it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlayerState } from '@lumar/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopPlayer } from '../../src/audio/player.ts';
import { writeTone } from './media.ts';

let tone: string;
let notAudio: string;

beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'lumar-player-'));
  tone = join(dir, 'tone.m4a');
  writeTone(tone, 2);
  notAudio = join(dir, 'notes.txt');
  writeFileSync(notAudio, 'not a recording');
});

beforeEach(() => {
  // Just these three are replaced. Promises and I/O stay real, so awaiting load can finish
  // although nothing moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

async function loadedPlayer() {
  const player = new DesktopPlayer({ sound: false, stderr: () => {} });
  const states: PlayerState[] = [];
  // Subscribed before load, so the list also holds the loading and ready states.
  player.onStateChanged((state) => states.push(state));
  await player.load(tone);
  return { player, states, durationMs: 2000 };
}

/**
 * Reaching the end leaves playing true; it takes a stop to turn it false.
 */
const completed: PlayerState = { playing: true, processingState: 'completed' };

describe('DesktopPlayer', () => {
  it('plays in real time and reports completion at the end of the file', async () => {
    const { player, states, durationMs } = await loadedPlayer();
    await player.play();
    vi.advanceTimersByTime(durationMs - 1);
    // At 1999 of 2000 ms the file is still playing. The whole list is compared, so a repeated or
    // extra state would fail too.
    expect(states).toEqual([
      { playing: false, processingState: 'loading' },
      { playing: false, processingState: 'ready' },
      { playing: true, processingState: 'ready' },
    ]);
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toEqual(completed);
  });

  it('stops and rewinds, then plays the whole file again', async () => {
    const { player, states, durationMs } = await loadedPlayer();
    await player.play();
    vi.advanceTimersByTime(durationMs);
    await player.stop();
    await player.seek(0);
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'ready' });
    await player.play();
    vi.advanceTimersByTime(durationMs - 1);
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toEqual(completed);
  });

  it('resumes where it stopped and plays from where it seeks to', async () => {
    const { player, states } = await loadedPlayer();
    await player.play();
    vi.advanceTimersByTime(500);
    await player.stop();
    vi.advanceTimersByTime(5000);
    await player.play();
    // A seek while playing moves the end: from 1200 there are 2000 - 1200 = 800 ms left, so 799 ms
    // is not enough and one more completes.
    await player.seek(1200);
    vi.advanceTimersByTime(799);
    expect(states.at(-1)?.processingState).toBe('ready');
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toEqual(completed);

    await player.stop();
    // The same sum for a seek while stopped: 2000 - 500 = 1500 ms, reached as 1499 + 1.
    await player.seek(500);
    await player.play();
    vi.advanceTimersByTime(1499);
    expect(states.at(-1)?.processingState).toBe('ready');
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toEqual(completed);
  });

  it('plays once loaded when asked to while loading, and not when stopped first', async () => {
    const player = new DesktopPlayer({ sound: false, stderr: () => {} });
    const states: PlayerState[] = [];
    player.onStateChanged((state) => states.push(state));
    // Not awaited, so that play arrives while the load is still under way.
    const loading = player.load(tone);
    await player.play();
    await loading;
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'ready' });
    vi.advanceTimersByTime(2000);
    expect(states.at(-1)).toEqual(completed);

    const again = player.load(tone);
    await player.play();
    // The stop withdraws the play asked for during the load: the player ends up ready, and 5000 ms
    // later it still has not moved.
    await player.stop();
    await again;
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'ready' });
    vi.advanceTimersByTime(5000);
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'ready' });
  });

  it('keeps only the latest of two loads', async () => {
    const player = new DesktopPlayer({ sound: false, stderr: () => {} });
    // The expectation is attached before the second load starts, so the rejection has a handler
    // whenever it comes.
    const first = expect(player.load(notAudio)).rejects.toThrow();
    await player.load(tone);
    await first;
    const states: PlayerState[] = [];
    player.onStateChanged((state) => states.push(state));
    await player.play();
    vi.advanceTimersByTime(2000);
    expect(states.at(-1)).toEqual(completed);
  });

  it('fails to load a file that is not audio, and then has nothing to play', async () => {
    const player = new DesktopPlayer({ sound: false, stderr: () => {} });
    const states: PlayerState[] = [];
    player.onStateChanged((state) => states.push(state));
    await expect(player.load(notAudio)).rejects.toThrow(`Cannot load ${notAudio}`);
    expect(states.at(-1)).toEqual({ playing: false, processingState: 'idle' });
    await expect(player.play()).rejects.toThrow('Nothing is loaded');
  });

  it('stops telling a cancelled subscription', async () => {
    const player = new DesktopPlayer({ sound: false, stderr: () => {} });
    const states: PlayerState[] = [];
    player.onStateChanged((state) => states.push(state)).cancel();
    await player.load(tone);
    expect(states).toEqual([]);
  });
});
