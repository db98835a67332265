/*
 * Keeps the log-line table and its Markdown catalogue in step: the rows are cut out of the
 * document and compared in order with the forms in LOG_LINES, so a line added, dropped or moved on
 * one side alone fails. Samples then go through logLine itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOG_LINES, logLine } from '../../src/app/loglines.ts';

const CATALOGUE = new URL('../../../docs/debug-log.md', import.meta.url);

/** The lines of docs/debug-log.md's table, each form as that table writes it (in backticks, a `|` escaped). */
function catalogueRows(): string[] {
  const text = readFileSync(CATALOGUE, 'utf8');
  const start = text.indexOf('| line | written when |\n|---|---|\n');
  const end = text.indexOf('\n\n', start);
  // With no blank line after the table, indexOf gives -1, which slice would count from the end;
  // undefined takes the rest instead. The last slice drops the two header lines.
  return text
    .slice(start, end < 0 ? undefined : end)
    .trimEnd()
    .split('\n')
    .slice(2);
}

const asWritten = (form: string) => `\`${form.replaceAll('|', '\\|')}\``;

describe('the catalogue of log lines', () => {
  it('is docs/debug-log.md, line for line, each with when it is written', () => {
    const rows = catalogueRows();
    // Cuts out the first cell, from after the leading bar and space up to and including its
    // closing backtick.
    expect(rows.map((row) => row.slice(2, row.indexOf('` | ') + 1))).toEqual(
      Object.values(LOG_LINES).map(({ form }) => asWritten(form)),
    );
    for (const row of rows) expect(row).toMatch(/^\| `.*` \| \S.* \|$/);
  });

  it.each([
    [
      'puts each value in its place once, braces in a value left as they are',
      logLine('shareCommand', { command: 'a{command}b' }),
      'Share to a{command}b}',
    ],
    ['writes an absent value as null', logLine('uploaded', { fileUrl: null, code: 3n }), 'upload null,3'],
    ['writes a line without values as it is', logLine('notHttp'), 'Not http or https uri}'],
  ])('%s', (_, line, expected) => {
    expect(line).toBe(expected);
  });
});
