/*
 * Holds pagekit's builders against the core's table of commands and the router's prefixes, so that
 * a row added to the table without a builder is noticed. The builders are looked up by each row's
 * helper name among pagekit's exports.
 */
import { describe, expect, it } from 'vitest';
import { COMMANDS, type CommandDescription } from '../../core/src/bridge/protocol.ts';
import { ROUTES } from '../../core/src/bridge/router.ts';
import * as pagekit from '../src/index.ts';

/** The commands pagekit has no builder for. */
function withoutBuilder(commands: readonly CommandDescription[]): string[] {
  const builders = pagekit as unknown as Record<string, unknown>;
  return commands.filter(({ helper }) => typeof builders[helper] !== 'function').map(({ name }) => name);
}

/** A command a later version might add: one row in the app's table. */
const VIBRATE: CommandDescription = {
  name: 'vibrate',
  prefix: 'lumarpark://jsb.vibrate.com/',
  parameters: { kind: 'query', names: ['ms'] },
  helper: 'vibrate',
};

describe('pagekit and the app’s table of commands', () => {
  it('has a builder for every command, whose URL the router gives that command', () => {
    expect(withoutBuilder(COMMANDS)).toEqual([]);
    const samples = [
      pagekit.closeApp(),
      pagekit.location(),
      pagekit.audio('upload'),
      pagekit.share({ title: 't' }),
      pagekit.realname({ id_card: 'c', token: 't', name: 'n' }),
    ];
    // Compared by position, so the samples must stand in the table's order. Each URL is given to
    // the first route whose prefix it starts with.
    expect(samples.map((url) => ROUTES.find(({ prefix }) => url.startsWith(prefix))?.name)).toEqual(
      COMMANDS.map(({ name }) => name),
    );
  });

  it('builds a new row’s URL at once, and asks for its builder', () => {
    // commandUrl works from the row alone, its prefix and parameter names, so it needs no builder.
    expect(pagekit.commandUrl(VIBRATE, { ms: '200' })).toBe('lumarpark://jsb.vibrate.com/?ms=200');
    // Until pagekit has its builder, the check above fails.
    expect(withoutBuilder([...COMMANDS, VIBRATE])).toEqual(['vibrate']);
  });

  // The rows pick commands by index: 2 is audio and 3 is share. Words are compared exactly, so
  // 'RECSTART' is not 'recstart'.
  it.each([
    ['a word the command lacks', () => pagekit.commandUrl(COMMANDS[2], 'RECSTART')],
    ['a parameter the command lacks', () => pagekit.commandUrl(COMMANDS[3], { titel: 'x' })],
  ])('refuses %s', (_, build) => {
    // The function is passed uncalled, so that expect can catch what it throws.
    expect(build).toThrow(TypeError);
  });
});
