/*
 * Exercises the voice recorder and player logic on a fake platform whose recorder, player, timers,
 * files and log the tests control. A recording runs from start through a one-second timer to a
 * stop, which takes the path, keeps the count with it and loads the player. Many tests hold a step
 * open with a deferred promise to fix the order in which starts and stops overlap. Work that
 * nobody awaits, such as loading or deleting, reports its failures through uncaught, so those
 * tests settle before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VoiceNoteCommands } from '../../src/bridge/commands.ts';
import { MyRec, uploadUrl } from '../../src/voice/index.ts';
import { deferred, fakePlatform, settle } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';

/**
 * MyRec has to create its recorder and player in the constructor, since both are picked up right
 * after it. The check also narrows their types for the tests.
 */
function setup() {
  const fake = fakePlatform();
  const rec = new MyRec(fake.platform, uploadUrl('https://lumar.test'));
  const recorder = fake.recorders[0];
  const player = fake.players[0];
  if (!recorder || !player) throw new Error('MyRec made no recorder or player');
  return { ...fake, rec, recorder, player };
}

/** Starts a recording and lets it reach the recording condition. */
async function recording(t: ReturnType<typeof setup>) {
  expect(await t.rec.recstart()).toBe(true);
  // Holds for a restart as well: the earlier timer must be gone by the time the new one runs.
  expect(t.timers.running.size).toBe(1);
}

