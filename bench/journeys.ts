// The learner's steps the benchmark repeats, queried the way a learner sees the screens: by
// role and visible text, on the screen at the top of the navigation stack.
import type { Locator, Page } from 'playwright';
import type { ListItem } from './service.ts';

export const SEARCH_HINT = 'ابحث عن مسار، مثلاً: محاسبة، ZATCA، إنجليزي...';
export const BACK = 'رجوع';
export const PLAY = 'تشغيل';
export const TO_QUIZ = 'الانتقال إلى الاختبار التفاعلي 🎯';
export const NEXT_QUESTION = 'السؤال التالي ⬅️';
export const FINISH_QUIZ = 'إنهاء وعرض النتيجة 🏁';
export const BACK_TO_LEVELS = 'العودة إلى المستويات';
export const OPTION_LETTERS = ['أ', 'ب', 'ج', 'د'] as const;
export const FEEDBACK = /إجابة صحيحة ومتقنة! 🌟|إجابة غير صحيحة 💡/;

const SLOW = { timeout: 60_000 };

export function topScreen(page: Page): Locator {
  return page.locator('.academy-stack-entry:not([inert])');
}

export function stackDepth(page: Page): Promise<number> {
  return page.locator('.academy-stack-entry').count();
}

/** The card of a track on the tracks screen. */
export function trackCard(page: Page, track: ListItem): Locator {
  return topScreen(page).getByRole('button', { name: track.text }).first();
}

/** The tile of a level on the levels screen. */
export function levelTile(page: Page, level: ListItem): Locator {
  return topScreen(page).getByText(level.text, { exact: true }).first();
}

export async function openHome(page: Page, origin: string, first: ListItem): Promise<void> {
  await page.goto(`${origin}/`);
  await trackCard(page, first).waitFor(SLOW);
}

/** Back to the screen below, by the app bar's back control; waits until it is on top. */
export async function goBack(page: Page, expectDepth: number): Promise<void> {
  await topScreen(page).getByRole('button', { name: BACK, exact: true }).first().tap();
  await page.waitForFunction(
    (depth) => document.querySelectorAll('.academy-stack-entry').length === depth,
    expectDepth,
  );
}

export async function openLevels(page: Page, track: ListItem, level: ListItem): Promise<void> {
  await trackCard(page, track).tap();
  await levelTile(page, level).waitFor(SLOW);
}

export async function openLesson(page: Page, level: ListItem): Promise<void> {
  await levelTile(page, level).tap();
  await topScreen(page).getByRole('button', { name: PLAY, exact: true }).waitFor(SLOW);
}

export async function openQuiz(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: TO_QUIZ, exact: true }).tap();
  await optionLetter(page, 0).waitFor(SLOW);
}

export function optionLetter(page: Page, index: number): Locator {
  const letter = OPTION_LETTERS[index % OPTION_LETTERS.length] ?? 'أ';
  return topScreen(page).getByText(letter, { exact: true }).first();
}
