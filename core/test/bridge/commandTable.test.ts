/*
 * Holds the table of commands against the table in the page bridge guide, and sends commands
 * through routeCommand with rows added to the table. The guide's Markdown is cut into rows, while
 * the expected URLs are built from COMMANDS, so a difference in content or order fails. The
 * routing tests add one made-up row, behind or ahead of the existing ones, to show that the table
 * alone decides who takes a command.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COMMANDS, type CommandDescription } from '../../src/bridge/protocol.ts';
import { ROUTES, type Route, type RouterContext, routeCommand } from '../../src/bridge/router.ts';
import { fakePlatform } from '../fakes.ts';
import { linesAmong } from '../logcheck.ts';

/**
 * Resolved against this module's own address, so the test finds the guide from whatever directory
 * it is started in.
 */
const GUIDE = new URL('../../../docs/page-bridge.md', import.meta.url);

/** The command URLs of the guide's table, as the table of commands makes them, in its order. */
function guideUrls(commands: readonly CommandDescription[]): string[] {
  return commands.flatMap(({ prefix, parameters }) => {
    if (parameters.kind === 'none') return [`\`${prefix}\``];
    if (parameters.kind === 'query') return [`\`${prefix}?...\``];
    // The list of words gets one general row and then one row for each word: two words make three
    // rows, in the order of the table.
    return [`\`${prefix}<word>\``, ...parameters.words.map((word) => `\`${prefix}${word}\``)];
  });
}

/** The rows of the guide's table as the guide has them now, each as its two cells. */
function guideAsWritten(): (readonly [url: string, happens: string])[] {
  const text = readFileSync(GUIDE, 'utf8');
  // The header has to match character for character. If it does not, the slice below comes out
  // empty, no rows are found and the comparison with COMMANDS fails.
  const start = text.indexOf('| command URL | what happens |\n|---|---|\n');
  // The table ends at the first blank line; the slice(2) further down then drops the header and
  // the dashes under it.
  const end = text.indexOf('\n\n', start);
  return text
    .slice(start, end)
    .split('\n')
    .slice(2)
    .map((row) => {
      // A row that does not have this form is kept whole, with an empty second cell, so it shows
      // up in the failed comparison instead of vanishing.
      const cells = /^\| (`[^`]*`) \| (.*) \|$/.exec(row);
      return [cells?.[1] ?? row, cells?.[2] ?? ''] as const;
    });
}

function context(): { context: RouterContext; lines: string[] } {
  const fake = fakePlatform();
  // Shared by all members a test command must not reach: a row that takes the wrong command fails
  // with this error.
  const unused = () => {
    throw new Error('not for this command');
  };
  return {
    lines: fake.lines,
    context: {
      platform: fake.platform,
      webViewController: null,
      isOwnOrigin: () => true,
      get _myRec(): never {
        return unused();
      },
      _getUserCurrentLocation: unused,
      _getTokenIdAndRealname: unused,
      _shareWebpage: unused,
    },
  };
}

/** A command a later version might add: one row in the table. */
const VIBRATE: Route = {
  name: 'vibrate',
  prefix: 'lumarpark://jsb.vibrate.com/',
  parameters: { kind: 'query', names: ['ms'] },
  helper: 'vibrate',
  steps: (_context, log, command) => log(`vibrate for ${new URL(command).searchParams.get('ms')}`),
};

describe('the table of commands', () => {
  it('is the guide’s table, row for row, each row saying what happens', () => {
    const rows = guideAsWritten();
    expect(rows.map(([url]) => url)).toEqual(guideUrls(COMMANDS));
    // The URL goes along as the message, so a failure names the row whose description is blank.
    for (const [url, happens] of rows) expect(happens, url).toMatch(/\S/);
  });

  it('takes a new command as one more row: the router runs it, the guide check asks for it', async () => {
    const url = 'lumarpark://jsb.vibrate.com/?ms=200';
    const { context: router, lines } = context();
    await routeCommand([...ROUTES, VIBRATE], router, url);
    // The router logs the command text before the row's own steps run, hence the URL first and
    // then the line made from ms=200.
    expect(linesAmong(lines, [url, 'vibrate for 200'])).toEqual([url, 'vibrate for 200']);
    // Until the guide has its row, the check above fails (pagekit's tests ask for its builder).
    expect(guideUrls([...COMMANDS, VIBRATE])).not.toEqual(guideAsWritten().map(([url]) => url));
  });

  it('tests prefixes in its order: the first that matches takes the command', async () => {
    const shadow: Route = {
      ...VIBRATE,
      prefix: 'lumarpark://jsb.audio.com/',
      // This row has the prefix of the existing audio commands, so both match the URL below and
      // only its place at the front lets it win.
      steps: (_c, log) => log('shadowed'),
    };
    const { context: router, lines } = context();
    await routeCommand([shadow, ...ROUTES], router, 'lumarpark://jsb.audio.com/bogus');
    expect(lines).toContain('shadowed');
  });
});
