// A track taken along: the download of a three-level track from its levels screen, timed
// against fetching the same answers and narrations directly in the same page, as many at once
// as the download asks for (and against fetching and putting them into Cache Storage, as a
// download must), the longest main-thread task while it runs, and the heap once the downloads
// are removed again. The browser's HTTP cache is emptied before each, so that every narration
// comes from the service, as a learner's first download's do.
//
//   node bench/offline.ts [--runs=5] [--dist=dist]
//
// runs this part alone; `npm run bench` runs it with the others (`--only=offline`).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright';
import { startDemoService } from '../demo-service/server.ts';
import { SUBSCRIBER, openHome, openTrack, signIn, topScreen, untilTrack } from '../e2e/steps.ts';
import { CPU_SLOWDOWN, TAPS, launchBrowser, memorySnapshot, openPage } from './browser.ts';
import {
  OFFLINE_HEAP_LIMIT_BYTES as HEAP_LIMIT_BYTES,
  OFFLINE_LONG_TASK_LIMIT_MS as LONG_TASK_LIMIT_MS,
  OFFLINE_RATIO_LIMIT as RATIO_LIMIT,
} from './report.ts';
import { median } from './stats.ts';

const DOWNLOAD = 'تنزيل المسار';
const REMOVE = 'حذف التنزيل';
/** The demo catalogue's track of three levels. */
const TRACK_NAME = 'ضريبة القيمة المضافة';
const TRACK_CODE = 'VAT';

export interface OfflineFigures {
  readonly track: string;
  readonly runs: number;
  /**
   * Median milliseconds, timed in the page as the direct fetches are, from the confirmation's
   * click to the removal control in the document: the download as the learner sees it end.
   */
  readonly downloadMs: number;
  /** The same span as the driver sees it: its click's own checks and round trips included. */
  readonly driverMs: number;
  /**
   * Median milliseconds to fetch the same answers and narrations directly: each level's quiz
   * answer and narration together, the levels side by side and the tracks answer beside them.
   */
  readonly directMs: number;
  readonly ratio: number;
  /** The same fetches, each body also put into Cache Storage, as a download must keep it. */
  readonly directStoredMs: number;
  readonly storedRatio: number;
  readonly longestTaskMs: number;
  /** Heap after the last removal minus before the first download, compiled code apart. */
  readonly heapGrowthBytes: number;
}

function watchLongTasks(): void {
  const tasks: number[] = [];
  Object.defineProperty(window, '__benchLongTasks', { value: tasks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const tasks: unknown = Reflect.get(window, '__benchLongTasks');
    return Array.isArray(tasks) ? Math.max(0, ...tasks.filter((t) => typeof t === 'number')) : 0;
  });
}

function clearLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const tasks: unknown = Reflect.get(window, '__benchLongTasks');
    if (Array.isArray(tasks)) tasks.length = 0;
  });
}

/**
 * Starts the page's own clock at the next click and stops it once a control offering the
 * removal is in the document, so that the download is timed as the direct fetches are.
 */
function armDownloadClock(page: Page): Promise<void> {
  return page.evaluate((remove) => {
    let t0: number | undefined;
    document.addEventListener('click', () => (t0 ??= performance.now()), {
      capture: true,
      once: true,
    });
    const ended = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (t0 === undefined) return;
        for (const b of document.querySelectorAll('ion-button, button')) {
          if (b.textContent.trim().startsWith(`${remove} (`)) {
            observer.disconnect();
            resolve(performance.now() - t0);
            return;
          }
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    Reflect.set(window, '__benchDownload', ended);
  }, REMOVE);
}

function downloadClock(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const ended: unknown = await Reflect.get(window, '__benchDownload');
    return typeof ended === 'number' ? ended : Number.NaN;
  });
}

