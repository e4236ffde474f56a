import type { Locator, Page } from '@playwright/test';
import { sampleCatalogue } from '../demo-service/catalogue.ts';
import { expect, storageKey, test } from './fixtures.ts';
import {
  closeResult,
  goBack,
  openHome,
  openLesson,
  openQuiz,
  openTrack,
  optionTile,
  resultButton,
  signIn,
  SUBSCRIBER,
  topScreen,
  untilQuestion,
  untilTrack,
} from './steps.ts';
import { FINISH_QUIZ, NEXT_QUESTION } from './texts.ts';

// The web app open twice on one origin (two tabs, or installed and in a tab): two pages of one
// browser context, one localStorage between them, each page with its own copy of the store.

const TRACK = sampleCatalogue.tracks.find((t) => t.code === 'ACC')!;

function level(levelNo: number) {
  const found = sampleCatalogue.levels.find(
    (l) => l.track_code === 'ACC' && l.level_no === levelNo,
  );
  if (found === undefined) throw new Error(`no level ${levelNo}`);
  return found;
}

/** The option number (1 to 4) of each question's right answer, in the quiz's order. */
function rightOptions(levelNo: number): number[] {
  return sampleCatalogue.questions
    .filter((q) => q.track_code === 'ACC' && q.level_no === levelNo)
    .map((q) => {
      const spelled = String(q.correct_answer).trim().toLowerCase();
      return ['a', 'b', 'c', 'd'].indexOf(spelled) + 1 || Number(spelled);
    });
}

/**
 * From the tracks screen through a level's quiz: the first `right` questions answered right, the
 * others wrong. Ends back on the level's lesson; resolves with the percentage the result showed.
 */
async function finishQuiz(page: Page, levelNo: number, right: number): Promise<number> {
  await toFront(page);
  await openTrack(page, TRACK.name_ar);
  await openLesson(page, level(levelNo).title);
  await openQuiz(page);
  await untilQuestion(page);
  const answers = rightOptions(levelNo);
  for (const [i, good] of answers.entries()) {
    const pick = i < right ? good : good === 1 ? 2 : 1;
    await optionTile(page, pick - 1).click();
    const last = i === answers.length - 1;
    await topScreen(page)
      .getByRole('button', { name: last ? FINISH_QUIZ : NEXT_QUESTION })
      .click();
  }
  await expect(resultButton(page)).toBeVisible();
  const badge = await page
    .getByRole('dialog')
    .getByText(/^\d+%$/)
    .textContent();
  await closeResult(page);
  return Number((badge ?? '').replace('%', ''));
}

/** The learner turns to this window: one in the background gets no animation frames. */
async function toFront(page: Page): Promise<void> {
  await page.bringToFront();
}

function levelTile(page: Page, levelNo: number): Locator {
  return topScreen(page)
    .getByRole('list')
    .getByRole('button')
    .filter({ hasText: level(levelNo).title });
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storageKey(key));
}

/** Opens a second page of the first one's context on the same origin, on its tracks screen. */
async function secondWindow(first: Page, origin: string): Promise<Page> {
  const second = await first.context().newPage();
  await openHome(second, origin);
  await untilTrack(second, TRACK.name_ar);
  return second;
}

test('a level finished in each of two windows: both stay completed with their scores', async ({
  openApp,
  service,
}) => {
  const a = await openApp();
  // Level 2 needs the rights; both windows start from the signed-in account.
  await signIn(a, SUBSCRIBER);
  await untilTrack(a, TRACK.name_ar);
  const b = await secondWindow(a, service.origin);

  expect(await finishQuiz(a, 1, 5)).toBe(100);
  expect(await finishQuiz(b, 2, 3)).toBe(60);

  await goBack(b);
  await expect(levelTile(b, 1)).toContainText('الدرجة: 100%');
  await expect(levelTile(b, 2)).toContainText('الدرجة: 60%');
  await expect(topScreen(b).getByText('2 من أصل 4 مكتمل')).toBeVisible();
  await toFront(a);
  await goBack(a);
  await expect(levelTile(a, 1)).toContainText('الدرجة: 100%');
  await expect(levelTile(a, 2)).toContainText('الدرجة: 60%');

  expect(JSON.parse((await stored(a, 'acad_completed_ACC')) ?? 'null')).toEqual(['1', '2']);
  expect(await stored(a, 'acad_score_ACC_1')).toBe('100');
  expect(await stored(a, 'acad_score_ACC_2')).toBe('60');
});

test('a lower score in the second window keeps the higher one of the first', async ({
  openApp,
  service,
}) => {
  const a = await openApp();
  await untilTrack(a, TRACK.name_ar);
  const b = await secondWindow(a, service.origin);

  expect(await finishQuiz(a, 1, 5)).toBe(100);
  expect(await finishQuiz(b, 1, 2)).toBe(40);

  for (const page of [b, a]) {
    await toFront(page);
    await goBack(page);
    await expect(levelTile(page, 1)).toContainText('الدرجة: 100%');
    await expect(topScreen(page).getByText('1 من أصل 4 مكتمل')).toBeVisible();
  }
  expect(await stored(a, 'acad_score_ACC_1')).toBe('100');
  expect(await stored(b, 'acad_completed_ACC')).toBe('["1"]');
});
