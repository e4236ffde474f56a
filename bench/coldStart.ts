// Cold start: from navigation to the paint of the first track card, in a fresh context (empty
// cache, no storage), for the app and for the no-framework baseline, alternately, so that both
// see the same machine at the same moment.
import type { Browser } from 'playwright';
import { openPage } from './browser.ts';
import { FIRST_CARD_TIMING } from './baseline.ts';
import { median, summarize, type Timing } from './stats.ts';
import type { ListItem } from './service.ts';

export interface ColdRun {
  firstCardMs: number;
  /** The page's last largest-contentful-paint candidate by then, for comparison. */
  lcpMs: number;
  /** Compressed script and style bodies requested before the first card was painted. */
  scriptStyleBytes: number;
  /** Requests started before the first card was painted, the page itself included. */
  requests: number;
  resources: { url: string; bytes: number }[];
}

export interface ColdStartFigures {
  coldStartMs: Timing;
  baselineColdStartMs: Timing;
  coldStartRatio: number;
  appLcpMs: Timing;
  bytesBeforeFirstCard: number;
  requestsBeforeFirstCard: number;
  /** What the app loads before its first card, from the last run. */
  appResources: { url: string; bytes: number }[];
}

const PAINT_TIMEOUT_MS = 30_000;

export async function coldRun(browser: Browser, url: string, tracks: ListItem[]): Promise<ColdRun> {
  const [first, second] = tracks;
  if (!first || !second) throw new Error('need two tracks');
  const marks = [{ identifier: FIRST_CARD_TIMING, text: first.text, boundary: second.text }];
  const { context, page } = await openPage(browser, {
    marks,
    events: false,
    taps: false,
    plays: false,
  });
  try {
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    return await page.evaluate(
      async ({ identifier, timeout }) => {
        const probe = window.benchProbe;
        if (!probe) throw new Error('probe missing');
        const firstCardMs = await Promise.race([
          probe.painted(identifier, 0),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`no paint of ${identifier}`)), timeout),
          ),
        ]);
        const lcp = probe.lcp.filter((e) => e.time <= firstCardMs).at(-1);
        const resources = performance
          .getEntriesByType('resource')
          .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
          .filter((e) => e.startTime <= firstCardMs);
        const isScriptOrStyle = (name: string) => /\.(m?js|css)$/.test(new URL(name).pathname);
        const counted = resources.filter((e) => isScriptOrStyle(e.name));
        return {
          firstCardMs,
          lcpMs: lcp?.time ?? Number.NaN,
          scriptStyleBytes: counted.reduce((sum, e) => sum + e.encodedBodySize, 0),
          requests: resources.length + 1,
          resources: resources.map((e) => ({
            url: new URL(e.name).pathname + new URL(e.name).search,
            bytes: e.encodedBodySize,
          })),
        };
      },
      { identifier: FIRST_CARD_TIMING, timeout: PAINT_TIMEOUT_MS },
    );
  } finally {
    await context.close();
  }
}

export async function measureColdStart(
  browser: Browser,
  urls: { app: string; baseline: string },
  tracks: ListItem[],
  runs: number,
  log: (line: string) => void,
): Promise<ColdStartFigures> {
  // Warm the service's compressed copies and the OS caches; these runs are not kept.
  for (let i = 0; i < 2; i++) {
    await coldRun(browser, urls.app, tracks);
    await coldRun(browser, urls.baseline, tracks);
  }
  const app: ColdRun[] = [];
  const baseline: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    // ABBA order: neither page always goes first.
    let a: ColdRun;
    let b: ColdRun;
    if (i % 2 === 0) {
      a = await coldRun(browser, urls.app, tracks);
      b = await coldRun(browser, urls.baseline, tracks);
    } else {
      b = await coldRun(browser, urls.baseline, tracks);
      a = await coldRun(browser, urls.app, tracks);
    }
    app.push(a);
    baseline.push(b.firstCardMs);
    ratios.push(a.firstCardMs / b.firstCardMs);
    log(
      `  cold start ${i + 1}/${runs}: app ${a.firstCardMs.toFixed(0)} ms, baseline ${b.firstCardMs.toFixed(0)} ms`,
    );
  }
  const last = app.at(-1);
  return {
    coldStartMs: summarize(app.map((r) => r.firstCardMs)),
    baselineColdStartMs: summarize(baseline),
    coldStartRatio: Math.round(median(ratios) * 100) / 100,
    appLcpMs: summarize(app.map((r) => r.lcpMs).filter(Number.isFinite)),
    bytesBeforeFirstCard: median(app.map((r) => r.scriptStyleBytes)),
    requestsBeforeFirstCard: median(app.map((r) => r.requests)),
    appResources: last?.resources ?? [],
  };
}
