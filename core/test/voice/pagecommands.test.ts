// The page's audio commands on the running screen, with the real recorder controller.
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../fakes.ts';
import { startedScreen } from '../hostile/screen.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';

const AUDIO = 'lumarpark://jsb.audio.com/';

/**
 * Gives a started screen with its startup lines cleared away, so the tests see only what their own
 * commands log. command() lets the promise of the call go, so a test must settle before it looks
 * at the results.
 */
function screen() {
  const s = startedScreen();
  const recorder = s.recorders[0];
  if (!recorder) throw new Error('no recorder');
  s.lines.length = 0;
  const command = (name: string) => void s.state._dealJSCall(AUDIO + name);
  return { ...s, recorder, command };
}

describe('recstart on the page', () => {
  it.each([
    ['the recording has begun', true, null, [], 'true'],
    ['permission is refused', false, null, [], 'false'],
    ['the microphone is busy', true, new Error('microphone busy'), ['Error: microphone busy'], 'false'],
  ])('hears %s', async (_, permitted, startResult, failureLines, word) => {
    const s = screen();
    s.recorder.permitted = permitted;
    s.recorder.startResult = startResult;
    s.command('recstart');
    await settle();
    expect(s.controller.evaluated).toEqual([`recstarted(${word})`]);
    const expected = [`${AUDIO}recstart`, 'recstart', ...failureLines, `recstarted ${word}`];
    // The busy line is looked for in every row, so in the first two, where no failure is expected,
    // a stray one would turn up as a surplus line.
    expect(linesAmong(s.lines, [...expected, 'Error: microphone busy'])).toEqual(expected);
    expect(linesNamed(s.lines, 'recstarted')).toEqual([`recstarted ${word}`]);
  });

  it('hears true only once the recorder has begun', async () => {
    const s = screen();
    const started = deferred<void>();
    s.recorder.start = () => started.promise;
    s.command('recstart');
    await settle();
    // The command has been handled but start() is still pending, so the page may not have been
    // told anything yet.
    expect(s.controller.evaluated).toEqual([]);
    started.resolve();
    await settle();
    expect(s.controller.evaluated).toEqual(['recstarted(true)']);
  });
});

describe('recstop, then upload at once', () => {
  it('uploads the recording just stopped, with its seconds', async () => {
    const s = screen();
    s.command('recstart');
    await settle();
    // Five rounds of the timers make the recording five seconds long, the 5 that uploaded(...)
    // reports at the end.
    for (let i = 0; i < 5; i++) s.timers.tickAll();
    const stopped = deferred<string | null>();
    s.recorder.stop = () => stopped.promise;
    s.files.contents.set('/rec/note.m4a', new Uint8Array([1, 2, 3]));
    // Both commands go out before the stop has its path. The upload must wait for that path, since
    // until then there is no finished recording to send.
    s.command('recstop');
    s.command('upload');
    stopped.resolve('/rec/note.m4a');
    await settle();
    expect(s.http.requests).toHaveLength(1);
    s.http.respond(200, '{"ok":true,"code":0,"data":{"lumar_file":{"file_url":"https://files.test/n.m4a"}}}');
    await settle();
    expect(s.controller.evaluated.at(-1)).toBe('uploaded("https://files.test/n.m4a",5)');
    expect(linesNamed(s.lines, 'uploaded')).toEqual(['upload https://files.test/n.m4a,5']);
    expect(s.uncaught).toEqual([]);
  });
});
