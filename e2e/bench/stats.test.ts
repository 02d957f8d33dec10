// node --import tsx --test e2e/bench/stats.test.ts
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { formatRatio, formatSummary, summarise } from './stats';

describe('summarise', () => {
  // The 10 in the even case also pins numeric sorting: 1, 2, 4, 10 gives (2 + 4) / 2 = 3, while a
  // default text sort would put 10 second and give 6.
  const cases: [string, number[], { median: number; min: number; max: number }][] = [
    ['an odd count, unsorted', [9, 1, 5], { median: 5, min: 1, max: 9 }],
    ['an even count: the mean of the middle two', [4, 1, 10, 2], { median: 3, min: 1, max: 10 }],
    ['one run', [7], { median: 7, min: 7, max: 7 }],
    [
      'an outlier does not move it',
      [500, 510, 505, 4000, 495],
      { median: 505, min: 495, max: 4000 },
    ],
  ];
  for (const [name, values, expected] of cases) {
    it(name, () => {
      // Strict deep equality, so a missing or extra field fails too; `runs` is taken from the
      // input's length.
      assert.deepEqual(summarise(values), { ...expected, runs: values.length });
    });
  }

  it('leaves its input in its order', () => {
    // Deliberately unsorted: sorting in place would leave 1, 2, 3 here.
    const values = [3, 1, 2];
    summarise(values);
    assert.deepEqual(values, [3, 1, 2]);
  });

  it('refuses no runs at all', () => {
    // Without the throw, an empty list would yield a NaN median.
    assert.throws(() => summarise([]), /no runs/);
  });
});

describe('formatting', () => {
  it('prints the median with the range of the runs', () => {
    assert.equal(formatSummary(summarise([731, 842, 795])), '795 ms (731–842)');
  });

  it('gives the ratio of two medians, and none against a zero floor', () => {
    // 795 / 628 is about 1.266, rounded to two digits.
    assert.equal(formatRatio(795, 628), '1.27 ×');
    assert.equal(formatRatio(795, 0), 'n/a');
  });
});
