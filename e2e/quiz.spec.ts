import type { Page } from '@playwright/test';
import { sampleCatalogue, type QuestionRecord } from '../demo-service/catalogue.ts';
import { test, expect, settleLayout } from './fixtures.ts';
import { zoomText } from './textZoom.ts';
import {
  answerAllAndFinish,
  barTitle,
  goBack,
  openLesson,
  openQuiz,
  openTrack,
  resultButton,
  topScreen,
} from './steps.ts';
import {
  BACK_TO_LEVELS,
  EXPLANATION_HEADING,
  FINISH_QUIZ,
  LEAVE_QUIZ,
  NEXT_QUESTION,
  RESULT_TITLE,
  RIGHT_FEEDBACK,
  WRONG_FEEDBACK,
} from './texts.ts';

// The quiz of the first level of the first sample track, as the demo service sends it.
const TRACK = sampleCatalogue.tracks.find((t) => t.code === 'ACC')!;
const LEVEL = sampleCatalogue.levels.find((l) => l.track_code === 'ACC' && l.level_no === 1)!;
const QUESTIONS = sampleCatalogue.questions.filter(
  (q) => q.track_code === 'ACC' && q.level_no === 1,
);
const LEVELS_COUNT = sampleCatalogue.levels.filter((l) => l.track_code === 'ACC').length;

const LESSON_TITLE = `${TRACK.name_ar} — مستوى 1`;

// The service spells the right option as a letter or a number.
function rightOption(q: QuestionRecord): number {
  const spelled = String(q.correct_answer).trim().toLowerCase();
  const n = ['a', 'b', 'c', 'd'].indexOf(spelled) + 1 || Number(spelled);
  expect([1, 2, 3, 4]).toContain(n);
  return n;
}

function optionText(
  q: { option_a: string; option_b: string; option_c: string; option_d: string },
  n: number,
) {
  return [q.option_a, q.option_b, q.option_c, q.option_d][n - 1] ?? '';
}

function tile(page: Page, text: string) {
  return topScreen(page)
    .getByRole('button')
    .filter({ has: page.getByText(text, { exact: true }) });
}

/** The home screen's statistics tile of completed levels. */
function completedTile(page: Page) {
  return topScreen(page).getByText('المكتمل', { exact: true }).locator('..');
}

/** From the tracks screen to the first question of the level's quiz. */
async function startQuiz(page: Page, count = QUESTIONS.length) {
  const top = topScreen(page);
  await openTrack(page, TRACK.name_ar);
  await openLesson(page, LEVEL.title);
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);
  await openQuiz(page);
  await expect(barTitle(top)).toHaveText(`السؤال 1 من ${count}`);
}

/** Answers every question, right where `right[i]` holds, and presses the button under each. */
async function takeQuiz(page: Page, right: boolean[]) {
  const top = topScreen(page);
  let score = 0;
  for (const [i, q] of QUESTIONS.entries()) {
    await expect(barTitle(top)).toHaveText(`السؤال ${i + 1} من ${QUESTIONS.length}`);
    await expect(top.getByRole('heading', { name: q.question })).toBeVisible();
    await expect(top.getByText(q.section, { exact: true })).toBeVisible();
    await expect(top.getByText(q.topic, { exact: true })).toBeVisible();
    // No button before an answer, and nothing of the answer: no verdict, explanation or mark.
    await expect(top.getByRole('button', { name: NEXT_QUESTION })).toHaveCount(0);
    await expect(top.getByRole('button', { name: FINISH_QUIZ })).toHaveCount(0);
    for (const text of [RIGHT_FEEDBACK, WRONG_FEEDBACK, EXPLANATION_HEADING, q.explanation]) {
      await expect(top.getByText(text, { exact: true })).toBeHidden();
    }
    await expect(top.getByRole('img', { name: /^(الإجابة الصحيحة|إجابة خاطئة)$/ })).toHaveCount(0);

    const good = rightOption(q);
    const pick = right[i] ? good : good === 1 ? 2 : 1;
    await tile(page, optionText(q, pick)).click();
    if (right[i]) score++;

    // Marked at once, with its explanation, and the score follows before moving on.
    await expect(top.getByText(right[i] ? RIGHT_FEEDBACK : WRONG_FEEDBACK)).toBeVisible();
    await expect(top.getByText(right[i] ? WRONG_FEEDBACK : RIGHT_FEEDBACK)).toHaveCount(0);
    await expect(top.getByText(EXPLANATION_HEADING)).toBeVisible();
    await expect(top.getByText(q.explanation, { exact: true })).toBeVisible();
    await expect(
      tile(page, optionText(q, good)).getByRole('img', { name: 'الإجابة الصحيحة' }),
    ).toBeVisible();
    if (!right[i]) {
      await expect(
        tile(page, optionText(q, pick)).getByRole('img', { name: 'إجابة خاطئة' }),
      ).toBeVisible();
    }
    await expect(top.getByText(`النقاط: ${score}`, { exact: true })).toBeVisible();

    // A second tap changes nothing.
    await tile(page, optionText(q, good === 4 ? 3 : 4)).click();
    await expect(top.getByText(`النقاط: ${score}`, { exact: true })).toBeVisible();
    await expect(top.getByRole('img', { name: 'إجابة خاطئة' })).toHaveCount(right[i] ? 0 : 1);

    const last = i === QUESTIONS.length - 1;
    await top.getByRole('button', { name: last ? FINISH_QUIZ : NEXT_QUESTION }).click();
  }
}

