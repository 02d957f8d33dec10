/**
 * Totals, with sizes in bytes, over the files that gained a twin.
 */
export interface PrecompressTotals {
  files: number;
  bytes: number;
  br: number;
  gz: number;
}
export function precompress(dir: string): PrecompressTotals;
