import { describe, expect, it } from 'vitest';
import { median, summarise } from '../../bench/lib/stats.js';
import { formatTable } from '../../bench/lib/table.js';

describe('medians', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leave failed runs out of the figure and the spread', () => {
    expect(summarise([10, Number.NaN, 30, 20])).toEqual({ median: 20, min: 10, max: 30, runs: 3 });
  });
});

describe('the table', () => {
  const rows = [
    {
      measure: 'day change 1 000',
      unit: 'ms' as const,
      ours: summarise([12, 14, 13, 20, 11]),
      goal: '≤ 16 ms',
      met: true,
    },
    {
      measure: 'day change 10 000',
      unit: 'ms' as const,
      ours: summarise([150, 160, 170]),
      reference: summarise([12, 14, 13, 20, 11]),
      goal: '≤ 11× the size before',
      met: false,
    },
    {
      measure: 'lighthouse: performance',
      unit: 'score' as const,
      ours: null,
      goal: '≥ 95',
      met: null,
      note: 'Chromium stopped',
    },
  ];

  it('keeps its columns, figures, spread, ratio and verdicts in fixed places', () => {
    expect(formatTable(rows, 'ZEB bench').split('\n')).toEqual([
      'ZEB bench',
      'measure                                  ours         spread (min–max)     reference    ratio   goal                   met',
      '---------------------------------------- ------------ -------------------- ------------ ------- ---------------------- ----',
      'day change 1 000                         13.0 ms      11.0–20.0 ms n=5                          ≤ 16 ms                yes',
      'day change 10 000                        160 ms       150–170 ms n=3       13.0 ms      12.31   ≤ 11× the size before  no',
      'lighthouse: performance                  —                                                      ≥ 95                   —',
      '',
      'notes:',
      '  lighthouse: performance: Chromium stopped',
    ]);
  });
});
