// The figures the benchmark writes, the targets they are held to, and the printed table.
import type { Timing } from './stats.ts';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
}

export interface MemorySnapshot {
  heapBytes: number;
  /** Of which the engine's compiled code. */
  codeBytes: number;
  domNodes: number;
  listeners: number;
  /** Audio and video elements still alive after garbage collection (in the page or detached). */
  mediaElements: number;
}

export interface BenchResults {
  coldStartMs: Timing;
  /** The no-framework page of the whole first screen (app bar, banner, search, statistics, cards). */
  wholeScreenColdStartMs: Timing;
  /** The no-framework page of the cards alone. */
  cardsOnlyColdStartMs: Timing;
  /** Median of the per-round ratios app / whole-screen page (all pages measured in each round). */
  wholeScreenRatio: number;
  /** Median of the per-round ratios app / cards-only page. */
  coldStartRatio: number;
  bytesBeforeFirstCard: number;
  requestsBeforeFirstCard: number;
  lighthouse: LighthouseScores;
  quizTapMs: Timing;
  keystrokeMs: Timing;
  keystroke5000Ms: Timing;
  cardTapToTileMs: Timing;
  heapGrowthBytes: number;
  /** Of which the engine's compiled code (warming up) ... */
  heapCodeGrowthBytes: number;
  /** ... and the rest: what the app keeps. */
  heapOtherGrowthBytes: number;
  domNodeGrowth: number;
  listenerGrowth: number;
  /** Media elements left once the last lesson screen was closed. */
  mediaElementsAfterRounds: number;
  /** First card with an empty store and with 10,000 stored keys, in pairs. */
  emptyStoreColdStartMs: Timing;
  storedKeysColdStartMs: Timing;
  /** Median of the per-pair differences: what 10,000 stored keys add to the first card. */
  storedKeysDelayMs: number;
  /** Without a target: the store's first read of the 10,000 keys alone, on its own page. */
  storeFirstReadMs: Timing;
  /** A figure without a target: the store's write path, one recording after the other. */
  store1000RecordsMs: Timing;
  /** A 3-level track's download, median ms, against the same requests fetched directly. */
  offlineDownloadMs: number;
  offlineDirectMs: number;
  offlineRatio: number;
  /** Without a target: against the same requests fetched and put into Cache Storage. */
  offlineDirectStoredMs: number;
  offlineStoredRatio: number;
  offlineLongestTaskMs: number;
  /** Heap after the downloads were removed against before the first, compiled code apart. */
  offlineHeapGrowthBytes: number;
}

/** A download against fetching its requests directly. */
export const OFFLINE_RATIO_LIMIT = 1.2;
export const OFFLINE_LONG_TASK_LIMIT_MS = 100;
export const OFFLINE_HEAP_LIMIT_BYTES = 1024 * 1024;

export interface Verdict {
  figure: string;
  measured: string;
  target: string;
  pass: boolean;
}

const KB = 1000;
const MB = 1000 * 1000;

/**
 * Event Timing gives durations in steps of 8 ms. With few samples the p95 is the slowest sample
 * but one, and a single step in it decides the verdict; from this many samples on, five or more
 * lie above it.
 */
export const MIN_EVENT_SAMPLES = 100;

