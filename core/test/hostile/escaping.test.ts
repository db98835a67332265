import { createContext, runInContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { settle } from '../fakes.ts';
import { throughUtf8Api } from '../utf8script.ts';
import { startedScreen } from './screen.ts';

/** Full Unicode with lone surrogates, thick with what a literal or a page must not misread. */
const serverText = fc.string({
  unit: fc.oneof(
    fc.constantFrom('"', "'", '\\', '\n', '\r', '\u2028', '\u2029', '</script>', '<!--', '${', '`', '\u0000'),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  ),
  maxLength: 24,
});

// One engine context for every run (a fresh one costs about a millisecond): anything a text
// smuggled into the code would show as a new global.
const calls: unknown[][] = [];
const record = (...args: unknown[]) => void calls.push(args);
const page = createContext({ uploaded: record, realnamed: record });
const pageGlobals = Object.getOwnPropertyNames(page).join();

/** Runs what the app evaluated in the page, as a UTF-8 evaluate API passes it, and gives the page functions' calls. */
function pageCalls(source: string | undefined): unknown[][] {
  calls.length = 0;
  runInContext(throughUtf8Api(source ?? ''), page);
  expect(Object.getOwnPropertyNames(page).join()).toBe(pageGlobals);
  return calls;
}

const answer = (members: object) => JSON.stringify(members);

/** The screen with a finished recording, so that "upload" posts it. */
async function recordedScreen() {
  const screen = startedScreen();
  screen.recorders[0]?.stopResults.push('/rec/note.m4a');
  screen.files.contents.set('/rec/note.m4a', new Uint8Array([1, 2, 3]));
  screen.callNative(['lumarpark://jsb.audio.com/recstop'], {
    origin: 'https://lumar.test',
    topOrigin: 'https://lumar.test',
    document: null,
  });
  await settle();
  return screen;
}

describe('server text in page callbacks, through a real engine', () => {
  it('reaches uploaded(...) as the server wrote it', async () => {
    const screen = await recordedScreen();
    await fc.assert(
      fc.asyncProperty(serverText, async (fileUrl) => {
        screen.callNative(['lumarpark://jsb.audio.com/upload'], {
          origin: 'https://lumar.test',
          topOrigin: 'https://lumar.test',
          document: null,
        });
        screen.http.respond(200, answer({ ok: false, code: 7, data: { lumar_file: { file_url: fileUrl } } }));
        await settle();
        expect(pageCalls(screen.controller.evaluated.pop())).toEqual([[fileUrl, 7]]);
      }),
      { numRuns: 10_000 },
    );
  }, 60_000);

  it('reaches the refusal object of realnamed(...) as the server wrote it', async () => {
    const screen = startedScreen();
    const module = screen.channels.method('realname');
    await fc.assert(
      fc.asyncProperty(
        serverText.filter((code) => code !== '200'),
        serverText,
        async (code, msg) => {
          screen.callNative(['lumarpark://jsb.realname.com/?id_card=1&token=t&name=n'], {
            origin: 'https://lumar.test',
            topOrigin: 'https://lumar.test',
            document: null,
          });
          module.calls.pop()?.answer.resolve('meta');
          await settle();
          screen.http.respond(200, answer({ ok: false, code, msg }), {
            'content-type': 'application/json;charset=UTF-8',
          });
          await settle();
          expect(pageCalls(screen.controller.evaluated.pop())).toEqual([
            [{ certifyId: '', code: `400${code}`, msg, deviceToken: '', videoFilePath: '' }],
          ]);
        },
      ),
      { numRuns: 10_000 },
    );
  }, 60_000);
});
