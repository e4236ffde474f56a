import { describe, expect, it } from 'vitest';
import {
  figuresTable,
  fmtBytes,
  markdownTable,
  verdicts,
  verdictTable,
  type BenchResults,
} from './report.ts';

const t = (median: number, p95: number) => ({ median, p95, n: 15 });

// Every figure exactly at its limit: all targets hold.
const atLimits: BenchResults = {
  coldStartMs: t(800, 1000),
  baselineColdStartMs: t(400, 500),
  coldStartRatio: 2,
  bytesBeforeFirstCard: 150_000,
  requestsBeforeFirstCard: 9,
  lighthouse: { performance: 95, accessibility: 95, bestPractices: 100 },
  quizTapMs: t(20, 50),
  keystrokeMs: t(20, 50),
  keystroke5000Ms: t(60, 100),
  cardTapToTileMs: t(200, 300),
  heapGrowthBytes: 1_000_000,
  heapCodeGrowthBytes: 900_000,
  domNodeGrowth: 0,
  listenerGrowth: 0,
  mediaElementsAfterRounds: 0,
  storeCount10kMs: t(2, 5),
  store1000RecordsMs: t(500, 1000),
};

function failing(patch: Partial<BenchResults>): string[] {
  return verdicts({ ...atLimits, ...patch })
    .filter((v) => !v.pass)
    .map((v) => v.figure);
}

describe('verdicts', () => {
  it('holds every figure that sits exactly at its limit', () => {
    expect(failing({})).toEqual([]);
  });

  it.each<[Partial<BenchResults>, string]>([
    [{ coldStartRatio: 2.01 }, 'Cold start ratio app / baseline'],
    [{ coldStartMs: t(700, 1000.1) }, 'First card painted (cold start)'],
    [{ bytesBeforeFirstCard: 150_001 }, 'Script and style before the first card'],
    [
      { lighthouse: { performance: 94, accessibility: 95, bestPractices: 100 } },
      'Lighthouse performance',
    ],
    [
      { lighthouse: { performance: 95, accessibility: 95, bestPractices: 96 } },
      'Lighthouse best practices',
    ],
    // the p95 decides, not the median
    [{ quizTapMs: t(10, 51) }, 'Quiz option tap'],
    [{ keystroke5000Ms: t(50, 101) }, 'Search keystroke (5,000 tracks)'],
    [{ cardTapToTileMs: t(100, 301) }, 'Track card tap to first level tile'],
    [{ heapGrowthBytes: 1_000_001 }, 'JS heap growth, round 1 → 50'],
    [{ domNodeGrowth: 1 }, 'DOM node growth, round 1 → 50'],
    [{ listenerGrowth: 3 }, 'Event listener growth, round 1 → 50'],
    [{ mediaElementsAfterRounds: 1 }, 'Audio elements outliving their screen'],
    [{ storeCount10kMs: t(1, 5.1) }, 'Store: count over 10,000 keys'],
  ])('%o fails only "%s"', (patch, figure) => {
    expect(failing(patch)).toEqual([figure]);
  });

  it('does not count a shrinking heap or fewer nodes as a failure', () => {
    expect(failing({ heapGrowthBytes: -4_000_000, domNodeGrowth: -20 })).toEqual([]);
  });
});

describe('tables', () => {
  it('pads every column to its widest cell', () => {
    expect(
      markdownTable([
        ['a', 'bb'],
        ['cccc', 'd'],
      ]),
    ).toBe(['| a    | bb  |', '| ---- | --- |', '| cccc | d   |'].join('\n'));
  });

  it('lists each figure with its median and p95', () => {
    const table = figuresTable(atLimits);
    expect(table).toContain('| First card painted, app (ms)');
    expect(table).toMatch(/Cold start ratio app \/ baseline\s+\| 2\.00/);
    expect(table).toMatch(/Search keystroke, 5,000 tracks \(ms\)\s+\| 60\.0\s+\| 100 /);
    expect(table).toContain('150.0 kB');
    expect(table).toContain('95 / 95 / 100');
  });

  it('marks a missed target', () => {
    const table = verdictTable(verdicts({ ...atLimits, coldStartRatio: 3.5 }));
    expect(table).toMatch(/Cold start ratio app \/ baseline\s+\| 3\.50 .*\| FAIL\s*\|/);
    expect(table.match(/\| pass\s+\|/g)).toHaveLength(15);
  });

  it.each([
    [0, '0 B'],
    [512, '+512 B'],
    [-2048, '−2.0 kB'],
    [1_500_000, '+1.50 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(fmtBytes(bytes)).toBe(text);
  });
});
