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
  baselineColdStartMs: Timing;
  /** Median of the per-pair ratios app / baseline (each pair measured back to back). */
  coldStartRatio: number;
  bytesBeforeFirstCard: number;
  requestsBeforeFirstCard: number;
  lighthouse: LighthouseScores;
  quizTapMs: Timing;
  keystrokeMs: Timing;
  keystroke5000Ms: Timing;
  cardTapToTileMs: Timing;
  heapGrowthBytes: number;
  /** Of which the engine's compiled code (warming up), as opposed to what the app keeps. */
  heapCodeGrowthBytes: number;
  domNodeGrowth: number;
  listenerGrowth: number;
  /** Media elements left once the last lesson screen was closed. */
  mediaElementsAfterRounds: number;
  storeCount10kMs: Timing;
  store1000RecordsMs: Timing;
}

export interface Verdict {
  figure: string;
  measured: string;
  target: string;
  pass: boolean;
}

const KB = 1000;
const MB = 1000 * 1000;

/** Every target, checked against the results. Timings are held to their p95 unless named. */
export function verdicts(r: BenchResults): Verdict[] {
  const timing = (figure: string, t: Timing, limit: number): Verdict => ({
    figure,
    measured: `p95 ${fmtMs(t.p95)} (median ${fmtMs(t.median)})`,
    target: `p95 ≤ ${fmtMs(limit)}`,
    pass: t.p95 <= limit,
  });
  const atLeast = (figure: string, value: number, limit: number): Verdict => ({
    figure,
    measured: String(value),
    target: limit === 100 ? '100' : `≥ ${limit}`,
    pass: value >= limit,
  });
  const noGrowth = (figure: string, value: number): Verdict => ({
    figure,
    measured: signed(value),
    target: '≤ 0',
    pass: value <= 0,
  });
  return [
    {
      figure: 'Cold start ratio app / baseline',
      measured: r.coldStartRatio.toFixed(2),
      target: '≤ 2.00',
      pass: r.coldStartRatio <= 2,
    },
    timing('First card painted (cold start)', r.coldStartMs, 1000),
    {
      figure: 'Script and style before the first card',
      measured: fmtKb(r.bytesBeforeFirstCard),
      target: `≤ ${fmtKb(150 * KB)}`,
      pass: r.bytesBeforeFirstCard <= 150 * KB,
    },
    atLeast('Lighthouse performance', r.lighthouse.performance, 95),
    atLeast('Lighthouse accessibility', r.lighthouse.accessibility, 95),
    atLeast('Lighthouse best practices', r.lighthouse.bestPractices, 100),
    timing('Quiz option tap', r.quizTapMs, 50),
    timing('Search keystroke (demo catalogue)', r.keystrokeMs, 50),
    timing('Search keystroke (5,000 tracks)', r.keystroke5000Ms, 100),
    timing('Track card tap to first level tile', r.cardTapToTileMs, 300),
    {
      figure: 'JS heap growth, round 1 → 50',
      measured: fmtBytes(r.heapGrowthBytes),
      target: '≤ 1 MB',
      pass: r.heapGrowthBytes <= 1 * MB,
    },
    noGrowth('DOM node growth, round 1 → 50', r.domNodeGrowth),
    noGrowth('Event listener growth, round 1 → 50', r.listenerGrowth),
    {
      figure: 'Audio elements outliving their screen',
      measured: String(r.mediaElementsAfterRounds),
      target: '0',
      pass: r.mediaElementsAfterRounds === 0,
    },
    timing('Store: count over 10,000 keys', r.storeCount10kMs, 5),
    timing('Store: 1,000 recordings on one track', r.store1000RecordsMs, 1000),
  ];
}

/** The table of every figure, as Markdown (printed, and pasted into the README). */
export function figuresTable(r: BenchResults): string {
  const rows: string[][] = [
    ['Figure', 'Median', 'p95'],
    ['First card painted, app (ms)', ...pair(r.coldStartMs)],
    ['First card painted, no-framework baseline (ms)', ...pair(r.baselineColdStartMs)],
    ['Cold start ratio app / baseline', r.coldStartRatio.toFixed(2), ''],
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
    ['JS heap growth after 50 lesson rounds', fmtBytes(r.heapGrowthBytes), ''],
    ['… of which compiled code', fmtBytes(r.heapCodeGrowthBytes), ''],
    ['DOM node growth after 50 lesson rounds', signed(r.domNodeGrowth), ''],
    ['Event listener growth after 50 lesson rounds', signed(r.listenerGrowth), ''],
    ['Audio elements alive after the last round', String(r.mediaElementsAfterRounds), ''],
    ['Store: total count over 10,000 keys (ms)', ...pair(r.storeCount10kMs)],
    ['Store: 1,000 recordings on one track (ms)', ...pair(r.store1000RecordsMs)],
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
