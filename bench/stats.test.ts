/*
 * Checks the nearest-rank, median and rounding arithmetic against small sets worked out by hand,
 * together with the inputs that must throw. Several sets are given unsorted, so a result that
 * depended on the caller's order would show.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, summarize } from './stats.ts';

describe('percentile (nearest rank)', () => {
  it.each([
    { samples: [5], p: 95, expected: 5 },
    { samples: [3, 1, 2], p: 50, expected: 2 },
    // 15 runs: rank ceil(14.25) = 15, the slowest run
    { samples: [...Array(15).keys()].map((i) => i + 1), p: 95, expected: 15 },
    // 20 runs: rank 19, so one outlier does not decide the p95
    { samples: [...Array(19).fill(10), 500], p: 95, expected: 10 },
    { samples: [40, 10, 30, 20], p: 25, expected: 10 },
    { samples: [40, 10, 30, 20], p: 100, expected: 40 },
  ])('p$p of $samples is $expected', ({ samples, p, expected }) => {
    expect(percentile(samples, p)).toBe(expected);
  });

  it('does not reorder the caller’s samples', () => {
    const samples = [3, 1, 2];
    percentile(samples, 95);
    expect(samples).toEqual([3, 1, 2]);
  });

  // NaN belongs here because the range check is a negated condition: both comparisons are false
  // for NaN, so it is refused like 0 and 101.
  it.each([0, -5, 101, Number.NaN])('refuses p = %s', (p) => {
    expect(() => percentile([1, 2], p)).toThrow(/out of range/);
  });

  it('refuses an empty set', () => {
    expect(() => percentile([], 50)).toThrow(/no samples/);
  });
});

describe('median', () => {
  it.each([
    { samples: [7], expected: 7 },
    { samples: [9, 1, 5], expected: 5 },
    { samples: [4, 1, 3, 2], expected: 2.5 },
    { samples: [-2, 2], expected: 0 },
  ])('of $samples is $expected', ({ samples, expected }) => {
    expect(median(samples)).toBe(expected);
  });

  it('refuses an empty set', () => {
    expect(() => median([])).toThrow(/no samples/);
  });
});

describe('summarize', () => {
  it('gives median, p95 and count, rounded to 0.1', () => {
    // Sorted, the middle pair is 11.11 and 12.26, whose mean 11.685 gives 11.7. The p95 rank is
    // ceil(0.95 × 4) = 4, the slowest sample, so 30.55 gives 30.6.
    expect(summarize([10.04, 12.26, 11.11, 30.55])).toEqual({ median: 11.7, p95: 30.6, n: 4 });
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses a sample of %s', (bad) => {
    expect(() => summarize([1, bad])).toThrow(/finite/);
  });
});
