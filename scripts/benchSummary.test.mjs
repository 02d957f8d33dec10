// node --import tsx --test scripts/benchSummary.test.mjs
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { summarise } from '../backend/bench/load.ts';
import { formatBenchTable, readBenchRows, writeBenchRows } from './benchSummary.mjs';

/**
 * A null `met` also empties the goal, the shape of a row without a goal. The other fields stay
 * constant, so the measure, goal and met columns are the ones that vary in width.
 */
const row = (measure, met) => ({
  measure,
  figure: '1,000 req/s (900–1,100)',
  floor: '2,000 req/s',
  ratio: '0.50 ×',
  goal: met === null ? '' : '≥ 0.9 ×',
  met,
});

describe('bench summary', () => {
  it('hands the rows of every part over in the order the parts ran', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-rows-'));
    const before = process.env.BENCH_OUT;
    try {
      process.env.BENCH_OUT = dir;
      // Named so that the alphabet would put them the other way round.
      assert.ok(writeBenchRows('zeta-backend', [row('a', true), row('b', false)]));
      // readBenchRows sorts by modification time, so the two files need times that differ. With
      // equal times the sort would keep the folder's listing order, which may put alpha-browser
      // first.
      await new Promise((r) => setTimeout(r, 20));
      writeBenchRows('alpha-browser', [row('c', null)]);
      assert.deepEqual(
        readBenchRows(dir).map((r) => r.measure),
        ['a', 'b', 'c'],
      );
      delete process.env.BENCH_OUT;
      assert.equal(writeBenchRows('alone', [row('d', true)]), null, 'alone, nothing is written');
    } finally {
      // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
      // was unset has to be deleted again.
      if (before === undefined) delete process.env.BENCH_OUT;
      else process.env.BENCH_OUT = before;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prints one aligned table that says which goals are met', () => {
    const lines = formatBenchTable([
      row('getNews, a long measure name', true),
      row('x', false),
      row('y', null),
    ]).split('\n');
    // Five lines are the heading, the rule and three rows.
    assert.equal(lines.length, 5);
    // Gives the position of each column bar. Cells are padded before joining and only the line's
    // end is trimmed, so every row must have its bars where the heading has them.
    const bars = (line) => [...line].flatMap((c, i) => (c === '│' || c === '┼' ? [i] : []));
    for (const line of lines.slice(2)) assert.deepEqual(bars(line), bars(lines[0]));
    assert.match(lines[2], /│ yes$/);
    assert.match(lines[3], /│ NO$/);
    // A null `met` becomes an empty cell, which trimEnd removes along with its padding.
    assert.doesNotMatch(lines[4], /yes|NO/);
  });

  it("takes a figure's median and range over the runs", () => {
    // An even count takes the mean of the middle pair: 10, 1, 4, 2 sorts to 1, 2, 4, 10 and gives
    // (2 + 4) / 2 = 3. Sorted as text, 10 would come before 2 and the result would be 6.
    for (const [values, expected] of [
      [[3, 1, 2], { median: 2, min: 1, max: 3 }],
      [[10, 1, 4, 2], { median: 3, min: 1, max: 10 }],
      [[5], { median: 5, min: 5, max: 5 }],
    ]) {
      assert.deepEqual(summarise(values), expected, JSON.stringify(values));
    }
  });
});
