/*
 * Shows that text put into callback source reaches the page's functions exactly as it was, and
 * that nothing in it runs as code. Each source is evaluated in a new node:vm context where
 * uploaded and realnamed merely record their arguments. Fixed nasty texts and random ones go
 * through that path, and two tests compare the written source itself.
 */
import { createContext, runInContext } from 'node:vm';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { realnamedSource, uploadedSource } from '../../src/bridge/callbacks.ts';
import { escapeForLiteral } from '../../src/bridge/escape.ts';
import { throughUtf8Api } from '../utf8script.ts';

/** Evaluates a callback in a fresh page; gives the calls the page functions got. */
function evaluateInPage(source: string): unknown[][] {
  const calls: unknown[][] = [];
  const page = createContext({
    uploaded: (...args: unknown[]) => calls.push(args),
    realnamed: (...args: unknown[]) => calls.push(args),
  });
  // Taken before the source runs: a text that broke out of its literal and set globalThis.pwned
  // would add a name to this list.
  const globalsBefore = Object.getOwnPropertyNames(page).sort();
  // UTF-8 has no form for a lone surrogate, so one standing raw in the source could not survive
  // such a passage; written as an escape it is plain ASCII.
  runInContext(throughUtf8Api(source), page);
  // Nothing else ran: no global appeared or went away.
  expect(Object.getOwnPropertyNames(page).sort()).toEqual(globalsBefore);
  return calls;
}

/**
 * Each entry tries one way to end or bend a literal: a quote, a trailing backslash, a line end,
 * half a surrogate pair, a closing script tag. The entry with u0022 is six plain characters and
 * must arrive as six, not as a quote.
 */
const nasty = [
  '',
  'plain',
  '"',
  "'",
  '\\',
  '\\"',
  '\n\r\u2028\u2029',
  '\ud800',
  'a\udc00b',
  '\udbff\ud800',
  '😀',
  '</script><script>alert(1)</script>',
  '");globalThis.pwned=1;("',
  "');globalThis.pwned=1;('",
  '\\u0022',
  '$' + '{1}`',
  '\u0000\u001f\u007f',
];

// Mostly characters that matter to a literal, with any other UTF-16 unit among them.
const pageText = fc.string({
  unit: fc.oneof(
    fc.constantFrom('"', "'", '\\', '\n', '\r', '\u2028', '\u2029', '\ud800', '\udfff', '<', '/', '`', '$'),
    fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  ),
});

describe('escaping rule', () => {
  it.each(nasty.map((text) => [JSON.stringify(text), text]))(
    'hands the page %s unchanged in a double-quoted literal',
    (_, text) => {
      // The bigint is written as bare digits, so the page receives the ordinary number 7.
      expect(evaluateInPage(uploadedSource(text, 7n))).toEqual([[text, 7]]);
    },
  );

  it('hands the page any text unchanged, for either quote', () => {
    fc.assert(
      fc.property(pageText, (text) => {
        expect(evaluateInPage(uploadedSource(text, -1n))).toEqual([[text, -1]]);
        // Here realnamedSource is handed a finished literal, quotes included, so the test can
        // choose the single quote that uploadedSource does not use.
        expect(evaluateInPage(realnamedSource(`'${escapeForLiteral(text, "'")}'`))).toEqual([[text]]);
      }),
    );
  });

  it('escapes exactly backslash, the delimiting quote, CR, LF, the two separators, NUL and lone surrogates', () => {
    // Only the quote that delimits the literal is escaped: the apostrophe stays bare here, and the
    // double quote does in the next check.
    expect(escapeForLiteral('\\"\'\n\r\u2028\u2029x', '"')).toBe('\\\\\\"\'\\n\\r\\u2028\\u2029x');
    expect(escapeForLiteral('\\"\'', "'")).toBe('\\\\"\\\'');
    // The proper pair and the character U+1F600 stay as they are, while the high half before the
    // bar and the low half after it are escaped. U+0001 stays raw, as a literal may hold it.
    expect(escapeForLiteral('\0\ud800\udc00\udbff|\udc00\u0001\u{1f600}', '"')).toBe(
      '\\u0000\ud800\udc00\\udbff|\\udc00\u0001\u{1f600}',
    );
  });

  it('writes null for an absent address and an absent code', () => {
    // The absent address becomes the quoted word "null", a text for the page, whereas the absent
    // code is a bare null.
    expect(uploadedSource(null, null)).toBe('uploaded("null",null)');
    expect(evaluateInPage(uploadedSource(null, 200n))).toEqual([['null', 200]]);
  });
});
