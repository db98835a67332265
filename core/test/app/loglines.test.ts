import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LOG_LINES, logLine } from '../../src/app/loglines.ts';

const CATALOGUE = new URL('../../../docs/debug-log.md', import.meta.url);

/** The catalogue's table as docs/debug-log.md has it: the forms in backticks, a `|` escaped. */
function catalogueTable(): string {
  const rows = Object.values(LOG_LINES).map(
    ({ form, when }) => `| \`${form.replaceAll('|', '\\|')}\` | ${when.replaceAll('|', '\\|')} |`,
  );
  return ['| line | written when |', '|---|---|', ...rows].join('\n');
}

describe('the catalogue of log lines', () => {
  it('is docs/debug-log.md, line for line', () => {
    const text = readFileSync(CATALOGUE, 'utf8');
    const start = text.indexOf('| line | written when |');
    const end = text.indexOf('\n\n', start);
    expect(text.slice(start, end < 0 ? undefined : end).trimEnd()).toBe(catalogueTable());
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
