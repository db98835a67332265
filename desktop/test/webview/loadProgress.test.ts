/*
 * Feeds LoadProgress sequences of page-load steps and compares the events it returns. Each step is
 * a function that takes the tracker, so a test reads as a list of steps in order, and run applies
 * them to one new tracker and joins their events. A load is identified by its loader id, which
 * lets late steps of a replaced document be told apart.
 */
import { describe, expect, it } from 'vitest';
import { type LoadEvent, LoadProgress } from '../../src/webview/loadProgress.ts';

type Step = (load: LoadProgress) => LoadEvent[];

const run = (...steps: Step[]) => {
  const load = new LoadProgress();
  return steps.flatMap((step) => step(load));
};

const committed =
  (loaderId: string, url = `https://lumar.test/${loaderId}`): Step =>
  (load) =>
    load.committed(loaderId, url);
const parsed =
  (loaderId: string): Step =>
  (load) =>
    load.parsed(loaderId);
const loaded =
  (loaderId: string): Step =>
  (load) =>
    load.loaded(loaderId);
const stopped: Step = (load) => load.stopped();

describe('LoadProgress', () => {
  it('starts at commit, rises, and ends with exactly 100 and the stop', () => {
    expect(run(committed('a'), parsed('a'), loaded('a'), stopped)).toEqual([
      { kind: 'start', url: 'https://lumar.test/a' },
      { kind: 'progress', progress: 10 },
      { kind: 'progress', progress: 70 },
      { kind: 'progress', progress: 100 },
      { kind: 'stop', url: 'https://lumar.test/a' },
    ]);
  });

  it('ends a load that stopped before its load event, once', () => {
    // The slice drops the start and the 10 that the commit gave. The later loaded step adds
    // nothing, because stopped has already ended the load.
    expect(run(committed('a'), stopped, loaded('a')).slice(2)).toEqual([
      { kind: 'progress', progress: 100 },
      { kind: 'stop', url: 'https://lumar.test/a' },
    ]);
  });

  it('ignores the steps of a document that a newer one replaced', () => {
    // Once b commits, a gets neither a 100 nor a stop of its own; its late steps return nothing.
    expect(run(committed('a'), committed('b'), parsed('a'), loaded('a')).slice(2)).toEqual([
      { kind: 'start', url: 'https://lumar.test/b' },
      { kind: 'progress', progress: 10 },
    ]);
  });

  it('reports nothing before the first commit or for a parse after the load', () => {
    expect(run(stopped, loaded('a'))).toEqual([]);
    // Loading without a parse step goes from 10 straight to 100, and the late parse must not bring
    // progress back to 70.
    expect(run(committed('a'), loaded('a'), parsed('a')).slice(2)).toEqual([
      { kind: 'progress', progress: 100 },
      { kind: 'stop', url: 'https://lumar.test/a' },
    ]);
  });
});