// The dialog is read as the accessibility tree shows it.
async function expectResult(page: Page, percentage: number, verdict: string, score: number) {
  await expect(page.getByRole('dialog', { name: RESULT_TITLE })).toMatchAriaSnapshot(`
    - dialog "${RESULT_TITLE}":
      - heading "${RESULT_TITLE}"
      - paragraph: "${verdict}"
      - text: "${percentage}%"
      - paragraph: "أجبت على ${score} من أصل ${QUESTIONS.length} سؤال بشكل صحيح"
      - button "${BACK_TO_LEVELS}"
  `);
}

async function returnToLessonThenLevels(page: Page) {
  await resultButton(page).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  const top = topScreen(page);
  // The dialog and the quiz are gone; the lesson of the same level is on top.
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);
  await expect(page.locator('ion-title', { hasText: /^السؤال / })).toHaveCount(0);
  await goBack(page);
  await expect(barTitle(top)).toHaveText(`${TRACK.icon} ${TRACK.name_ar}`);
}

test('a finished quiz records the level and its best score; a lower attempt keeps it', async ({
  openApp,
}) => {
  expect(QUESTIONS).toHaveLength(5);
  const page = await openApp();
  const top = topScreen(page);
  await expect(completedTile(page).getByText('0', { exact: true })).toBeVisible();
  await startQuiz(page);

  await takeQuiz(page, [true, true, false, true, true]);
  await expectResult(page, 80, '🏆 أداء متميز جداً!', 4);

  // The system back closes the dialog alone; finishing again records and shows it again.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(barTitle(top)).toHaveText(`السؤال 5 من 5`);
  await expect(top.getByText('النقاط: 4', { exact: true })).toBeVisible();
  await top.getByRole('button', { name: FINISH_QUIZ }).click();
  await expectResult(page, 80, '🏆 أداء متميز جداً!', 4);

  await returnToLessonThenLevels(page);
  await expect(top.getByText('الدرجة: 80%', { exact: true })).toBeVisible();
  await expect(top.getByText(`1 من أصل ${LEVELS_COUNT} مكتمل`, { exact: true })).toBeVisible();

  await goBack(page);
  await expect(completedTile(page).getByText('1', { exact: true })).toBeVisible();

  // A second, weaker attempt: its own percentage in the dialog, the best score unchanged.
  await startQuiz(page);
  await takeQuiz(page, [false, true, false, true, false]);
  await expectResult(page, 40, '💪 محاولة جيدة، راجع الدرس وجرب ثانية', 2);
  await returnToLessonThenLevels(page);
  await expect(top.getByText('الدرجة: 80%', { exact: true })).toBeVisible();
  await expect(top.getByText('الدرجة: 40%', { exact: true })).toHaveCount(0);
  await expect(top.getByText(`1 من أصل ${LEVELS_COUNT} مكتمل`, { exact: true })).toBeVisible();
});

