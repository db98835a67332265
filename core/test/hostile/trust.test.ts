/*
 * Checks which document a page callback may reach, and what page text may do to the debug log. For
 * callbacks, a table holds one preparation per callback that brings its command to the last step
 * before the page is called and returns that step. The tests then swap the document in the top
 * frame and run the step, so what counts is the page showing when the callback is due and not the
 * one that sent the command. The log tests feed the handlers directly with line breaks and tokens.
 */
import { describe, expect, it } from 'vitest';
import type { PageDocument } from '../../src/platform/index.ts';
import { OWN_TOP, settle } from '../fakes.ts';
import { OWN_ORIGIN, startedScreen } from './screen.ts';

const OWN = { origin: OWN_ORIGIN, topOrigin: OWN_ORIGIN, document: null };
const AUDIO = 'lumarpark://jsb.audio.com/';
const REALNAME = 'lumarpark://jsb.realname.com/?id_card=11010519491231002X&token=s3cr3t&name=n';

/** Starts each callback's command on the own page and gives the step that makes it due. */
const CALLBACKS = {
  // The permission answers at once: the page goes away as the call is made.
  async recstarted(screen: ReturnType<typeof startedScreen>) {
    // Nothing is prepared beforehand, since the whole command runs inside the step. It still names
    // the own origin as its sender, so what gets withheld is the callback and not the command.
    return () => screen.callNative([`${AUDIO}recstart`], OWN);
  },
  async uploaded(screen: ReturnType<typeof startedScreen>) {
    // The path the recorder will give when it stops, and below it the bytes stored under that
    // path. Both must be in place before "recstop" and "upload" ask for them.
    screen.recorders[0]?.stopResults.push('/rec/note.m4a');
    screen.files.contents.set('/rec/note.m4a', new Uint8Array([1, 2, 3]));
    screen.callNative([`${AUDIO}recstop`], OWN);
    // The stop has to finish first, or "upload" would find no recording to post.
    await settle();
    screen.callNative([`${AUDIO}upload`], OWN);
    // Lets the post go out, so that the returned step has a request to answer.
    await settle();
    return () =>
      screen.http.respond(
        200,
        '{"ok":true,"code":3,"data":{"lumar_file":{"file_url":"https://lumar.test/f.m4a"}}}',
      );
  },
  async realnamed(screen: ReturnType<typeof startedScreen>) {
    screen.callNative([REALNAME], OWN);
    screen.channels.method('realname').calls.pop()?.answer.resolve('meta');
    await settle();
    return () =>
      screen.http.respond(200, '{"ok":false,"code":"500","msg":"refused for n 11010519491231002X"}', {
        'content-type': 'application/json;charset=UTF-8',
      });
  },
} as const;

/**
 * Each key is also the name of the page function, which the tests look for in the withheld line
 * and in the evaluated code.
 */
const NAMES = Object.keys(CALLBACKS) as (keyof typeof CALLBACKS)[];

