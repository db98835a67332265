import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../src/bridge/errortext.ts';
import { settle } from '../fakes.ts';
import { OWN_ORIGIN, startedScreen } from './screen.ts';

const ANSWER = { ok: true, reply: { isOK: true, msg: 'doing' } };
const REFUSAL = { ok: false, error: "callNative is only available to pages of the app's own origin" };

/** Starts and ends every token value, so a leaked piece of one is easy to spot in any line. */
const MARK = 'Zq7Ж';
const percentEncoded = (text: string, hex: (byte: number) => string) =>
  [...new TextEncoder().encode(text)].map((byte) => `%${hex(byte)}`).join('');
const upperHex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');
const lowerHex = (byte: number) => byte.toString(16).padStart(2, '0');
const MARK_FORMS = [MARK, percentEncoded(MARK, upperHex), percentEncoded(MARK, lowerHex)];

interface Token {
  /** The value the router reads. */
  readonly value: string;
  /** The value as the command URL writes it. */
  readonly written: string;
}

/** Characters a token may carry unescaped: anything but the query's own delimiters and escapes. */
const rawChar = fc.oneof(
  fc.constantFrom('=', '?', '/', ':', '"', "'", '\\', '<', '>', '*', '-', '.', '~'),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }).filter((ch) => !/[&#%+\s]/.test(ch)),
);

const token: fc.Arbitrary<Token> = fc.oneof(
  fc.string({ unit: rawChar, maxLength: 12 }).map((middle) => {
    const value = `${MARK}${middle}${MARK}`;
    return { value, written: value };
  }),
  fc
    .tuple(fc.string({ unit: 'grapheme', maxLength: 12 }), fc.constantFrom(upperHex, lowerHex))
    .map(([middle, hex]) => {
      const value = `${MARK}${middle}${MARK}`;
      return { value, written: percentEncoded(value, hex) };
    }),
  fc.array(fc.string({ unit: rawChar, maxLength: 5 }), { minLength: 2, maxLength: 4 }).map((words) => {
    const value = `${MARK}${words.join(' ')}${MARK}`;
    return { value, written: value.replaceAll(' ', '+') };
  }),
  // Nothing to leak, but the pair must still be masked.
  fc.constant({ value: '', written: '' }),
);

/** Every way of writing the name that decodes to "token". */
const tokenName = fc.constantFrom(
  'token',
  '%74oken',
  't%6Fken',
  'tok%65n',
  '%74%6F%6B%65%6E',
  '%74%6f%6b%65%6e',
);

/** Text with everything a query reader trips on. */
const junk = fc.string({
  unit: fc.oneof(
    fc.constantFrom(
      '&',
      '=',
      '#',
      '?',
      '+',
      '%',
      '%2',
      '%ZZ',
      '%C3',
      '%C3%28',
      '%E2%82',
      '%F0%9F%98%80',
      'token',
    ),
    fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  ),
  maxLength: 8,
});

const commandStart = fc.constantFrom(
  'lumarpark://jsb.realname.com/',
  'lumarpark://jsb.share.com/',
  'lumarpark://jsb.audio.com/',
  'lumarpark://jsb.audio.com/upload',
  'lumarpark://jsb.audio.com/recstart',
  'lumarpark://jsb.location.com/',
  'lumarpark://jsb.closeAPP.com/',
  'lumarpark://jsb.unknown.com/',
  'https://lumar.test/page',
  '',
);

/** A command URL with tokens among junk pairs: first, last, twice, in the fragment, or after "#" alone. */
const commandUrl: fc.Arbitrary<{ url: string; tokens: Token[] }> = fc
  .record({
    start: commandStart,
    path: junk,
    pieces: fc.array(
      fc.oneof(
        {
          weight: 2,
          arbitrary: fc.tuple(tokenName, token).map(([name, t]) => ({ text: `${name}=${t.written}`, t })),
        },
        { weight: 3, arbitrary: junk.map((text) => ({ text, t: null })) },
      ),
      { maxLength: 5 },
    ),
    // Where the fragment begins among the pieces, if anywhere; "#" alone has no query before it.
    fragmentAt: fc.option(fc.nat({ max: 5 })),
    opener: fc.constantFrom('?', '#'),
  })
  .map(({ start, path, pieces, fragmentAt, opener }) => {
    let query = '';
    for (const [i, piece] of pieces.entries()) {
      // Before any "?", a "?" in a value would begin the query: such a token writes it escaped.
      const text = opener === '#' && piece.t ? piece.text.replaceAll('?', '%3F') : piece.text;
      query += (i === 0 ? '' : i === fragmentAt ? '#' : '&') + text;
    }
    const tokens = pieces.flatMap((piece) => (piece.t ? [piece.t] : []));
    return { url: `${start}${path.replaceAll(/[?#]/g, '')}${opener}${query}`, tokens };
  });

const argument: fc.Arbitrary<{ value: unknown; tokens: Token[] }> = fc.oneof(
  { weight: 4, arbitrary: commandUrl.map(({ url, tokens }) => ({ value: url, tokens })) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((value) => ({ value, tokens: [] })) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(commandUrl, fc.boolean())
      .map(([{ url, tokens }, inList]) => ({ value: inList ? [url] : { command: url }, tokens })),
  },
);

const OWN_SENDERS: readonly (string | null)[] = [OWN_ORIGIN, `${OWN_ORIGIN}/`, 'HTTPS://Lumar.TEST:443'];
const sender = fc.oneof(
  { weight: 9, arbitrary: fc.constantFrom(...OWN_SENDERS) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(null, 'null', 'http://lumar.test', 'https://lumar.test.evil.example'),
  },
);

function leaks(text: string, tokens: readonly Token[]): boolean {
  return (
    MARK_FORMS.some((form) => text.includes(form)) ||
    tokens.some((t) => t.value !== '' && (text.includes(t.value) || text.includes(t.written)))
  );
}

describe('callNative under random argument lists', () => {
  it('always answers at once, refuses foreign pages and never logs a token', async () => {
    const screen = startedScreen();
    const { callNative, lines, uncaught } = screen;
    fc.assert(
      fc.property(fc.array(argument, { maxLength: 3 }), sender, (args, from) => {
        lines.length = 0;
        const answer = callNative(
          args.map((arg) => arg.value),
          { origin: from, topOrigin: from, document: null },
        );
        const own = OWN_SENDERS.includes(from);
        const tokens = args.flatMap((arg) => arg.tokens);
        const leaked = lines.filter((line) => leaks(line, tokens));
        // Plain checks first: an expect on every run would take most of the time.
        const right = own
          ? answer.ok && answer.reply.isOK === true && answer.reply.msg === 'doing'
          : !answer.ok && answer.error === REFUSAL.error && lines.length === 1;
        if (!right || leaked.length > 0) {
          expect({ answer, leaked }).toEqual({ answer: own ? ANSWER : REFUSAL, leaked: [] });
          if (!own) expect(lines).toHaveLength(1);
        }
      }),
      { numRuns: 100_000 },
    );
    // What the commands went on to do later (callbacks, failures, uncaught reports) leaks nothing either.
    lines.length = 0;
    await settle();
    expect(lines.filter((line) => leaks(line, []))).toEqual([]);
    expect(uncaught.map(errorText).filter((text) => leaks(text, []))).toEqual([]);
  }, 60_000);
});
