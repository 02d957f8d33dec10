// Figures of repeated runs: the median with its spread, and ratios of medians.

export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: sorted.length };
}

/** "795 ms (731–842)": the median and the range of the runs. */
export function formatSummary(summary: Summary, unit = 'ms', digits = 0): string {
  const f = (value: number) => value.toFixed(digits);
  return `${f(summary.median)} ${unit} (${f(summary.min)}–${f(summary.max)})`;
}

/** Ratio of two medians, as "1.27 ×". */
export function formatRatio(ours: number, floor: number): string {
  if (!(floor > 0)) return 'n/a';
  return `${(ours / floor).toFixed(2)} ×`;
}
