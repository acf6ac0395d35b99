/** Figures of one run and how they are printed. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile: the smallest value that `share` of the values do not exceed. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)];
}

export type Unit = 'ms' | 'KiB' | 'MB' | 'count';

export type Figure = {
  label: string;
  value: number;
  baseline: { label: string; value: number } | null;
  unit: Unit;
  goal?: string;
};

function format(value: number, unit: Unit): string {
  switch (unit) {
    case 'ms':
      return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
    case 'KiB':
      return `${(value / 1024).toFixed(0)} KiB`;
    case 'MB':
      return `${(value / 1e6).toFixed(1)} MB`;
    case 'count':
      return value.toFixed(0);
  }
}

/** The figures as a table: value, baseline, ratio to it and the goal. */
export function table(figures: Figure[]): string {
  const rows = [
    ['figure', 'Tovra', 'baseline', 'ratio', 'goal'],
    ...figures.map((figure) => [
      figure.label,
      format(figure.value, figure.unit),
      figure.baseline
        ? `${format(figure.baseline.value, figure.unit)} (${figure.baseline.label})`
        : '—',
      figure.baseline && figure.baseline.value > 0
        ? `${(figure.value / figure.baseline.value).toFixed(2)}×`
        : '—',
      figure.goal ?? '',
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]),
      )
      .join('   ')
      .trimEnd();
  return [
    line(rows[0]),
    widths.map((width) => '-'.repeat(width)).join('   '),
    ...rows.slice(1).map(line),
  ].join('\n');
}
