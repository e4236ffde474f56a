// Summaries of repeated measurements. The p95 is a nearest-rank percentile: with few samples it
// is one of the slowest runs actually seen, never an interpolated value nobody measured.

export interface Timing {
  median: number;
  p95: number;
  n: number;
}

/** The value at rank ceil(p/100 × n) of the sorted samples (1-based), p in (0, 100]. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new Error('no samples');
  if (!(p > 0 && p <= 100)) throw new Error(`percentile out of range: ${p}`);
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? Number.NaN;
}

/** The middle value; the mean of the two middle values for an even count. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? Number.NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? Number.NaN) + upper) / 2;
}

/** Median and p95, rounded to 0.1 (the browser's clocks are coarser than that anyway). */
export function summarize(samples: readonly number[]): Timing {
  const finite = samples.filter((s) => Number.isFinite(s));
  if (finite.length !== samples.length) throw new Error('a sample is not a finite number');
  return { median: round1(median(finite)), p95: round1(percentile(finite, 95)), n: finite.length };
}

export function round1(value: number): number {
  return Math.round(value * 10) / 10;
}
