import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COMMANDS, type CommandDescription } from '../../src/bridge/protocol.ts';
import { ROUTES, type Route, type RouterContext, routeCommand } from '../../src/bridge/router.ts';
import * as pagekit from '../../src/pagekit/index.ts';
import { fakePlatform } from '../fakes.ts';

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

/** The commands pagekit has no builder for. */
function withoutBuilder(commands: readonly CommandDescription[]): string[] {
  const builders = pagekit as unknown as Record<string, unknown>;
  return commands.filter(({ helper }) => typeof builders[helper] !== 'function').map(({ name }) => name);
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

  it('has a pagekit builder for every command, whose URL the router gives that command', async () => {
    expect(withoutBuilder(COMMANDS)).toEqual([]);
    const samples = [
      pagekit.closeApp(),
      pagekit.location(),
      pagekit.audio('upload'),
      pagekit.share({ title: 't' }),
      pagekit.realname({ id_card: 'c', token: 't', name: 'n' }),
    ];
    expect(samples.map((url) => ROUTES.find(({ prefix }) => url.startsWith(prefix))?.name)).toEqual(
      COMMANDS.map(({ name }) => name),
    );
  });

  it('takes a new command as one more row: the router runs it, pagekit builds it, the checks ask for it', async () => {
    const url = pagekit.commandUrl(VIBRATE, { ms: '200' });
    expect(url).toBe('lumarpark://jsb.vibrate.com/?ms=200');
    const { context: router, lines } = context();
    await routeCommand([...ROUTES, VIBRATE], router, url);
    expect(lines).toEqual([url, 'vibrate for 200']);
    // Until the guide has its row and pagekit its builder, the two checks above fail.
    expect(guideTable([...COMMANDS, VIBRATE])).not.toBe(guideAsWritten());
    expect(withoutBuilder([...COMMANDS, VIBRATE])).toEqual(['vibrate']);
  });

  it('tests prefixes in its order: the first that matches takes the command', async () => {
    const shadow: Route = {
      ...VIBRATE,
      prefix: 'lumarpark://jsb.audio.com/',
      steps: (_c, log) => log('shadowed'),
    };
    const { context: router, lines } = context();
    await routeCommand([shadow, ...ROUTES], router, 'lumarpark://jsb.audio.com/bogus');
    expect(lines.at(-1)).toBe('shadowed');
  });

  it.each([
    ['a word the command lacks', () => pagekit.commandUrl(COMMANDS[2], 'RECSTART')],
    ['a parameter the command lacks', () => pagekit.commandUrl(COMMANDS[3], { titel: 'x' })],
  ])('pagekit refuses %s', (_, build) => {
    expect(build).toThrow(TypeError);
  });
});
