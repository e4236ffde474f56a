// A device store with no room left: finishing a quiz fails without a word, the quiz stays as it
// was, and once space is freed the same finish button records the result and shows it.
import { expect, storageKey, test } from './fixtures.ts';
import {
  barTitle,
  openLesson,
  openQuiz,
  openTrack,
  optionTile,
  resultButton,
  topScreen,
  untilQuestion,
} from './steps.ts';
import { FINISH_QUIZ, NEXT_QUESTION } from './texts.ts';

test('finishing a quiz with the store full, then again once there is room', async ({
  openApp,
  consoleErrors,
}) => {
  const page = await openApp();
  // Full from here on, as a phone whose storage ran out while the app was open.
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Reflect.set(window, '__storageFull', true);
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (Reflect.get(window, '__storageFull') === true) {
        throw new DOMException(
          "Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.",
          'QuotaExceededError',
        );
      }
      setItem.call(this, key, value);
    };
  });
  const unhandled: string[] = [];
  await page.exposeFunction('__reportUnhandled', (line: string) => unhandled.push(line));
  await page.evaluate(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const report = Reflect.get(window, '__reportUnhandled');
      if (typeof report === 'function') report(String(e.reason));
    });
  });

  await openTrack(page);
  await openLesson(page);
  await openQuiz(page);
  await untilQuestion(page);
  const quiz = topScreen(page);
  const finish = quiz.getByRole('button', { name: FINISH_QUIZ });
  for (;;) {
    await optionTile(page).click();
    if ((await finish.count()) > 0) break;
    await quiz.getByRole('button', { name: NEXT_QUESTION }).click();
  }
  const title = await barTitle(quiz).innerText();
  const score = await quiz.getByText(/^النقاط: \d+$/).innerText();
  const view = await quiz.locator('.quiz-content').innerText();

  await finish.click();
  // The press has run its course once the button takes presses again.
  await expect(finish).toBeEnabled();
  await page.waitForTimeout(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(quiz.getByRole('alert')).toHaveCount(0);
  await expect(barTitle(quiz)).toHaveText(title);
  await expect(quiz.getByText(score, { exact: true })).toBeVisible();
  expect(await quiz.locator('.quiz-content').innerText()).toBe(view);
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('acad_'))),
  ).toEqual([]);

  await page.evaluate(() => Reflect.set(window, '__storageFull', false));
  await finish.click();
  await expect(resultButton(page)).toBeVisible();
  const stored = await page.evaluate(
    (keys) => keys.map((k) => localStorage.getItem(k)),
    [storageKey('acad_completed_ACC'), storageKey('acad_score_ACC_1')],
  );
  expect(stored[0]).toBe('["1"]');
  const badge = await page
    .getByRole('dialog')
    .getByText(/^\d+%$/)
    .innerText();
  // A score of 0 is never written over the default; any other is.
  expect(stored[1]).toBe(badge === '0%' ? null : badge.replace('%', ''));

  expect(unhandled).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