test('a failed load shows its message; leaving a quiz half way records nothing', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  service.inject({ action: 'quiz' }, { kind: 'status', status: 500 }, 1);
  await openTrack(page, TRACK.name_ar);
  await openLesson(page, LEVEL.title);
  await openQuiz(page);
  await expect(barTitle(top)).toHaveText('اختبار مستوى 1');
  await expect(
    top.getByText('خطأ في جلب الأسئلة: أجاب الخادم بالحالة 500', { exact: true }),
  ).toBeVisible();
  await top.getByRole('button', { name: LEAVE_QUIZ }).click();
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);

  // Opened again, the quiz loads from scratch.
  await openQuiz(page);
  const q = QUESTIONS[0]!;
  await tile(page, optionText(q, rightOption(q))).click();
  await expect(top.getByText('النقاط: 1', { exact: true })).toBeVisible();
  await goBack(page);
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);
  await goBack(page);
  await expect(top.getByText(`0 من أصل ${LEVELS_COUNT} مكتمل`, { exact: true })).toBeVisible();
  await expect(top.getByText(/^الدرجة: /)).toHaveCount(0);
});

test('blank options, a right answer without a tile, and a dialog closed by a tap outside', async ({
  openApp,
  service,
}) => {
  const odd = {
    section: '',
    topic: 'موضوع وحيد',
    question: 'سؤال بخيار فارغ؟',
    option_a: 'الخيار الأول',
    option_b: 'الخيار الثاني',
    option_c: '   ',
    option_d: 'الخيار الرابع',
    correct_answer: 'C',
    explanation: '',
  };
  service.inject({ action: 'quiz' }, { kind: 'json', value: { success: true, data: [odd] } });
  const page = await openApp();
  const top = topScreen(page);
  await startQuiz(page, 1);
  await expect(top.getByText('موضوع وحيد', { exact: true })).toBeVisible();

  const tiles = top.locator('button.quiz-option');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.locator('.quiz-option-letter')).toHaveText(['أ', 'ب', 'د']);
  await tile(page, 'الخيار الرابع').click();
  await expect(top.getByText(WRONG_FEEDBACK)).toBeVisible();
  await expect(top.getByText(EXPLANATION_HEADING)).toHaveCount(0);
  await expect(top.getByRole('img', { name: 'الإجابة الصحيحة' })).toHaveCount(0);
  await expect(top.getByText('النقاط: 0', { exact: true })).toBeVisible();

  await top.getByRole('button', { name: FINISH_QUIZ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toMatchAriaSnapshot(`
    - dialog:
      - heading
      - paragraph: "💪 محاولة جيدة، راجع الدرس وجرب ثانية"
      - text: "0%"
      - paragraph: "أجبت على 0 من أصل 1 سؤال بشكل صحيح"
      - button
  `);
  // The focus is in the dialog; Escape closes it alone and gives the focus back to the finish
  // button, and so does a tap outside it.
  const finish = top.getByRole('button', { name: FINISH_QUIZ });
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(finish).toBeFocused();
  await finish.click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
  await expect(finish).toBeFocused();

  // The back arrow now leaves the quiz at once: the dialog has let go of the back action.
  await goBack(page);
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);
  await goBack(page);
  await expect(top.getByText(`1 من أصل ${LEVELS_COUNT} مكتمل`, { exact: true })).toBeVisible();
});