/**
 * The requests a download makes, made the way it makes them: each level's quiz answer and
 * narration together, the three levels at once and the tracks answer beside them (the levels
 * answer is the confirmation's, not fetched again), answers uncached as the API client asks,
 * narrations as the browser fetches by default. Each body is read whole; with `store`, each is
 * also put into a scratch cache, as a download keeps it.
 */
function fetchDirectly(
  page: Page,
  code: string,
  levels: readonly number[],
  store: boolean,
): Promise<number> {
  return page.evaluate(
    async ({ code, levels, store }) => {
      const scratch = 'bench-direct-scratch';
      const cache = store ? await caches.open(scratch) : undefined;
      const keep = async (url: string, r: Response) => {
        if (cache === undefined) await r.arrayBuffer();
        else await cache.put(url, r);
      };
      const api = async (query: string) => {
        const url = `/academy/api.php?${query}`;
        const init: RequestInit = { headers: { Accept: 'application/json' }, cache: 'no-store' };
        await keep(url, await fetch(url, init));
      };
      const narration = async (n: number) => {
        const url = `/academy/audio/lessons/${code}_lvl${String(n)}.mp3`;
        await keep(url, await fetch(url));
      };
      const t0 = performance.now();
      await Promise.all([
        ...levels.map((n) =>
          Promise.all([api(`action=quiz&track_code=${code}&level=${String(n)}`), narration(n)]),
        ),
        api('action=tracks'),
      ]);
      const ms = performance.now() - t0;
      if (store) await caches.delete(scratch);
      return ms;
    },
    { code, levels: [...levels], store },
  );
}

/** What one session of downloads measured, run by run. */
export interface OfflineSamples {
  readonly downloads: readonly number[];
  readonly driver: readonly number[];
  readonly direct: readonly number[];
  readonly directStored: readonly number[];
  /** The longest main-thread task of each download. */
  readonly longestTasks: readonly number[];
  /** Heap after the last removal minus before the first download, compiled code apart. */
  readonly heapGrowthBytes: number;
}

/** `runs` downloads of the track in one page, each followed by the direct fetches. */
export async function sampleOffline(
  browser: Browser,
  distDir: string,
  runs: number,
  log: (line: string) => void,
): Promise<OfflineSamples> {
  const service = await startDemoService({ distDir, recordRequests: false });
  const { context, page, cdp } = await openPage(browser, {
    marks: [],
    events: false,
    taps: false,
    plays: false,
  });
  try {
    await context.addInitScript(watchLongTasks);
    const code = TRACK_CODE;
    await openHome(page, service.origin, TAPS);
    await signIn(page, SUBSCRIBER, TAPS);
    await untilTrack(page, TRACK_NAME, TAPS);
    await openTrack(page, TRACK_NAME, TAPS);
    const levels = topScreen(page);
    const start = await memorySnapshot(cdp);
    const downloads: number[] = [];
    const driver: number[] = [];
    const direct: number[] = [];
    const directStored: number[] = [];
    const longestTasks: number[] = [];
    for (let run = 1; run <= runs; run++) {
      await levels.getByRole('banner').getByRole('button', { name: DOWNLOAD }).click();
      const confirm = levels.getByRole('button', { name: 'تنزيل', exact: true });
      await confirm.waitFor();
      await clearLongTasks(page);
      await cdp.send('Network.clearBrowserCache');
      await armDownloadClock(page);
      const t0 = Date.now();
      await confirm.click();
      // The end: the download is counted and the levels screen offers its removal. The page's
      // own clock is awaited rather than the driver's locator: that polls accessible names on
      // the page's main thread, which at this CPU takes a good part of the download's time.
      downloads.push(Math.round(await downloadClock(page)));
      driver.push(Date.now() - t0);
      await levels.getByRole('button', { name: new RegExp(`^${REMOVE} \\(`) }).waitFor();
      longestTasks.push(Math.round(await longestTask(page)));
      await cdp.send('Network.clearBrowserCache');
      direct.push(await fetchDirectly(page, code, [1, 2, 3], false));
      await cdp.send('Network.clearBrowserCache');
      directStored.push(await fetchDirectly(page, code, [1, 2, 3], true));
      await levels.getByRole('button', { name: new RegExp(`^${REMOVE} \\(`) }).click();
      await levels.getByRole('button', { name: REMOVE, exact: true }).click();
      await levels
        .getByRole('button', { name: new RegExp(`^${REMOVE} \\(`) })
        .waitFor({ state: 'detached' });
      log(
        `  run ${String(run)}: download ${String(downloads[run - 1])} ms (driver ${String(driver[run - 1])} ms), direct ${String(Math.round(direct[run - 1] ?? 0))} ms, direct and stored ${String(Math.round(directStored[run - 1] ?? 0))} ms, longest task ${String(longestTasks[run - 1])} ms`,
      );
    }
    // The last snack bar has gone, so only what the downloads kept is left to count.
    await page.waitForTimeout(5000);
    const end = await memorySnapshot(cdp);
    return {
      downloads,
      driver,
      direct,
      directStored,
      longestTasks,
      heapGrowthBytes: end.heapBytes - end.codeBytes - (start.heapBytes - start.codeBytes),
    };
  } finally {
    await context.close();
    await service.close();
  }
}

