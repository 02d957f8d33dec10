// The one table `npm run bench` ends with: each part of the bench (the backend's, the browser's)
// writes its rows as JSON into the folder named by BENCH_OUT, and scripts/bench.mjs prints them
// all together. A row: measure, figure (median and spread of the runs), floor, ratio, goal, met.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes the rows of one part into BENCH_OUT (when set) as `<part>.json`; answers the file, or
 * null when the part runs on its own.
 * @param {string} part
 * @param {import('./benchSummary.d.mts').BenchRow[]} rows
 */
export function writeBenchRows(part, rows) {
  const dir = process.env.BENCH_OUT;
  if (!dir) return null;
  const file = path.join(dir, `${part}.json`);
  fs.writeFileSync(file, JSON.stringify({ part, rows }, null, 1));
  return file;
}

/** Every row written into `dir`, part by part in the order the parts ran. */
export function readBenchRows(dir) {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => ({ file: f, at: fs.statSync(path.join(dir, f)).mtimeMs }))
    .sort((a, b) => a.at - b.at)
    .flatMap(({ file }) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')).rows);
}

const MET = { true: 'yes', false: 'NO', null: '' };

/** The rows as a text table, columns as wide as their widest cell. */
export function formatBenchTable(rows) {
  const head = ['measure', 'figure: median (min–max)', 'floor', 'ratio', 'goal', 'met'];
  const cells = rows.map((r) => [
    r.measure,
    r.figure,
    r.floor,
    r.ratio,
    r.goal,
    MET[String(r.met)],
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((cell, i) => cell.padEnd(widths[i]))
      .join(' │ ')
      .trimEnd();
  return [line(head), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...cells.map(line)].join('\n');
}
