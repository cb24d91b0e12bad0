/*
 * Checks the rank, ratio and unit arithmetic behind the printed figures against tables of worked
 * cases, including an empty list and a yardstick of zero.
 */
import { describe, expect, it } from 'vitest';
import { against, ms, percentile } from './figures.ts';

describe('figures', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => 20 - i); // 20 … 1, unsorted
  it.each([
    [twenty, 95, 19],
    [twenty, 100, 20],
    [twenty, 0, 1],
    [[5, 1, 3], 50, 3],
    [[16.7], 95, 16.7],
    [[], 95, NaN],
  ])('percentile of %j at %d is %d', (values, p, expected) => {
    // `toBe` compares with `Object.is`, so the NaN expected for an empty list matches itself.
    expect(percentile(values, p)).toBe(expected);
  });

  it.each([
    [562, 55, '562 ms ×10.22'],
    [0, 0, '0 ms ×1.00'],
    [81, 0, '81 ms, bare 0 ms'],
  ])('%d beside %d reads %s', (value, anchor, text) => {
    expect(against(value, anchor, ms)).toBe(text);
  });
});
