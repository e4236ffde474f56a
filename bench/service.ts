// The demo services the benchmark drives, the pages it adds to them, and the few facts it reads
// from their answers (the texts of the first two tracks and levels) to know which paint to wait
// for.
import { resolve } from 'node:path';
import type { Browser } from 'playwright';
import { startDemoService, type DemoService } from '../demo-service/server.ts';
import { generateCatalogue } from '../demo-service/catalogue.ts';
import {
  appFontFaces,
  captureScreen,
  cardsOnlyHtml,
  checkSameScreen,
  CARDS_ONLY_PATH,
  WHOLE_SCREEN_PATH,
  wholeScreenHtml,
} from './baseline.ts';
import { storePageHtml, STORE_PAGE_PATH } from './store.ts';

export interface Services {
  demo: DemoService;
  large: DemoService;
  close(): Promise<void>;
}

/**
 * The benchmark's own pages: the two no-framework pages (the whole screen is taken from the app
 * as `browser` shows it, on a service of its own) and the store's page.
 */
export async function benchPages(distDir: string, browser: Browser): Promise<Map<string, string>> {
  const pages = new Map([
    [CARDS_ONLY_PATH, cardsOnlyHtml(await appFontFaces(distDir))],
    [STORE_PAGE_PATH, await storePageHtml()],
  ]);
  const capturing = await startDemoService({ distDir, recordRequests: false });
  try {
    pages.set(WHOLE_SCREEN_PATH, wholeScreenHtml(await captureScreen(browser, capturing.origin)));
  } finally {
    await capturing.close();
  }
  // Checked as served, on a service that has every page.
  const checking = await startDemoService({ distDir, benchPages: pages, recordRequests: false });
  try {
    const [first] = await firstTracks(checking.origin);
    await checkSameScreen(
      browser,
      { app: `${checking.origin}/`, page: `${checking.origin}${WHOLE_SCREEN_PATH}` },
      first?.text ?? '',
    );
  } finally {
    await checking.close();
  }
  return pages;
}

export async function startServices(
  distDir = resolve('dist'),
  benchPages: ReadonlyMap<string, string> = new Map(),
): Promise<Services> {
  const demo = await startDemoService({ distDir, benchPages, recordRequests: false });
  const large = await startDemoService({
    distDir,
    catalogue: generateCatalogue(5000),
    recordRequests: false,
  });
  return {
    demo,
    large,
    close: async () => {
      await Promise.all([demo.close(), large.close()]);
    },
  };
}

export interface ListItem {
  code: string;
  text: string;
}

/** The first tracks as the service lists them: code and the name a card shows. */
export async function firstTracks(origin: string): Promise<ListItem[]> {
  const rows = await dataRows(`${origin}/academy/api.php?action=tracks`);
  return rows.map((row) => {
    const code = textOf(row, 'code');
    return { code, text: textOf(row, 'name_ar') || code };
  });
}

/** The levels of a track as the service lists them: number and the title a tile shows. */
export async function firstLevels(origin: string, trackCode: string): Promise<ListItem[]> {
  const query = new URLSearchParams({ action: 'levels', track_code: trackCode });
  const rows = await dataRows(`${origin}/academy/api.php?${query.toString()}`);
  return rows.map((row) => {
    const levelNo = String(Reflect.get(row, 'level_no') ?? '');
    return { code: levelNo, text: textOf(row, 'title') || `مستوى ${levelNo}` };
  });
}

async function dataRows(url: string): Promise<object[]> {
  const res = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!res.ok) throw new Error(`${url}: status ${res.status}`);
  const body: unknown = await res.json();
  const data: unknown =
    typeof body === 'object' && body !== null ? Reflect.get(body, 'data') : null;
  if (!Array.isArray(data)) throw new Error(`${url}: no data list`);
  const rows = data.filter((row): row is object => typeof row === 'object' && row !== null);
  if (rows.length < 2) throw new Error(`${url}: fewer than two records`);
  return rows;
}

function textOf(row: object, key: string): string {
  const value: unknown = Reflect.get(row, key);
  return typeof value === 'string' ? value : '';
}
