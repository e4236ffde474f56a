// Hostile answers: the longest task of the page's main thread while each screen opens on a
// catalogue built to be slow to lay out (bench/hostileCatalogue.ts), with the CPU slowed like
// every other figure. A task over 200 ms is a screen that stops answering the learner.
//
//   node bench/hostile.ts [--word=50000] [--levels=60000] [--content=400000] [--dist=dist]
//
// runs this part alone; `npm run bench` runs it with the others.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, Page } from 'playwright';
import { startDemoService } from '../demo-service/server.ts';
import { encodeText } from '../src/core/platform/preferencesCodec.ts';
import { CPU_SLOWDOWN, launchBrowser, openPage, settleFrames } from './browser.ts';
import {
  HOSTILE_SIZES,
  hostileCatalogue,
  unbrokenWord,
  type HostileSizes,
} from './hostileCatalogue.ts';
import {
  answerFeedback,
  backButton,
  playButton,
  quizButton,
  topScreen,
  untilDepth,
} from '../e2e/steps.ts';
import { LEVELS_HEADING } from '../e2e/texts.ts';

export const LONG_TASK_LIMIT_MS = 200;
/** A screen that has not settled by then is reported at this figure, as a failure. */
const SCREEN_TIMEOUT_MS = 120_000;

const MANY_TRACK = 'مسار المستويات الكثيرة';
const NO_RIGHTS = 'لا يوجد اشتراك فعّال على هذا الحساب';

export interface HostileScreen {
  readonly screen: string;
  /** The longest main-thread task from the tap until the screen settled. */
  readonly longestTaskMs: number;
  /** False when the screen did not settle within the timeout. */
  readonly settled: boolean;
}

export interface HostileFigures {
  readonly sizes: HostileSizes;
  readonly screens: readonly HostileScreen[];
  /** The longest task over every screen. */
  readonly longestTaskMs: number;
  readonly pass: boolean;
}

declare global {
  interface Window {
    benchLongTasks?: { start: number; duration: number }[];
  }
}

