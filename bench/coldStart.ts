// Cold start: from navigation to the paint of the first track card, in a fresh context (empty
// cache, no storage), for the app and for the two no-framework pages, each once per round in an
// order that rotates from round to round, so that all three see the same machine at the same
// moment and none always goes first.
import type { Browser, BrowserContextOptions } from 'playwright';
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
  wholeScreenColdStartMs: Timing;
  cardsOnlyColdStartMs: Timing;
  /** Medians of the per-round ratios of the app to each page. */
  wholeScreenRatio: number;
  coldStartRatio: number;
  appLcpMs: Timing;
  bytesBeforeFirstCard: number;
  requestsBeforeFirstCard: number;
  /** What the app loads before its first card, from the last run. */
  appResources: { url: string; bytes: number }[];
}

const PAINT_TIMEOUT_MS = 30_000;

export async function coldRun(
  browser: Browser,
  url: string,
  tracks: ListItem[],
  options: BrowserContextOptions = {},
): Promise<ColdRun> {
  const [first, second] = tracks;
  if (!first || !second) throw new Error('need two tracks');
  const marks = [{ identifier: FIRST_CARD_TIMING, text: first.text, boundary: second.text }];
  const { context, page } = await openPage(
    browser,
    { marks, events: false, taps: false, plays: false },
    undefined,
    options,
  );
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
  urls: { app: string; wholeScreen: string; cardsOnly: string },
  tracks: ListItem[],
  rounds: number,
  log: (line: string) => void,
): Promise<ColdStartFigures> {
  const pages = [urls.app, urls.wholeScreen, urls.cardsOnly];
  // Warm the service's compressed copies and the OS caches; these runs are not kept.
  for (let i = 0; i < 2; i++) for (const url of pages) await coldRun(browser, url, tracks);
  const app: ColdRun[] = [];
  const whole: number[] = [];
  const cards: number[] = [];
  const wholeRatios: number[] = [];
  const cardsRatios: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const runs = new Map<string, ColdRun>();
    for (let k = 0; k < pages.length; k++) {
      const url = pages[(i + k) % pages.length] ?? urls.app;
      runs.set(url, await coldRun(browser, url, tracks));
    }
    const a = runs.get(urls.app);
    const w = runs.get(urls.wholeScreen)?.firstCardMs;
    const c = runs.get(urls.cardsOnly)?.firstCardMs;
    if (!a || w === undefined || c === undefined) throw new Error('a page of the round is missing');
    app.push(a);
    whole.push(w);
    cards.push(c);
    wholeRatios.push(a.firstCardMs / w);
    cardsRatios.push(a.firstCardMs / c);
    log(
      `  cold start ${i + 1}/${rounds}: app ${a.firstCardMs.toFixed(0)} ms, whole screen ${w.toFixed(0)} ms, cards only ${c.toFixed(0)} ms`,
    );
  }
  const last = app.at(-1);
  return {
    coldStartMs: summarize(app.map((r) => r.firstCardMs)),
    wholeScreenColdStartMs: summarize(whole),
    cardsOnlyColdStartMs: summarize(cards),
    wholeScreenRatio: Math.round(median(wholeRatios) * 100) / 100,
    coldStartRatio: Math.round(median(cardsRatios) * 100) / 100,
    appLcpMs: summarize(app.map((r) => r.lcpMs).filter(Number.isFinite)),
    bytesBeforeFirstCard: median(app.map((r) => r.scriptStyleBytes)),
    requestsBeforeFirstCard: median(app.map((r) => r.requests)),
    appResources: last?.resources ?? [],
  };
}