describe('page callbacks go only to an own-origin top document', () => {
  const FOREIGN = "the page showing is not of the app's own origin";
  // Three callbacks with five states of the top frame make fifteen rows. A document with a null
  // origin counts as foreign, while no document at all has its own reason.
  it.each(
    NAMES.flatMap((name) => [
      [name, 'a document of another site', { origin: 'https://evil.test' }, FOREIGN],
      [name, 'a document of an opaque origin', { origin: 'null' }, FOREIGN],
      [
        name,
        'a document of an own address under another port',
        { origin: 'https://lumar.test:8443' },
        FOREIGN,
      ],
      [name, 'a document whose origin the host could not name', { origin: null }, FOREIGN],
      [name, 'no document yet (an own page reloads)', null, 'no page is showing yet'],
    ]),
  )('%s is withheld while the top frame shows %s', async (name, _, top: PageDocument | null, reason) => {
    const screen = startedScreen();
    const due = await CALLBACKS[name](screen);
    // Swapped after the preparation and before the step, as when the user navigates while an
    // answer is on its way.
    screen.controller.top = top;
    screen.lines.length = 0;
    due();
    await settle();
    expect(screen.controller.evaluated).toEqual([]);
    expect(screen.lines).toContain(`${name} withheld: ${reason}`);
    // The line may name the callback but not its arguments. The dot doesn't match a line break, so
    // the pattern looks within single lines only.
    expect(screen.lines.join('\n')).not.toMatch(/f\.m4a.*withheld|withheld.*(true|11010519491231002X)/);
  });

  it.each(NAMES)('%s goes to the own page showing when it is due, bound to that document', async (name) => {
    const screen = startedScreen();
    const due = await CALLBACKS[name](screen);
    // A new object with the same origin as before, so the identity check below can tell this
    // document from the one that was showing when the command came.
    const next: PageDocument = { origin: OWN_ORIGIN };
    screen.controller.top = next;
    screen.controller.evaluated.length = 0;
    due();
    await settle();
    expect(screen.controller.evaluated).toEqual([expect.stringMatching(new RegExp(`^${name}\\(`))]);
    // Compares by identity: the code must be evaluated in the very document that was checked, not
    // in whichever has an equal origin.
    expect(screen.controller.evaluatedIn.at(-1)).toBe(next);
    expect(screen.lines.join('\n')).not.toContain('withheld');
  });
});

describe('the debug log', () => {
  it('writes one line per message, whatever the page puts in it', () => {
    const { handlers, controller, lines } = startedScreen();
    lines.length = 0;
    // Five different characters that can end a line, around text posing as a line of its own. Each
    // has to come out as a visible escape.
    handlers.onConsoleMessage(controller, 'a\nFORGED\r\u2028b\u2029c\u0085', 'log', OWN_TOP);
    handlers.onLoadStart(controller, 'https://lumar.test/x\n--------lumarpark://jsb.closeAPP.com/');
    // Each message whole in one line: no other line carries any of the page's text.
    expect(lines.filter((line) => /FORGED|closeAPP/.test(line))).toEqual([
      'a\\nFORGED\\r\\u2028b\\u2029c\\u0085--LOG',
      'WebView is LoadStart https://lumar.test/x\\n--------lumarpark://jsb.closeAPP.com/',
    ]);
  });

  it('masks the token in every address and console text it writes', async () => {
    const { handlers, controller, lines, callNative } = startedScreen();
    // The token stands in both query and fragment, with different values, so masking only the
    // first one would leave SECRET2 in the log.
    const address = 'https://lumar.test/me?token=SECRET&a=1#token=SECRET2';
    handlers.onLoadStart(controller, address);
    handlers.onProgressChanged(controller, 100);
    handlers.onLoadStop(controller, address);
    handlers.onLoadError(controller, address, -1, 'net::ERR_FAILED');
    handlers.onConsoleMessage(controller, `going to ${address}`, 'log', OWN_TOP);
    handlers.shouldOverrideUrlLoading(controller, { url: address });
    // A "tel" address is cancelled, which starts the lookup of the current address; resolving it
    // below with a token in it covers that line too.
    handlers.shouldOverrideUrlLoading(controller, { url: 'tel:1?token=SECRET' });
    controller.currentUrl.resolve(address);
    callNative(
      [
        'lumarpark://jsb.share.com/?urlto=https%3A%2F%2Flumar.test%2Fp%3Ftoken%3DSECRET&thumbnail=https%3A%2F%2Flumar.test%2Ft%3Ftoken%3DSECRET',
      ],
      OWN,
    );
    await settle();
    expect(lines.filter((line) => line.includes('SECRET'))).toEqual([]);
    // Guards against passing by silence: the address is still logged, with just the two values
    // replaced.
    expect(lines).toContain('Page finished loading: https://lumar.test/me?token=***&a=1#token=***');
    expect(lines).toContain('share urlto :https://lumar.test/p?token=***');
  });
});
