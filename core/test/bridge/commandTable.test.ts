import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COMMANDS, type CommandDescription } from '../../src/bridge/protocol.ts';
import { ROUTES, type Route, type RouterContext, routeCommand } from '../../src/bridge/router.ts';
import { fakePlatform } from '../fakes.ts';
import { linesAmong } from '../logcheck.ts';

const GUIDE = new URL('../../../docs/page-bridge.md', import.meta.url);

/** The guide's table of command URLs, as the table of commands makes it. */
function guideTable(commands: readonly CommandDescription[]): string {
  const rows = commands.flatMap(({ prefix, parameters, does }) => {
    if (parameters.kind === 'none') return [`| \`${prefix}\` | ${does} |`];
    if (parameters.kind === 'query') return [`| \`${prefix}?...\` | ${does} |`];
    return [
      `| \`${prefix}<word>\` | ${does} |`,
      ...Object.entries(parameters.words).map(([word, what]) => `| \`${prefix}${word}\` | ${what} |`),
    ];
  });
  return ['| command URL | what happens |', '|---|---|', ...rows].join('\n');
}

/** The table as the guide has it now. */
function guideAsWritten(): string {
  const text = readFileSync(GUIDE, 'utf8');
  const start = text.indexOf('| command URL | what happens |');
  const end = text.indexOf('\n\n', start);
  return text.slice(start, end);
}

function context(): { context: RouterContext; lines: string[] } {
  const fake = fakePlatform();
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
  does: 'vibrates the phone',
  helper: 'vibrate',
  steps: (_context, log, command) => log(`vibrate for ${new URL(command).searchParams.get('ms')}`),
};

describe('the table of commands', () => {
  it('is the guide’s table, row for row', () => {
    expect(guideAsWritten()).toBe(guideTable(COMMANDS));
  });

  it('takes a new command as one more row: the router runs it, the guide check asks for it', async () => {
    const url = 'lumarpark://jsb.vibrate.com/?ms=200';
    const { context: router, lines } = context();
    await routeCommand([...ROUTES, VIBRATE], router, url);
    expect(linesAmong(lines, [url, 'vibrate for 200'])).toEqual([url, 'vibrate for 200']);
    // Until the guide has its row, the check above fails (pagekit's tests ask for its builder).
    expect(guideTable([...COMMANDS, VIBRATE])).not.toBe(guideAsWritten());
  });

  it('tests prefixes in its order: the first that matches takes the command', async () => {
    const shadow: Route = {
      ...VIBRATE,
      prefix: 'lumarpark://jsb.audio.com/',
      steps: (_c, log) => log('shadowed'),
    };
    const { context: router, lines } = context();
    await routeCommand([shadow, ...ROUTES], router, 'lumarpark://jsb.audio.com/bogus');
    expect(lines).toContain('shadowed');
  });
});