test('the progress bar is in the main region and stays in view over a scrolled question', async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openApp();
  await startQuiz(page);
  const top = topScreen(page);
  await tile(page, optionText(QUESTIONS[0]!, 1)).click();
  await expect(top.getByText(EXPLANATION_HEADING)).toBeVisible();

  const bar = top.getByRole('progressbar', { name: 'التقدم في الاختبار' });
  // Landmarks are found in the rendered tree: slotted content belongs to its slot.
  const landmarks = await bar.evaluate((el) => {
    const found: string[] = [];
    let node: Node | null = el;
    while (node !== null) {
      if (node instanceof Element) {
        const role = node.getAttribute('role') ?? '';
        if (['main', 'banner', 'contentinfo', 'navigation', 'region'].includes(role)) {
          found.push(role);
        } else if (['main', 'nav', 'aside'].includes(node.localName)) found.push(node.localName);
      }
      const slot: HTMLSlotElement | null = node instanceof Element ? node.assignedSlot : null;
      node =
        slot ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
    }
    return found;
  });
  expect(landmarks).toContain('main');

  const scrolled = await top.locator('.quiz-content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.scrollTop;
  });
  expect(scrolled).toBeGreaterThan(0);
  await expect(top.getByText(QUESTIONS[0]!.explanation, { exact: true })).toBeInViewport();
  await expect(bar).toBeInViewport();
  const [barBox, headerBox] = await Promise.all([
    bar.boundingBox(),
    top.getByRole('banner').boundingBox(),
  ]);
  // Right under the app bar, as before.
  expect(Math.abs(barBox!.y - (headerBox!.y + headerBox!.height))).toBeLessThanOrEqual(1);
});

/** What a quiz leaves in the page: its dialog (open or not) and any element of its own. */
function quizLeftovers(page: Page) {
  return page.locator('dialog, .quiz-result, .quiz-body, .quiz-footer');
}

test('a quiz that has been left leaves no dialog and none of its elements behind', async ({
  openApp,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  const right = QUESTIONS.map(() => true);
  const lastQuestion = `السؤال ${QUESTIONS.length} من ${QUESTIONS.length}`;
  await startQuiz(page);

  // Left through the result's button: the dialog closes as the quiz goes.
  await takeQuiz(page, right);
  await expectResult(page, 100, '🏆 أداء متميز جداً!', QUESTIONS.length);
  await resultButton(page).click();
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);
  await settleLayout(page);
  await expect(quizLeftovers(page)).toHaveCount(0);

  // The system back closes the dialog alone and the quiz stays as it was; then the app bar's
  // back leaves the quiz, and its closed dialog goes with it.
  await openQuiz(page);
  await takeQuiz(page, right);
  await expectResult(page, 100, '🏆 أداء متميز جداً!', QUESTIONS.length);
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(barTitle(top)).toHaveText(lastQuestion);
  await expect(top.getByText(`النقاط: ${QUESTIONS.length}`, { exact: true })).toBeVisible();
  await goBack(page);
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);
  await expect(quizLeftovers(page)).toHaveCount(0);

  // Two system backs in a row: the second leaves the quiz while its dialog is still closing.
  await openQuiz(page);
  await takeQuiz(page, right);
  await expectResult(page, 100, '🏆 أداء متميز جداً!', QUESTIONS.length);
  await page.evaluate(() => {
    addEventListener('popstate', () => history.back(), { once: true });
    history.back();
  });
  await expect(barTitle(top)).toHaveText(LESSON_TITLE);
  await settleLayout(page);
  await expect(quizLeftovers(page)).toHaveCount(0);
});

for (const size of [
  { name: 'a small phone at 200 % text', width: 320, height: 568 },
  { name: 'a phone held sideways at 200 % text', width: 844, height: 390 },
]) {
  test(`on ${size.name} the result scrolls inside its card, all of it reachable`, async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await zoomText(page);
    await openApp();
    await startQuiz(page);
    await answerAllAndFinish(page);
    const dialog = page.getByRole('dialog', { name: RESULT_TITLE });
    await settleLayout(page);
    // The card stands within the screen and opens at its start, the title in view.
    const card = await dialog.locator('.quiz-result').evaluate((el) => {
      const box = el.parentElement!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, height: innerHeight };
    });
    expect(card.top).toBeGreaterThanOrEqual(0);
    expect(card.bottom).toBeLessThanOrEqual(card.height);
    await expect(dialog.getByRole('heading', { name: RESULT_TITLE })).toBeInViewport();
    // The button below the fold is scrolled to inside the card, and works.
    const button = resultButton(page);
    await button.scrollIntoViewIfNeeded();
    await expect(button).toBeInViewport({ ratio: 1 });
    await button.click();
    await expect(barTitle(topScreen(page))).toHaveText(LESSON_TITLE);
  });
}
