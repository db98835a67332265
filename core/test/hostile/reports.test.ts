/*
 * Feeds the screen's handlers with reports from different senders and checks which ones take
 * effect. Two levels of standing are told apart: console messages, window keys and held-back
 * navigations need the own origin in the top document, while a request for a new window needs only
 * an own document, even in a frame. The shared table gives both expectations for each sender, and
 * every test reads the one that governs its handler. A dropped report shows as a false answer or
 * as missing log lines, not as an exception.
 */
import { describe, expect, it } from 'vitest';
import type { ReportSender } from '../../src/platform/index.ts';
import { OWN_TOP, settle } from '../fakes.ts';
import { linesAmong, linesNamed } from '../logcheck.ts';
import { OWN_ORIGIN, startedScreen } from './screen.ts';

/** Senders of every kind a host may report, and whether the app's own page in the top frame made the report. */
const SENDERS: readonly [string, ReportSender, { ownTop: boolean; ownDocument: boolean }][] = [
  ['the own top document, by the user', OWN_TOP, { ownTop: true, ownDocument: true }],
  [
    'another site in the top frame',
    { ...OWN_TOP, origin: 'https://evil.test' },
    { ownTop: false, ownDocument: false },
  ],
  [
    'a foreign frame',
    { ...OWN_TOP, origin: 'https://evil.test', topDocument: false },
    { ownTop: false, ownDocument: false },
  ],
  [
    'an own frame, not the top document',
    { ...OWN_TOP, topDocument: false },
    { ownTop: false, ownDocument: true },
  ],
  ['an opaque top document', { ...OWN_TOP, origin: 'null' }, { ownTop: false, ownDocument: false }],
  [
    'the own host under another port',
    { ...OWN_TOP, origin: `${OWN_ORIGIN}:8443` },
    { ownTop: false, ownDocument: false },
  ],
  ['a document the host could not name', { ...OWN_TOP, origin: null }, { ownTop: false, ownDocument: false }],
];

/**
 * Differs from the accepted sender in this one flag, so a refusal can come from nothing else.
 */
const UNTRUSTED: ReportSender = { ...OWN_TOP, trusted: false };

describe('page reports count only as the core decides from what the engine said', () => {
  it.each(SENDERS)('a console message from %s', (_, sender, { ownTop }) => {
    const { handlers, controller, lines } = startedScreen();
    lines.length = 0;
    handlers.onConsoleMessage(controller, 'hello', 'log', sender);
    // Filtering by the text catches the message in any line, not just in the usual form with
    // "--LOG" after it.
    expect(lines.filter((line) => line.includes('hello'))).toEqual(ownTop ? ['hello--LOG'] : []);
  });

  it.each(SENDERS)('a window key from %s', (_, sender, { ownTop }) => {
    const { handlers, controller } = startedScreen();
    for (const key of ['back', 'refresh'] as const) {
      // The answer says whether the key was taken, and both keys follow the same rule.
      expect(handlers.onWindowKey(controller, key, sender)).toBe(ownTop);
    }
  });

  it('a window key a script made counts nowhere, not even in the own top document', () => {
    const { handlers, controller } = startedScreen();
    expect(handlers.onWindowKey(controller, 'back', UNTRUSTED)).toBe(false);
    expect(handlers.onWindowKey(controller, 'refresh', UNTRUSTED)).toBe(false);
  });

  it.each(SENDERS)('a held-back navigation from %s', async (_, sender, { ownTop }) => {
    const { handlers, controller, lines } = startedScreen();
    lines.length = 0;
    // From the own top document this runs like a cancelled navigation: "tel" is refused and the
    // current address is looked up.
    handlers.onNavigationHeldBack(controller, 'tel:10086', sender);
    // Resolved for every sender, so a report that should have been dropped would get as far as
    // logging the address and fail its row.
    controller.currentUrl.resolve(`${OWN_ORIGIN}/`);
    await settle();
    // The scheme's line has the address's form.
    const navigation = ['navigationAddress', 'navigationAllowed', 'navigationCancelled'] as const;
    // Picks the exact address line together with all lines of the three navigation kinds, so a
    // navigation line with unexpected text shows up as well.
    expect(linesAmong(lines, [`${OWN_ORIGIN}/`], navigation)).toEqual(
      ownTop
        ? [
            'shouldOverrideUrlLoading: tel:10086',
            'shouldOverrideUrlLoading: tel',
            'NavigationActionPolicy.CANCEL: tel:10086',
            `${OWN_ORIGIN}/`,
          ]
        : [],
    );
  });

  it.each(SENDERS)('a new window asked by %s', (_, sender, { ownDocument }) => {
    const { handlers, controller, lines } = startedScreen();
    lines.length = 0;
    // The own frame is the row that sets this test apart: its console messages and keys are
    // ignored, yet it may ask for a window.
    expect(handlers.onCreateWindow(controller, sender)).toBe(ownDocument);
    // An opaque origin is the string "null" and is logged in quotes, while an origin the host
    // could not name is null and is logged as "an unknown origin".
    expect(linesNamed(lines, 'newWindowRefused')).toEqual(
      ownDocument
        ? []
        : [
            `new window refused: the asking document is from ${sender.origin === null ? 'an unknown origin' : JSON.stringify(sender.origin)}, not the app's own origin`,
          ],
    );
  });
});