/** Every target, checked against the results. Timings are held to their p95 unless named. */
export function verdicts(r: BenchResults): Verdict[] {
  const timing = (figure: string, t: Timing, limit: number, minSamples = 1): Verdict => {
    const enough = t.n >= minSamples;
    return {
      figure,
      measured: `p95 ${fmtMs(t.p95)} (median ${fmtMs(t.median)}, n ${String(t.n)})`,
      target: `p95 ≤ ${fmtMs(limit)}${minSamples > 1 ? `, n ≥ ${String(minSamples)}` : ''}`,
      pass: t.p95 <= limit && enough,
    };
  };
  const event = (figure: string, t: Timing, limit: number) =>
    timing(figure, t, limit, MIN_EVENT_SAMPLES);
  const atLeast = (figure: string, value: number, limit: number): Verdict => ({
    figure,
    measured: String(value),
    target: limit === 100 ? '100' : `≥ ${limit}`,
    pass: value >= limit,
  });
  const atMost = (
    figure: string,
    measured: string,
    value: number,
    limit: number,
    shown: string,
  ) => ({
    figure,
    measured,
    target: `≤ ${shown}`,
    pass: value <= limit,
  });
  const noGrowth = (figure: string, value: number): Verdict => ({
    figure,
    measured: signed(value),
    target: '≤ 0',
    pass: value <= 0,
  });
  return [
    atMost(
      'First card, app / whole-screen page',
      r.wholeScreenRatio.toFixed(2),
      r.wholeScreenRatio,
      1.3,
      '1.30',
    ),
    atMost(
      'First card, app / cards-only page',
      r.coldStartRatio.toFixed(2),
      r.coldStartRatio,
      2,
      '2.00',
    ),
    timing('First card painted (cold start)', r.coldStartMs, 700),
    atMost(
      'Script and style before the first card',
      fmtKb(r.bytesBeforeFirstCard),
      r.bytesBeforeFirstCard,
      60 * KB,
      fmtKb(60 * KB),
    ),
    atLeast('Lighthouse performance', r.lighthouse.performance, 98),
    atLeast('Lighthouse accessibility', r.lighthouse.accessibility, 98),
    atLeast('Lighthouse best practices', r.lighthouse.bestPractices, 100),
    event('Quiz option tap', r.quizTapMs, 50),
    event('Search keystroke (demo catalogue)', r.keystrokeMs, 50),
    event('Search keystroke (5,000 tracks)', r.keystroke5000Ms, 100),
    timing('Track card tap to first level tile', r.cardTapToTileMs, 250),
    atMost(
      'JS heap growth other than compiled code',
      fmtBytes(r.heapOtherGrowthBytes),
      r.heapOtherGrowthBytes,
      0.5 * MB,
      '0.5 MB',
    ),
    noGrowth('DOM node growth, round 1 → last', r.domNodeGrowth),
    noGrowth('Event listener growth, round 1 → last', r.listenerGrowth),
    {
      figure: 'Audio elements outliving their screen',
      measured: String(r.mediaElementsAfterRounds),
      target: '0',
      pass: r.mediaElementsAfterRounds === 0,
    },
    atMost(
      'First card delay from 10,000 stored keys',
      `${fmtMs(r.storedKeysDelayMs)} ms`,
      r.storedKeysDelayMs,
      50,
      '50.0 ms',
    ),
    atMost(
      'Track download / its requests fetched directly',
      r.offlineRatio.toFixed(2),
      r.offlineRatio,
      OFFLINE_RATIO_LIMIT,
      OFFLINE_RATIO_LIMIT.toFixed(2),
    ),
    atMost(
      'Longest main-thread task during a download',
      `${fmtMs(r.offlineLongestTaskMs)} ms`,
      r.offlineLongestTaskMs,
      OFFLINE_LONG_TASK_LIMIT_MS,
      `${fmtMs(OFFLINE_LONG_TASK_LIMIT_MS)} ms`,
    ),
    atMost(
      'JS heap after removing downloads, against before',
      fmtBytes(r.offlineHeapGrowthBytes),
      r.offlineHeapGrowthBytes,
      OFFLINE_HEAP_LIMIT_BYTES,
      '1 MiB',
    ),
  ];
}

