/*
 * Checks that the benchmark's targets are judged at the right boundary and that its Markdown
 * tables print figures in the expected form. One set of passing results is the shared base: the
 * verdict tests overlay a small patch on it, run `verdicts` and compare the labels of the figures
 * that failed. The table tests send the same base through `figuresTable` and `verdictTable`, so
 * changing a base value can also break the text they match.
 */
import { describe, expect, it } from 'vitest';
import {
  figuresTable,
  fmtBytes,
  markdownTable,
  MIN_EVENT_SAMPLES,
  verdicts,
  verdictTable,
  type BenchResults,
} from './report.ts';

/**
 * The default n equals MIN_EVENT_SAMPLES, so an interaction figure built without a count is judged
 * on its p95 alone.
 */
const t = (median: number, p95: number, n = 100) => ({ median, p95, n });

// Every figure exactly at its limit: all targets hold.
const atLimits: BenchResults = {
  coldStartMs: t(600, 700),
  wholeScreenColdStartMs: t(500, 560),
  cardsOnlyColdStartMs: t(300, 350),
  wholeScreenRatio: 1.3,
  coldStartRatio: 2,
  bytesBeforeFirstCard: 60_000,
  requestsBeforeFirstCard: 9,
  lighthouse: { performance: 98, accessibility: 98, bestPractices: 100 },
  quizTapMs: t(20, 50),
  keystrokeMs: t(20, 50),
  keystroke5000Ms: t(60, 100),
  cardTapToTileMs: t(200, 250, 30),
  heapGrowthBytes: 1_500_000,
  heapCodeGrowthBytes: 1_000_000,
  heapOtherGrowthBytes: 500_000,
  domNodeGrowth: 0,
  listenerGrowth: 0,
  mediaElementsAfterRounds: 0,
  emptyStoreColdStartMs: t(600, 700, 25),
  storedKeysColdStartMs: t(650, 750, 25),
  storedKeysDelayMs: 50,
  storeFirstReadMs: t(40, 60, 10),
  store1000RecordsMs: t(500, 1000, 15),
  offlineDownloadMs: 120,
  offlineDirectMs: 100,
  offlineRatio: 1.2,
  offlineDirectStoredMs: 130,
  offlineStoredRatio: 0.92,
  offlineLongestTaskMs: 100,
  offlineHeapGrowthBytes: 1024 * 1024,
};

/**
 * The spread is shallow: a patch with `lighthouse` replaces the whole object and must carry all
 * three scores. Labels come back in the order `verdicts` lists them, which the array comparisons
 * rely on.
 */
function failing(patch: Partial<BenchResults>): string[] {
  return verdicts({ ...atLimits, ...patch })
    .filter((v) => !v.pass)
    .map((v) => v.figure);
}

