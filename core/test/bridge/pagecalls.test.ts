// What the page and the log see of a call on the running screen.
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../src/platform/index.ts';
import { deferred, settle } from '../fakes.ts';
import { OWN_ORIGIN, startedScreen } from '../hostile/screen.ts';
import { linesNamed } from '../logcheck.ts';

describe('the reply record', () => {
  it('holds isOK, then msg', () => {
    const s = startedScreen();
    const answer = s.callNative(['lumarpark://jsb.audio.com/stop'], {
      origin: OWN_ORIGIN,
      topOrigin: OWN_ORIGIN,
      document: null,
    });
    if (!answer.ok) throw new Error('refused');
    // Compared as JSON text because toEqual ignores the order of keys, and the order is the point
    // here.
    expect(JSON.stringify(answer.reply)).toBe('{"isOK":true,"msg":"doing"}');
  });
});

describe('the location command', () => {
  it('writes OKOK only once the current location is done', async () => {
    const s = startedScreen();
    // With the permission already granted, the location is the only thing the command still has to
    // wait for.
    s.permissionStatus.set('locationWhenInUse', 'granted' as PermissionStatus);
    const located = deferred<void>();
    // Replaces the method on the running state, so the test decides when locating ends.
    s.state._getUserCurrentLocation = () => located.promise;
    void s.state._dealJSCall('lumarpark://jsb.location.com/');
    await settle();
    // Settling has let everything else run, so only the open promise can be holding the line back.
    // Without this check a line written too early would go unnoticed.
    expect(linesNamed(s.lines, 'locationAsked')).toEqual([]);
    located.resolve();
    await settle();
    expect(linesNamed(s.lines, 'locationAsked')).toEqual(['OKOK']);
  });
});

describe('a callback without a web view', () => {
  /** The screen before its web view exists, with a finished 12-second recording. */
  async function withoutWebView() {
    const s = startedScreen();
    s.state.webViewController = null;
    const recorder = s.recorders[0];
    if (!recorder) throw new Error('no recorder');
    // The result has to be queued before recstop asks the recorder for it, and the file must exist
    // under that path for the upload to read.
    recorder.stopResults.push('/rec/note.m4a');
    s.files.contents.set('/rec/note.m4a', new Uint8Array([1]));
    await s.state._myRec.recstop();
    // Set after recstop, so that the length is a known 12 whatever time the test took; the upload
    // line ends in it.
    s.state._myRec._pathSeconds = 12;
    // Drops the lines of the preparation, so the tests see only what their own command writes.
    s.lines.length = 0;
    return s;
  }

  it.each([
    ['recstart', () => {}, 'recstarted true'],
    [
      'upload',
      (s: Awaited<ReturnType<typeof withoutWebView>>) =>
        s.http.respond(200, '{"ok":true,"data":{"lumar_file":{"file_url":"https://files.test/n.m4a"}}}'),
      'upload https://files.test/n.m4a,12',
    ],
  ])('%s still writes its line', async (command, answer, line) => {
    const s = await withoutWebView();
    // Not awaited: the upload cannot finish until the test has answered its request two steps
    // later.
    void s.state._dealJSCall(`lumarpark://jsb.audio.com/${command}`);
    await settle();
    // The first settle gives the command time to send its request; a response given earlier would
    // have nothing to answer.
    answer(s);
    await settle();
    expect(linesNamed(s.lines, 'recstarted', 'uploaded')).toEqual([line]);
    // No script was sent to the old controller, and the missing one caused no stray error.
    expect(s.controller.evaluated).toEqual([]);
    expect(s.uncaught).toEqual([]);
  });
});