/** The table of every figure, as Markdown (printed, and pasted into the README). */
export function figuresTable(r: BenchResults, rounds: number): string {
  const rows: string[][] = [
    ['Figure', 'Median', 'p95'],
    ['First card painted, app (ms)', ...pair(r.coldStartMs)],
    [
      'First card painted, whole-screen page without framework (ms)',
      ...pair(r.wholeScreenColdStartMs),
    ],
    ['First card painted, cards-only page without framework (ms)', ...pair(r.cardsOnlyColdStartMs)],
    ['First card, app / whole-screen page', r.wholeScreenRatio.toFixed(2), ''],
    ['First card, app / cards-only page', r.coldStartRatio.toFixed(2), ''],
    ['Script and style before the first card (compressed)', fmtKb(r.bytesBeforeFirstCard), ''],
    ['Requests before the first card', String(r.requestsBeforeFirstCard), ''],
    [
      'Lighthouse mobile: performance / accessibility / best practices',
      `${r.lighthouse.performance} / ${r.lighthouse.accessibility} / ${r.lighthouse.bestPractices}`,
      '',
    ],
    ['Quiz option tap to marked tiles (ms)', ...pair(r.quizTapMs)],
    ['Search keystroke, demo catalogue (ms)', ...pair(r.keystrokeMs)],
    ['Search keystroke, 5,000 tracks (ms)', ...pair(r.keystroke5000Ms)],
    ['Track card tap to first level tile painted (ms)', ...pair(r.cardTapToTileMs)],
    [
      `JS heap growth after ${String(rounds)} lesson and quiz rounds`,
      fmtBytes(r.heapGrowthBytes),
      '',
    ],
    ['… of which compiled code', fmtBytes(r.heapCodeGrowthBytes), ''],
    ['… of which the rest', fmtBytes(r.heapOtherGrowthBytes), ''],
    ['DOM node growth over the rounds', signed(r.domNodeGrowth), ''],
    ['Event listener growth over the rounds', signed(r.listenerGrowth), ''],
    ['Audio elements alive after the last round', String(r.mediaElementsAfterRounds), ''],
    ['First card painted, empty store (ms)', ...pair(r.emptyStoreColdStartMs)],
    ['First card painted, 10,000 stored keys (ms)', ...pair(r.storedKeysColdStartMs)],
    ['First card delay from 10,000 stored keys (ms)', fmtMs(r.storedKeysDelayMs), ''],
    ['Store: first read of 10,000 stored keys (ms)', ...pair(r.storeFirstReadMs)],
    ['Store: 1,000 recordings on one track (ms)', ...pair(r.store1000RecordsMs)],
    ['Download of a 3-level track (ms)', fmtMs(r.offlineDownloadMs), ''],
    ['… its requests fetched directly (ms)', fmtMs(r.offlineDirectMs), ''],
    ['… fetched and put into Cache Storage (ms)', fmtMs(r.offlineDirectStoredMs), ''],
    ['Download / direct fetch', r.offlineRatio.toFixed(2), ''],
    ['Download / direct fetch and put', r.offlineStoredRatio.toFixed(2), ''],
    ['Longest main-thread task during a download (ms)', fmtMs(r.offlineLongestTaskMs), ''],
    ['JS heap after removing downloads, against before', fmtBytes(r.offlineHeapGrowthBytes), ''],
  ];
  return markdownTable(rows);
}

export function verdictTable(list: readonly Verdict[]): string {
  return markdownTable([
    ['Target', 'Measured', 'Wanted', 'Result'],
    ...list.map((v) => [v.figure, v.measured, v.target, v.pass ? 'pass' : 'FAIL']),
  ]);
}

export function markdownTable(rows: readonly (readonly string[])[]): string {
  const [head, ...body] = rows;
  if (!head) return '';
  const widths = head.map((_, col) => Math.max(3, ...rows.map((row) => (row[col] ?? '').length)));
  const line = (row: readonly string[]) =>
    `| ${widths.map((w, col) => (row[col] ?? '').padEnd(w)).join(' | ')} |`;
  return [
    line(head),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...body.map(line),
  ].join('\n');
}

function pair(t: Timing): [string, string] {
  return [fmtMs(t.median), fmtMs(t.p95)];
}

export function fmtMs(ms: number): string {
  return ms >= 100 ? String(Math.round(ms)) : ms.toFixed(1);
}

export function fmtKb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} kB`;
}

export function fmtBytes(bytes: number): string {
  const sign = bytes > 0 ? '+' : bytes < 0 ? '−' : '';
  const abs = Math.abs(bytes);
  if (abs >= MB) return `${sign}${(abs / MB).toFixed(2)} MB`;
  if (abs >= KB) return `${sign}${(abs / KB).toFixed(1)} kB`;
  return `${sign}${abs} B`;
}

function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}