describe('MyRec', () => {
  it('is what the router drives', () => {
    const { rec } = setup();
    const commands: VoiceNoteCommands = rec;
    expect(commands).toBe(rec);
    expect(rec._uploadUrl).toBe('https://lumar.test/LumarCommunity/fileUpload/fileUpload');
    expect([rec._seconds, rec._timer, rec._playerStateChangedSubscription, rec._path]).toEqual([
      0,
      null,
      null,
      '',
    ]);
  });

  it('records AAC-LC in m4a at 64 kbit/s and 44.1 kHz, counting seconds from 0', async () => {
    const t = setup();
    // A leftover count makes the reset to 0 visible.
    t.rec._seconds = 7;
    await recording(t);
    expect(t.recorder.started).toEqual([
      { encoder: 'aacLc', container: 'm4a', bitRate: 64_000, sampleRate: 44_100 },
    ]);
    expect(t.rec._seconds).toBe(0);
    const [timer] = t.timers.running;
    expect(timer?.periodMs).toBe(1000);
    t.timers.tickAll();
    t.timers.tickAll();
    expect(t.rec._seconds).toBe(2);
    expect(t.lines).toEqual([]);
  });

  it('stops by itself after the 60th tick, with one timer only, and keeps that recording', async () => {
    const t = setup();
    // The first result serves the automatic stop, and the null serves the page's late one.
    t.recorder.stopResults = ['/rec/one.m4a', null];
    const periodic = vi.spyOn(t.timers, 'periodic');
    await recording(t);
    // After 59 ticks the count is 59 and no stop has been asked for; the next tick brings it to 60
    // and triggers the stop.
    for (let i = 0; i < 59; i++) t.timers.tickAll();
    expect([t.rec._seconds, t.recorder.calls.includes('stop')]).toEqual([59, false]);
    t.timers.tickAll();
    // Checked before settling: the timer must be cancelled within the tick itself, not once the
    // recorder has answered.
    expect(t.timers.running.size).toBe(0);
    await settle();
    expect(periodic).toHaveBeenCalledTimes(1);
    expect(t.rec._seconds).toBe(60);
    expect(t.rec._path).toBe('/rec/one.m4a');
    expect(t.player.calls).toEqual(['load /rec/one.m4a']);
    expect(linesNamed(t.lines, 'recordingPath')).toEqual(['path: /rec/one.m4a']);

    // The page's own "recstop" arrives late and the recorder has nothing more to give.
    await expect(t.rec.recstop()).rejects.toThrow();
    expect(linesNamed(t.lines, 'recordingPath')).toEqual(['path: /rec/one.m4a', 'path: null']);
    // The late stop is logged and fails, yet it neither clears the path nor loads the player
    // again.
    expect([t.rec._path, t.rec._seconds]).toEqual(['/rec/one.m4a', 60]);
    expect(t.player.calls).toEqual(['load /rec/one.m4a']);
    expect(t.uncaught).toEqual([]);
  });

  it('replaces the timer when a recording starts again', async () => {
    const t = setup();
    await recording(t);
    const first = t.rec._timer;
    t.timers.tickAll();
    await recording(t);
    expect(t.rec._timer).not.toBe(first);
    expect(t.rec._seconds).toBe(0);
    t.timers.tickAll();
    // One tick after the restart gives 1; had the first timer survived, it would have counted too.
    expect(t.rec._seconds).toBe(1);
  });

  it.each([
    ['refused', false, []],
    ['a failed question', new Error('no audio service'), ['Error: no audio service']],
  ])('does nothing but log a failure when permission is %s', async (_, permitted, lines) => {
    const t = setup();
    t.recorder.permitted = permitted;
    t.rec._seconds = 5;
    // A refusal and a thrown error both end in false rather than a rejection. The old count of 5
    // stays, because it is reset only when a recording really begins.
    await expect(t.rec.recstart()).resolves.toBe(false);
    expect(t.recorder.started).toEqual([]);
    expect([t.rec._seconds, t.rec._timer, t.rec._path]).toEqual([5, null, '']);
    expect(t.lines).toEqual(lines);
  });

  it('logs a recorder that fails to start and starts no timer', async () => {
    const t = setup();
    t.recorder.startResult = new Error('microphone busy');
    t.rec._seconds = 5;
    await expect(t.rec.recstart()).resolves.toBe(false);
    expect([t.rec._seconds, t.timers.running.size]).toEqual([5, 0]);
    expect(t.lines).toEqual(['Error: microphone busy']);
  });

  it('never fails to start, whatever the recorder throws', async () => {
    const t = setup();
    // An object without a prototype has no toString, so converting it to a string throws in turn.
    // The logging has to survive that as well.
    t.recorder.start = () => Promise.reject(Object.create(null));
    await expect(t.rec.recstart()).resolves.toBe(false);
    expect(t.lines).toEqual(['[object Object]']);
  });

  it('has begun only once the recorder says so', async () => {
    const t = setup();
    const started = deferred<void>();
    t.recorder.start = () => started.promise;
    let began: boolean | null = null;
    void t.rec.recstart().then((answer) => {
      began = answer;
    });
    await settle();
    expect([began, t.timers.running.size]).toEqual([null, 0]);
    started.resolve();
    await settle();
    expect([began, t.timers.running.size]).toEqual([true, 1]);
  });

  type Recorder = ReturnType<typeof setup>['recorder'];
  // Each entry replaces one asynchronous step of a start with a pending promise and returns the
  // function that lets it go on.
  const holds: [string, (recorder: Recorder) => () => void][] = [
    [
      'the permission question',
      (recorder) => {
        const answer = deferred<boolean>();
        recorder.hasPermission = () => answer.promise;
        return () => answer.resolve(true);
      },
    ],
    [
      'the recorder’s start',
      (recorder) => {
        const started = deferred<void>();
        recorder.start = () => started.promise;
        return () => started.resolve();
      },
    ],
  ];

  it.each(holds)('stops a recording held at %s once it has begun, leaving no timer', async (_, hold) => {
    const t = setup();
    t.recorder.stopResults = ['/rec/one.m4a', '/rec/two.m4a'];
    await recording(t);
    // Gives the first file a count of 12, so that a count wrongly carried over to the second file
    // would show.
    for (let i = 0; i < 12; i++) t.timers.tickAll();
    await t.rec.recstop();
    const release = hold(t.recorder);
    const began = t.rec.recstart();
    const stop = t.rec.recstop();
    await settle();
    // The one stop belongs to the first recording. The second must wait until the held start has
    // finished, or it would reach a recorder that has not begun.
    expect(t.recorder.calls.filter((call) => call === 'stop')).toHaveLength(1);
    release();
    await stop;
    expect(await began).toBe(true);
    // The quick file keeps its own count, and nothing stops it again a minute later.
    expect([t.rec._path, t.rec._pathSeconds, t.timers.running.size]).toEqual(['/rec/two.m4a', 0, 0]);
    expect(linesNamed(t.lines, 'recordingPath')).toEqual(['path: /rec/one.m4a', 'path: /rec/two.m4a']);
  });

  it('lets no start that a stop overtook begin a timer, whichever start ends last', async () => {
    const t = setup();
    const first = deferred<void>();
    const second = deferred<void>();
    const starts = [first.promise, second.promise];
    t.recorder.start = () => starts.shift() ?? Promise.reject(new Error('a third start'));
    t.recorder.stopResults = ['/rec/two.m4a'];
    const began = [t.rec.recstart(), t.rec.recstart()];
    await settle();
    const stop = t.rec.recstop();
    second.resolve();
    // The first start is still pending here, so the stop may wait only for the latest one; waiting
    // for both would hang. When the first start ends afterwards it still answers true, but must
    // not start a timer for a recording already stopped.
    await stop;
    first.resolve();
    expect(await Promise.all(began)).toEqual([true, true]);
    expect([t.rec._pathSeconds, t.timers.running.size]).toEqual([0, 0]);
  });

  it('keeps each recording’s seconds with its file', async () => {
    const t = setup();
    t.recorder.stopResults = ['/rec/one.m4a', null];
    await recording(t);
    for (let i = 0; i < 12; i++) t.timers.tickAll();
    await t.rec.recstop();
    await recording(t);
    t.timers.tickAll();
    // A stop that wrote nothing leaves the earlier file and its count.
    await expect(t.rec.recstop()).rejects.toThrow();
    // The failed stop leaves 12 with the earlier file, while the running count shows the single
    // tick of the second recording.
    expect([t.rec._path, t.rec._pathSeconds, t.rec._seconds]).toEqual(['/rec/one.m4a', 12, 1]);
  });

  it('takes the count when the stop begins, not when the recorder answers', async () => {
    const t = setup();
    const stopped = deferred<string | null>();
    t.recorder.stop = () => stopped.promise;
    await recording(t);
    for (let i = 0; i < 7; i++) t.timers.tickAll();
    const stop = t.rec.recstop();
    // A new recording resets the running count while the old stop is still waiting. The file must
    // still get 7, so the count has to be captured before the recorder is awaited.
    await recording(t);
    stopped.resolve('/rec/one.m4a');
    await stop;
    expect([t.rec._pathSeconds, t.rec._seconds]).toEqual([7, 0]);
  });

  it('fails to stop when the recorder wrote nothing, keeping the previous recording', async () => {
    const t = setup();
    t.recorder.stopResults = ['/rec/one.m4a'];
    await t.rec.recstop();
    await settle();
    await expect(t.rec.recstop()).rejects.toThrow();
    expect(t.rec._path).toBe('/rec/one.m4a');
    expect(t.player.calls).toEqual(['load /rec/one.m4a']);
    expect(linesNamed(t.lines, 'recordingPath')).toEqual(['path: /rec/one.m4a', 'path: null']);
  });

  it('reports a recording the player cannot load, with the path already taken', async () => {
    const t = setup();
    const broken = new Error('unsupported file');
    t.player.loadResult = broken;
    t.recorder.stopResults = ['/rec/one.m4a'];
    await t.rec.recstop();
    // recstop succeeds although loading fails: the path is stored first and the load is not
    // awaited, so its error surfaces only as uncaught. The player subscription is kept.
    await settle();
    expect(t.rec._path).toBe('/rec/one.m4a');
    expect(t.uncaught).toEqual([broken]);
    expect(t.player.listeners.size).toBe(1);
  });

  it('rewinds at the end of playback, with one subscription whatever was loaded before', async () => {
    const t = setup();
    t.recorder.stopResults = ['/rec/one.m4a', '/rec/two.m4a'];
    await t.rec.recstop();
    await t.rec.recstop();
    await settle();
    expect(t.player.listeners.size).toBe(1);
    await t.rec.play();
    t.player.emit({ playing: true, processingState: 'ready' });
    t.player.emit({ playing: false, processingState: 'completed' });
    await settle();
    // Only the completed state leads to stop and seek; the ready state adds no call. A second
    // subscription left from the first load would have doubled the rewind.
    expect(t.player.calls).toEqual(['load /rec/one.m4a', 'load /rec/two.m4a', 'play', 'stop', 'seek 0']);
  });

  it('stops and rewinds on "stop"', async () => {
    const t = setup();
    await t.rec.stop();
    expect(t.player.calls).toEqual(['stop', 'seek 0']);
  });

  it.each([
    ['a bare path', '/rec/one.m4a', '/rec/one.m4a'],
    ['a file URI', 'file:///rec/my%20note.m4a', '/rec/my note.m4a'],
  ])('deletes the recording named by %s and keeps naming it', async (_, location, file) => {
    const t = setup();
    t.recorder.stopResults = [location];
    // The file is stored under its decoded path, while the recorder reports the location as given.
    // Deletion must use the decoded form, and _path must keep the original one.
    t.files.contents.set(file, new Uint8Array([1]));
    await t.rec.recstop();
    await t.rec.rerec();
    await settle();
    expect(t.files.deleted).toEqual([file]);
    expect(t.rec._path).toBe(location);
    expect(t.player.calls.at(-1)).toBe('stop');

    // A discarded recording is never uploaded.
    t.lines.length = 0;
    await expect(t.rec.upload()).rejects.toThrow();
    const expected = [location, `file path：${file}`, 'file 存在与否：false'];
    expect(
      linesAmong(t.lines, expected, ['uploadFile', 'uploadFileExists', 'uploadFileLength', 'uploadAnswer']),
    ).toEqual(expected);
    // The upload ends at the existence check: no length is logged and no request is sent, even
    // though the path is still set.
    expect(t.http.requests).toEqual([]);
  });

  it('deletes nothing before any recording and lets a recording in progress go on', async () => {
    const t = setup();
    await recording(t);
    await t.rec.rerec();
    // The path is still empty, so there is no file to delete. The player is stopped all the same,
    // and the running timer shows that the recorder was left alone.
    expect(t.files.deleted).toEqual([]);
    expect(t.timers.running.size).toBe(1);
    expect(t.player.calls).toEqual(['stop']);
  });

  it('reports a deletion that fails, which nobody waits for', async () => {
    const t = setup();
    t.recorder.stopResults = ['/rec/one.m4a'];
    t.files.contents.set('/rec/one.m4a', new Uint8Array([1]));
    const denied = new Error('read-only');
    t.files.delete = () => Promise.reject(denied);
    await t.rec.recstop();
    // rerec resolves without waiting for the deletion, so the error can reach only the uncaught
    // handler.
    await expect(t.rec.rerec()).resolves.toBeUndefined();
    await settle();
    expect(t.uncaught).toContain(denied);
  });

  it('releases the recorder, the timer and the subscription on dispose, recorded or not', async () => {
    const fresh = setup();
    // No timer or subscription exists yet, and dispose has to cope with their absence.
    expect(() => fresh.rec.dispose()).not.toThrow();

    const t = setup();
    t.recorder.stopResults = ['/rec/one.m4a'];
    await t.rec.recstop();
    // Leaves a loaded file and a running timer together, so that dispose has every resource to
    // release at once.
    await recording(t);
    await settle();
    t.rec.dispose();
    await settle();
    expect(t.timers.running.size).toBe(0);
    expect(t.player.listeners.size).toBe(0);
    // Being last, dispose shows that no further call, such as a stop, reached the recorder
    // afterwards.
    expect(t.recorder.calls.at(-1)).toBe('dispose');
    expect([fresh.uncaught, t.uncaught]).toEqual([[], []]);
  });
});
