// The local store, through the web's real adapters in the slowed Chromium:
// - what a long history of progress costs the first screen: the first card's paint with 10,000
//   keys in localStorage under the app's prefix, against an empty store, in pairs;
// - the store's own first read of those keys, and a long run of quiz recordings on one track, in
//   a page of its own that runs the app's store.
import { resolve } from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright';
import { build, type Rolldown } from 'vite';
import { completedKey, scoreKey } from '../src/core/services/StorageService.ts';
import { encodeInteger, encodeTextList } from '../src/core/platform/preferencesCodec.ts';
import { openPage, PHONE } from './browser.ts';
import { coldRun } from './coldStart.ts';
import type { ListItem } from './service.ts';
import { median, round1, summarize, type Timing } from './stats.ts';

export const STORE_PAGE_PATH = '/bench/store.html';

/** How the web's preference store names its keys in localStorage. */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

export const STORED_KEYS = 10_000;
const RECORDINGS = 1000;

export interface StoreFigures {
  /** First card with an empty store and with 10,000 stored keys. */
  emptyStoreMs: Timing;
  fullStoreMs: Timing;
  /** Median of the per-pair differences, full minus empty. */
  storedKeysDelayMs: number;
  /** The store's first read of the 10,000 keys, on its own page: creation to the count. */
  storeFirstReadMs: Timing;
  store1000RecordsMs: Timing;
}

const LEVELS_PER_TRACK = 4;

/** `keyCount` keys: tracks each with its completed-levels list and one score per level. */
export function progressEntries(keyCount: number): { entries: [string, string][]; total: number } {
  const perTrack = 1 + LEVELS_PER_TRACK;
  const tracks = Math.floor(keyCount / perTrack);
  const entries: [string, string][] = [];
  const levels = Array.from({ length: LEVELS_PER_TRACK }, (_, i) => String(i + 1));
  for (let t = 0; t < tracks; t++) {
    const code = `T${t}`;
    entries.push([completedKey(code), encodeTextList(levels)]);
    for (let l = 1; l <= LEVELS_PER_TRACK; l++) {
      entries.push([scoreKey(code, l), encodeInteger(50 + l)]);
    }
  }
  return { entries, total: tracks * LEVELS_PER_TRACK };
}

/** The bench page: the store module and the web adapters it uses, in one inline script. */
export async function storePageHtml(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    define: { __ACADEMY_SERVICE_ORIGIN__: '""' },
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, 'storePage.ts'), formats: ['es'] },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('store page: nothing built');
  const code = chunk.code.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><title>store</title></head>
<body><script type="module">${code}</script></body>
</html>
`;
}

/** A browser context's stored state: `STORED_KEYS` keys of progress in the app's localStorage. */
export function storedKeysState(
  appUrl: string,
): NonNullable<BrowserContextOptions['storageState']> {
  const { entries } = progressEntries(STORED_KEYS);
  return {
    cookies: [],
    origins: [
      {
        origin: new URL(appUrl).origin,
        localStorage: entries.map(([key, value]) => ({ name: WEB_STORE_PREFIX + key, value })),
      },
    ],
  };
}

/**
 * One pair of cold starts, with an empty store and with the stored keys, in the order of pair
 * `i` (ABBA: even pairs start empty, odd ones full), so that a drift of the machine weighs on
 * both alike.
 */
export async function storedKeysPair(
  browser: Browser,
  url: string,
  tracks: ListItem[],
  storageState: NonNullable<BrowserContextOptions['storageState']>,
  i: number,
): Promise<{ empty: number; full: number }> {
  const emptyRun = async () => (await coldRun(browser, url, tracks)).firstCardMs;
  const fullRun = async () => (await coldRun(browser, url, tracks, { storageState })).firstCardMs;
  if (i % 2 === 0) {
    const empty = await emptyRun();
    return { empty, full: await fullRun() };
  }
  const full = await fullRun();
  return { empty: await emptyRun(), full };
}

export async function measureStore(
  browser: Browser,
  urls: { app: string; storePage: string },
  tracks: ListItem[],
  runs: { pairs: number; recordings: number },
  log: (line: string) => void,
): Promise<StoreFigures> {
  const { total } = progressEntries(STORED_KEYS);
  const storageState = storedKeysState(urls.app);
  await checkStoredKeysRead(browser, urls.app, storageState, total);

  // One warm-up pair, not kept; then pairs in ABBA order.
  const empty: number[] = [];
  const full: number[] = [];
  const delays: number[] = [];
  for (let i = -1; i < runs.pairs; i++) {
    const { empty: e, full: f } = await storedKeysPair(browser, urls.app, tracks, storageState, i);
    if (i < 0) continue;
    empty.push(e);
    full.push(f);
    delays.push(f - e);
    log(
      `  stored keys ${i + 1}/${runs.pairs}: empty ${e.toFixed(0)} ms, ${String(STORED_KEYS)} keys ${f.toFixed(0)} ms`,
    );
  }

  const firstReads: number[] = [];
  for (let i = -1; i < runs.recordings; i++) {
    const { context, page } = await openPage(
      browser,
      { marks: [], events: false, taps: false, plays: false },
      undefined,
      { storageState },
    );
    try {
      await page.goto(urls.storePage);
      const { ms, count } = await page.evaluate(() => {
        const store = window.benchStore;
        if (!store) throw new Error('store page not ready');
        return store.firstRead();
      });
      if (count !== total) throw new Error(`first read: ${count} of ${total} levels counted`);
      if (i >= 0) firstReads.push(ms);
    } finally {
      await context.close();
    }
  }

  const recordings: number[] = [];
  for (let i = -1; i < runs.recordings; i++) {
    const { context, page } = await openPage(browser, {
      marks: [],
      events: false,
      taps: false,
      plays: false,
    });
    try {
      await page.goto(urls.storePage);
      const { ms, kept } = await page.evaluate(
        ({ count }) => {
          const store = window.benchStore;
          if (!store) throw new Error('store page not ready');
          return store.recordings('ACC', count);
        },
        { count: RECORDINGS },
      );
      if (kept !== RECORDINGS) throw new Error(`recordings: ${kept} of ${RECORDINGS} kept`);
      if (i >= 0) recordings.push(ms);
    } finally {
      await context.close();
    }
  }

  return {
    emptyStoreMs: summarize(empty),
    fullStoreMs: summarize(full),
    storedKeysDelayMs: round1(median(delays)),
    storeFirstReadMs: summarize(firstReads),
    store1000RecordsMs: summarize(recordings),
  };
}

/** The stored keys reach the first screen: its statistics count every stored level. */
async function checkStoredKeysRead(
  browser: Browser,
  url: string,
  storageState: BrowserContextOptions['storageState'],
  total: number,
): Promise<void> {
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByText(String(total), { exact: true }).first().waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
}
