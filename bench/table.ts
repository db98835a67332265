/*
 * Turns measured pairs and the benchmarks that could not run into one aligned text table. Each
 * pair becomes a row of ten cells, its ratio worked out once and used for both the ratio cell and
 * the goals. Column widths are taken after every row is built, so the longest cell sets them.
 */
import { type Pair, ratio } from '../core/bench/measure.ts';

/** A benchmark that could not run here, and why. */
export interface Skipped {
  readonly name: string;
  readonly reason: string;
}

/**
 * NaN marks a figure that was not measured and prints as "-"; 100000 gives "100,000" and 1.23456
 * gives "1.23".
 */
const figure = (value: number) =>
  Number.isNaN(value) ? '-' : value >= 100 ? Math.round(value).toLocaleString('en') : value.toPrecision(3);

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** The goals a pair has, each with whether it was met. */
function goals(pair: Pair, r: number): string {
  // The absolute limit and the allowed difference are judged at the same point as the ratio, the
  // median or p99.
  const figureAt = pair.ours[pair.at ?? 'median'];
  return [
    pair.target === undefined ? '' : `≤ ${pair.target}× ${verdict(r <= pair.target)}`,
    pair.limit === undefined ? '' : `≤ ${pair.limit} ${pair.unit} ${verdict(figureAt <= pair.limit)}`,
    pair.maxOver === undefined
      ? ''
      : `≤ ${figure(pair.maxOver)} ${pair.unit} over ${verdict(figureAt - pair.baseline[pair.at ?? 'median'] <= pair.maxOver)}`,
  ]
    .filter((goal) => goal !== '')
    .join(', ');
}

function row(pair: Pair): string[] {
  // A zero or NaN baseline makes this non-finite, shown as "-"; otherwise 9.5 prints as "9.50×"
  // and 12.3 as "12×".
  const r = ratio(pair);
  return [
    pair.name,
    pair.unit,
    figure(pair.ours.median),
    figure(pair.ours.p99),
    pair.baselineName,
    figure(pair.baseline.median),
    figure(pair.baseline.p99),
    Number.isFinite(r) ? `${r.toFixed(r < 10 ? 2 : 0)}×${pair.at === 'p99' ? ' at p99' : ''}` : '-',
    goals(pair, r),
    pair.note ?? '',
  ];
}

const HEADER = ['benchmark', 'unit', 'median', 'p99', 'baseline', 'median', 'p99', 'ratio', 'target', 'note'];

/** One plain-text table: ours and the baseline side by side, the ratio at the median. */
export function table(pairs: readonly Pair[], skipped: readonly Skipped[]): string {
  const rows = [
    HEADER,
    ...pairs.map(row),
    ...skipped.map((s) => [s.name, '', '', '', '', '', '', '', '', `not run: ${s.reason}`]),
  ];
  // HEADER fixes the number of columns, so a row's cells must keep its order and count.
  const widths = HEADER.map((_, k) => Math.max(...rows.map((cells) => (cells[k] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, k) => cell.padEnd(widths[k] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(rows[0] as string[]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}