describe('verdicts', () => {
  // Limits are inclusive: with a strict comparison, a p95 of 700 against a limit of 700 would fail
  // here.
  it('holds every figure that sits exactly at its limit', () => {
    expect(failing({})).toEqual([]);
  });

  // A row must fail its own target and no other. Labels are matched word for word, so renaming a
  // figure in `verdicts` breaks its row. Related fields are not recomputed: a slower `coldStartMs`
  // leaves both ratios as they were.
  it.each<[Partial<BenchResults>, string]>([
    [{ wholeScreenRatio: 1.31 }, 'First card, app / whole-screen page'],
    [{ coldStartRatio: 2.01 }, 'First card, app / cards-only page'],
    [{ coldStartMs: t(600, 700.1) }, 'First card painted (cold start)'],
    [{ bytesBeforeFirstCard: 60_001 }, 'Script and style before the first card'],
    [
      { lighthouse: { performance: 97, accessibility: 98, bestPractices: 100 } },
      'Lighthouse performance',
    ],
    [
      { lighthouse: { performance: 98, accessibility: 97, bestPractices: 100 } },
      'Lighthouse accessibility',
    ],
    [
      { lighthouse: { performance: 98, accessibility: 98, bestPractices: 96 } },
      'Lighthouse best practices',
    ],
    // the p95 decides, not the median
    [{ quizTapMs: t(10, 51) }, 'Quiz option tap'],
    [{ keystroke5000Ms: t(50, 101) }, 'Search keystroke (5,000 tracks)'],
    [{ cardTapToTileMs: t(100, 251) }, 'Track card tap to first level tile'],
    // compiled code is reported, not held to the target
    [{ heapOtherGrowthBytes: 500_001 }, 'JS heap growth other than compiled code'],
    [{ offlineRatio: 1.21 }, 'Track download / its requests fetched directly'],
    [{ offlineLongestTaskMs: 101 }, 'Longest main-thread task during a download'],
    [
      { offlineHeapGrowthBytes: 1024 * 1024 + 1 },
      'JS heap after removing downloads, against before',
    ],
    [{ domNodeGrowth: 1 }, 'DOM node growth, round 1 → last'],
    [{ listenerGrowth: 3 }, 'Event listener growth, round 1 → last'],
    [{ mediaElementsAfterRounds: 1 }, 'Audio elements outliving their screen'],
    [{ storedKeysDelayMs: 50.1 }, 'First card delay from 10,000 stored keys'],
  ])('%o fails only "%s"', (patch, figure) => {
    expect(failing(patch)).toEqual([figure]);
  });

  // The patch stays consistent with the base: 9,000,000 − 8,500,000 leaves 500,000 for the rest,
  // still exactly at the limit.
  it('holds the compiled code apart: its growth alone fails nothing', () => {
    expect(failing({ heapGrowthBytes: 9_000_000, heapCodeGrowthBytes: 8_500_000 })).toEqual([]);
  });

  // A p95 of 16 ms is far below the limit of 50, but 99 samples are one short of the minimum, and
  // both conditions must hold.
  it('does not pass an Event Timing figure on too few samples, however fast', () => {
    const few = t(16, 16, MIN_EVENT_SAMPLES - 1);
    expect(failing({ quizTapMs: few, keystrokeMs: few })).toEqual([
      'Quiz option tap',
      'Search keystroke (demo catalogue)',
    ]);
    // a navigation timed from its tap to a paint is not in 8 ms steps
    expect(failing({ cardTapToTileMs: t(100, 200, 10) })).toEqual([]);
  });

  // Growth is compared with its sign; taking the absolute value would turn −4,000,000 into a
  // failure.
  it('does not count a shrinking heap or fewer nodes as a failure', () => {
    expect(failing({ heapOtherGrowthBytes: -4_000_000, domNodeGrowth: -20 })).toEqual([]);
  });
});

describe('tables', () => {
  // Columns are at least three wide: 'bb' is padded to 3, while 'cccc' sets the first column to 4.
  it('pads every column to its widest cell', () => {
    expect(
      markdownTable([
        ['a', 'bb'],
        ['cccc', 'd'],
      ]),
    ).toBe(['| a    | bb  |', '| ---- | --- |', '| cccc | d   |'].join('\n'));
  });

  // `fmtMs` drops the decimal from 100 up, hence 60.0 beside 100. The second argument only fills
  // in the round count in a row label.
  it('lists each figure with its median and p95', () => {
    const table = figuresTable(atLimits, 50);
    expect(table).toContain('| First card painted, app (ms)');
    expect(table).toMatch(/app \/ whole-screen page\s+\| 1\.30/);
    expect(table).toMatch(/app \/ cards-only page\s+\| 2\.00/);
    expect(table).toMatch(/Search keystroke, 5,000 tracks \(ms\)\s+\| 60\.0\s+\| 100 /);
    expect(table).toContain('60.0 kB');
    expect(table).toContain('98 / 98 / 100');
    expect(table).toMatch(/after 50 lesson and quiz rounds\s+\| \+1\.50 MB/);
    expect(table).toMatch(/of which the rest\s+\| \+500\.0 kB/);
  });

  // FAIL is padded to the width of the 'Result' heading, so the pattern allows several spaces
  // before the bar.
  it('marks a missed target', () => {
    const table = verdictTable(verdicts({ ...atLimits, coldStartRatio: 3.5 }));
    expect(table).toMatch(/app \/ cards-only page\s+\| 3\.50 .*\| FAIL\s*\|/);
    expect(table.match(/\| FAIL\s+\|/g)).toHaveLength(1);
  });

  // The minus is the typographic −, not a hyphen. Units are decimal: 2048 / 1000 = 2.048, printed
  // as 2.0 kB.
  it.each([
    [0, '0 B'],
    [512, '+512 B'],
    [-2048, '−2.0 kB'],
    [1_500_000, '+1.50 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(fmtBytes(bytes)).toBe(text);
  });
});