/** The medians of a session's runs, and their ratios. */
export function offlineFigures(s: OfflineSamples): OfflineFigures {
  const downloadMs = median(s.downloads);
  const directMs = median(s.direct);
  const directStoredMs = median(s.directStored);
  return {
    track: TRACK_CODE,
    runs: s.downloads.length,
    downloadMs,
    driverMs: median(s.driver),
    directMs: Math.round(directMs),
    ratio: Math.round((downloadMs / directMs) * 100) / 100,
    directStoredMs: Math.round(directStoredMs),
    storedRatio: Math.round((downloadMs / directStoredMs) * 100) / 100,
    longestTaskMs: Math.max(0, ...s.longestTasks),
    heapGrowthBytes: s.heapGrowthBytes,
  };
}

export async function measureOffline(
  browser: Browser,
  distDir: string,
  runs: number,
  log: (line: string) => void,
): Promise<OfflineFigures> {
  return offlineFigures(await sampleOffline(browser, distDir, runs, log));
}

export function offlineTable(f: OfflineFigures): string[] {
  const verdict = (ok: boolean) => (ok ? 'ok' : 'FAIL');
  return [
    `Download of a 3-level track (${f.track}, CPU slowed ${String(CPU_SLOWDOWN)}×, median of ${String(f.runs)}):`,
    `  download ${String(f.downloadMs)} ms / direct fetch ${String(f.directMs)} ms = ${String(f.ratio)}  target ≤ ${String(RATIO_LIMIT)}  ${verdict(f.ratio <= RATIO_LIMIT)}`,
    `  download ${String(f.downloadMs)} ms / direct fetch and put into Cache Storage ${String(f.directStoredMs)} ms = ${String(f.storedRatio)}`,
    `  download as the driver sees it (its click's checks and round trips included)  ${String(f.driverMs)} ms`,
    `  longest main-thread task during a download  ${String(f.longestTaskMs)} ms  target ≤ ${String(LONG_TASK_LIMIT_MS)} ms  ${verdict(f.longestTaskMs <= LONG_TASK_LIMIT_MS)}`,
    `  heap after removing, against before (code apart)  ${String(Math.round(f.heapGrowthBytes / 1024))} KB  target ≤ 1024 KB  ${verdict(f.heapGrowthBytes <= HEAP_LIMIT_BYTES)}`,
  ];
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '5' }, dist: { type: 'string', default: 'dist' } },
  });
  const browser = await launchBrowser();
  try {
    const figures = await measureOffline(
      browser,
      resolve(values.dist),
      Number(values.runs),
      console.log,
    );
    for (const line of offlineTable(figures)) console.log(line);
  } finally {
    await browser.close();
  }
}
