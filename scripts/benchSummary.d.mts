export interface BenchRow {
  measure: string;
  /** The median of the runs and their range, with units. */
  figure: string;
  floor: string;
  ratio: string;
  goal: string;
  /** Whether the goal is met; null where the row has no goal. */
  met: boolean | null;
}
export function writeBenchRows(part: string, rows: BenchRow[]): string | null;
export function readBenchRows(dir: string): BenchRow[];
export function formatBenchTable(rows: BenchRow[]): string;