/** Installed before the page's scripts: keeps every long task the browser reports. */
function watchLongTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  window.benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The learner's stored account: signed in (a token of an earlier installation) with a long name. */
function seedAccount(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

async function longestSince(page: Page, since: number): Promise<number> {
  // Tasks still in flight are reported once they end; two frames and an idle wait let them.
  await settleFrames(page, 300);
  return page.evaluate(
    (t0) =>
      Math.max(
        0,
        ...(window.benchLongTasks ?? [])
          .filter((t) => t.start + t.duration > t0)
          .map((t) => t.duration),
      ),
    since,
  );
}

/** Runs `act`, waits for `ready`, and returns the longest task from then until the page settled. */
async function measureScreen(
  page: Page,
  screen: string,
  act: () => Promise<void>,
  ready: () => Promise<void>,
  log: (line: string) => void,
): Promise<HostileScreen> {
  const since = await page.evaluate(() => performance.now());
  let settled = true;
  try {
    await act();
    await ready();
  } catch {
    settled = false;
  }
  const longestTaskMs = settled ? Math.round(await longestSince(page, since)) : SCREEN_TIMEOUT_MS;
  log(`  ${screen}: longest task ${settled ? `${longestTaskMs} ms` : 'none: did not settle'}`);
  return { screen, longestTaskMs, settled };
}

const WAIT = { timeout: SCREEN_TIMEOUT_MS };

async function back(page: Page, depth: number): Promise<void> {
  await backButton(page).tap(WAIT);
  await untilDepth(page, depth, { press: 'tap', timeout: SCREEN_TIMEOUT_MS });
}

export async function measureHostile(
  browser: Browser,
  distDir: string,
  log: (line: string) => void,
  sizes: HostileSizes = HOSTILE_SIZES,
): Promise<HostileFigures> {
  const demo = await startDemoService({
    distDir,
    catalogue: hostileCatalogue(sizes),
    recordRequests: false,
  });
  const { context, page } = await openPage(browser, {
    marks: [],
    events: false,
    taps: false,
    plays: false,
  });
  const screens: HostileScreen[] = [];
  try {
    page.setDefaultTimeout(SCREEN_TIMEOUT_MS);
    await context.addInitScript(watchLongTasks);
    await context.addInitScript(seedAccount, {
      'CapacitorStorage.acad_token': encodeText('bench-token'),
      'CapacitorStorage.acad_student_name': encodeText(unbrokenWord(sizes.word)),
    });
    const top = topScreen(page);
    const cards = top.locator('button.tracks-card');
    const tiles = top.locator('button.track-levels-tile');
    const measure = (
      screen: string,
      act: () => Promise<void>,
      ready: () => Promise<void>,
    ): Promise<void> =>
      measureScreen(page, screen, act, ready, log).then((figure) => {
        screens.push(figure);
      });

    // Every screen's code is loaded first, along an ordinary track, so that the figures are
    // those of the hostile texts and not of a first download.
    const home = () => top.getByText(MANY_TRACK, { exact: true }).waitFor(WAIT);
    await page.goto(`${demo.origin}/`);
    await home();
    await cards.nth(2).tap(WAIT);
    await tiles.first().tap(WAIT);
    await quizButton(page).tap(WAIT);
    await top.locator('button.quiz-option').first().waitFor(WAIT);
    await back(page, 3);
    await back(page, 2);
    await settleFrames(page, 300);

    await measure(
      'tracks, reloaded (long names, long stored name)',
      async () => {
        const reloaded = page.waitForResponse(/action=tracks/, WAIT);
        await back(page, 1);
        await reloaded;
      },
      home,
    );
    await measure(
      'levels (long titles)',
      () => cards.first().tap(WAIT),
      () => top.getByText(LEVELS_HEADING).waitFor(WAIT),
    );
    await measure(
      'lesson (long title and text)',
      () => tiles.first().tap(WAIT),
      () => playButton(page).waitFor(WAIT),
    );
    await measure(
      'quiz (long question and options)',
      () => quizButton(page).tap(WAIT),
      () => top.locator('button.quiz-option').first().waitFor(WAIT),
    );
    await measure(
      'quiz answered (long explanation)',
      () => top.locator('button.quiz-option').first().tap(WAIT),
      () => answerFeedback(page).waitFor(WAIT),
    );
    await back(page, 3);
    await back(page, 2);
    await back(page, 1);
    await home();
    await settleFrames(page, 300);

    await measure(
      `levels (${sizes.levels.toLocaleString('en')} levels)`,
      () => cards.nth(1).tap(WAIT),
      () => top.getByText('مستوى 1', { exact: true }).waitFor(WAIT),
    );
    const last = `مستوى ${String(sizes.levels)}`;
    await measure(
      'levels, scrolled to the last',
      async () => {
        // The levels screen scrolls in its own main region, and the list grows as its tiles
        // are measured: scroll to its end again until the last tile is there.
        const lastTile = top.getByText(last, { exact: true });
        for (let i = 0; i < 20 && !(await lastTile.isVisible()); i++) {
          await top.getByRole('main').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          await settleFrames(page, 10);
        }
      },
      () => top.getByText(last, { exact: true }).waitFor(WAIT),
    );
    await back(page, 1);
    await home();
    await settleFrames(page, 300);

    await measure(
      'subscription status (long stored name)',
      () => top.getByRole('banner').getByRole('button', { name: 'حالة الاشتراك' }).tap(WAIT),
      () => top.getByText(NO_RIGHTS).waitFor(WAIT),
    );
  } finally {
    await context.close();
    await demo.close();
  }
  const longestTaskMs = Math.max(...screens.map((s) => s.longestTaskMs));
  return {
    sizes,
    screens,
    longestTaskMs,
    pass: screens.every((s) => s.settled && s.longestTaskMs <= LONG_TASK_LIMIT_MS),
  };
}

/** The figures as printed lines, with the target. */
export function hostileTable(figures: HostileFigures): string[] {
  const width = Math.max(...figures.screens.map((s) => s.screen.length));
  return [
    `Hostile answers (CPU slowed ${String(CPU_SLOWDOWN)}×), longest task per screen, target ≤ ${String(LONG_TASK_LIMIT_MS)} ms:`,
    ...figures.screens.map(
      (s) =>
        `  ${s.screen.padEnd(width)}  ${s.settled ? `${String(s.longestTaskMs).padStart(6)} ms` : `not settled in ${String(SCREEN_TIMEOUT_MS / 1000)} s`}  ${s.settled && s.longestTaskMs <= LONG_TASK_LIMIT_MS ? 'ok' : 'FAIL'}`,
    ),
  ];
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      word: { type: 'string', default: String(HOSTILE_SIZES.word) },
      levels: { type: 'string', default: String(HOSTILE_SIZES.levels) },
      content: { type: 'string', default: String(HOSTILE_SIZES.content) },
      dist: { type: 'string', default: 'dist' },
    },
  });
  const sizes = {
    word: Number(values.word),
    levels: Number(values.levels),
    content: Number(values.content),
  };
  const browser = await launchBrowser();
  try {
    const figures = await measureHostile(browser, resolve(values.dist), console.log, sizes);
    for (const line of hostileTable(figures)) console.log(line);
  } finally {
    await browser.close();
  }
}
