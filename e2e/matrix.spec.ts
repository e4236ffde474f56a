// Every screen in every state at the sizes real phones give it: upright, a small phone, held
// sideways, text at 200 % and the page as narrow as 200 % text makes it. Each cell is checked for
// letter columns, words broken or cut, anything wider than the screen, text drawn over text or a
// pictogram, controls smaller than a finger or covered, and axe's serious findings; a screenshot
// of each cell is kept with the run's results for a reviewer to look at.
import type { Locator, Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { expect, settleLayout, test } from './fixtures.ts';
import { axeFaults, controlFaults, layoutFaults, type Fault } from './layoutChecks.ts';
import { zoomText } from './textZoom.ts';
import {
  answerAllAndFinish,
  closeResult,
  confirmDownload,
  openDownloadConfirmation,
  FIRST_TRACK,
  goBack,
  openLesson,
  openLogin,
  openRegistration,
  openStatus,
  openQuiz,
  openTrack,
  optionTile,
  playButton,
  playNarration,
  submitLogin,
  topScreen,
  untilQuestion,
} from './steps.ts';
import { EXPLANATION_HEADING, FULL_NAME, PLAY_FAILED, SIGNED_OUT_STATUS } from './texts.ts';

// Faults are the demo service's own; a service worker must not answer for it. Without motion,
// every scroll the app makes has ended by the time a cell is checked.
test.use({ serviceWorkers: 'block', hasTouch: true, reducedMotion: 'reduce' });

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Font sizes multiplied as a WebView's text zoom does. */
  readonly textZoom?: number;
}

const SIZES: readonly Size[] = [
  { name: 'upright 390 × 844', width: 390, height: 844 },
  { name: 'small 320 × 568', width: 320, height: 568 },
  { name: 'sideways 823 × 412', width: 823, height: 412 },
  { name: 'text 200 % at 390 × 844', width: 390, height: 844, textZoom: 2 },
  { name: 'narrow 195 × 422', width: 195, height: 422 },
];

interface Cell {
  readonly name: string;
  reach(page: Page, service: DemoService): Promise<void>;
  /** What this state must show besides the checks every cell gets. */
  more?(page: Page): Promise<Fault[]>;
}

/** The lesson's narration card stays at the top while the text scrolls, where there is room. */
async function cardStaysAtTop(page: Page): Promise<Fault[]> {
  return topScreen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      const card = content.querySelector('.lesson-player');
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (!scroller || card === null) return ['no narration card'];
      const before = card.getBoundingClientRect().top;
      const room = scroller.clientHeight;
      const cardHeight = card.getBoundingClientRect().height;
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
      const after = card.getBoundingClientRect().top;
      scroller.scrollTop = 0;
      // Held where it leaves the text at least 40 % of the room; above that it may scroll away.
      if (cardHeight <= 0.6 * room && Math.abs(after - before) > 1) {
        return [
          `the narration card (${String(Math.round(cardHeight))} of ${String(room)} px) scrolls away with the text`,
        ];
      }
      return [];
    });
}

/** After an answer, the verdict and the start of its explanation are on screen. */
async function verdictInView(page: Page): Promise<Fault[]> {
  const faults: Fault[] = [];
  const verdict = topScreen(page).locator('.quiz-feedback-line');
  const heading = topScreen(page).getByText(EXPLANATION_HEADING);
  for (const [what, locator] of [
    ['the verdict', verdict],
    ['the explanation', heading],
  ] as const) {
    const shown = await locator.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const scroller = el.closest('.quiz-content');
      const view = scroller?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
    });
    if (!shown) faults.push(`${what} is below the fold after the answer`);
  }
  return faults;
}

function removeAction(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: /^حذف التنزيل \(/ });
}

async function reachQuiz(page: Page) {
  await openTrack(page);
  await openLesson(page);
  await openQuiz(page);
  await untilQuestion(page);
}

const CELLS: readonly Cell[] = [
  { name: 'home', reach: async () => undefined },
  { name: 'levels', reach: (page) => openTrack(page) },
  {
    name: 'download confirmation',
    reach: async (page) => {
      await openTrack(page);
      await openDownloadConfirmation(page);
    },
  },
  {
    name: 'a download under way',
    reach: async (page, service) => {
      await openTrack(page);
      // The narration holds back, so the progress card stays on screen.
      service.inject({ audio: true }, { kind: 'delayHeaders', ms: 60_000 });
      await openDownloadConfirmation(page);
      await confirmDownload(page);
      await expect(topScreen(page).getByRole('progressbar', { name: /^تم تنزيل / })).toBeVisible();
    },
  },
  {
    name: 'a download ended',
    reach: async (page) => {
      await openTrack(page);
      await openDownloadConfirmation(page);
      await confirmDownload(page);
      // Checked while the snack bar of the download's end still shows.
      await expect(topScreen(page).getByText(/^تم تنزيل المسار، /)).toBeVisible({
        timeout: 20_000,
      });
    },
  },
  {
    name: 'levels of a downloaded track',
    reach: async (page) => {
      await openTrack(page);
      await openDownloadConfirmation(page);
      await confirmDownload(page);
      await expect(removeAction(page)).toBeVisible({ timeout: 20_000 });
      // Opened afresh, with no snack bar of the download's end over it.
      await goBack(page);
      await openTrack(page);
      await expect(removeAction(page)).toBeVisible();
    },
  },
  {
    name: 'lesson idle',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
    },
    more: cardStaysAtTop,
  },
  {
    name: 'lesson playing',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
      await playNarration(page);
    },
  },
  {
    name: 'lesson failed',
    reach: async (page, service) => {
      service.inject({ audio: true }, { kind: 'status', status: 404 });
      await openTrack(page);
      await openLesson(page);
      await playButton(page).click();
      await expect(page.getByText(new RegExp(`^${PLAY_FAILED}`))).toBeVisible();
    },
  },
  { name: 'quiz before an answer', reach: reachQuiz },
  {
    name: 'quiz after an answer',
    reach: async (page) => {
      await reachQuiz(page);
      // The second option is a wrong one in the sample quiz: the longer feedback.
      await optionTile(page, 1).click();
      await expect(topScreen(page).getByText(EXPLANATION_HEADING)).toBeAttached();
    },
    more: verdictInView,
  },
  {
    name: 'result',
    reach: async (page) => {
      await reachQuiz(page);
      await answerAllAndFinish(page);
    },
  },
  {
    name: 'sign-in with messages',
    reach: async (page) => {
      await openLogin(page);
      await submitLogin(page);
      await expect(topScreen(page).getByText('يرجى إدخال البريد الإلكتروني')).toBeVisible();
    },
  },
  {
    name: 'registration',
    reach: async (page) => {
      await openRegistration(page);
      await expect(topScreen(page).getByRole('textbox', { name: FULL_NAME })).toBeVisible();
    },
  },
  {
    name: 'status',
    reach: async (page) => {
      await openStatus(page);
      await expect(topScreen(page).getByText(SIGNED_OUT_STATUS)).toBeVisible();
    },
  },
];

/** Cells known to fail, with the screen being rebuilt for them: [cell, size, why]. */
const ELSEWHERE: ReadonlyArray<readonly [RegExp, RegExp, string]> = [];

/** Texts a screen shortens with an ellipsis on purpose. */
const INTENDED_ELLIPSIS: readonly RegExp[] = [
  // The learner's name on home stays one line, beside the badge.
  /^مرحباً بك، /,
  // Beside it, the badge gives way first; the status chip is at most half the tagline's row.
  /^⭐ عضوية مجانية$/,
  /^حالة (الحساب|الاشتراك)$/,
];

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const cell of CELLS) {
      test(cell.name, async ({ page, service, openApp }, testInfo) => {
        const elsewhere = ELSEWHERE.find(([c, s]) => c.test(cell.name) && s.test(size.name));
        test.fixme(elsewhere !== undefined, elsewhere?.[2]);
        if (size.textZoom !== undefined) await zoomText(page, size.textZoom);
        await openApp();
        await expect(topScreen(page).getByText(FIRST_TRACK, { exact: true })).toBeVisible();
        await cell.reach(page, service);
        await settleLayout(page);
        await page.screenshot({ path: testInfo.outputPath('cell.png') });
        const faults = [
          // First, while the screen is as the app left it.
          ...(cell.more ? await cell.more(page) : []),
          ...(await layoutFaults(page, INTENDED_ELLIPSIS)),
          ...(await controlFaults(page)),
          ...(await axeFaults(page)),
        ];
        expect(faults).toEqual([]);
      });
    }
  });
}

// ---- what a single picture of a cell cannot show ----

/** Where the digits and the sign of a percentage are drawn: the sign must follow the number. */
function signAfterNumber(holder: Locator): Promise<{ text: string; after: boolean }> {
  return holder.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const sign = text.indexOf('%');
      const digits = text.search(/\d/);
      if (sign < 0 || digits < 0) continue;
      const box = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        return range.getBoundingClientRect();
      };
      const number = box(digits, sign);
      const percent = box(sign, sign + 1);
      return { text: el.textContent ?? '', after: percent.left >= number.right - 1 };
    }
    return { text: el.textContent ?? '', after: false };
  });
}

test.describe('a score', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('reads the number then "%" on the level tile as in the result dialog', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await reachQuiz(page);
    const percentage = await answerAllAndFinish(page);
    expect(percentage).toBeGreaterThan(0);
    const badge = page.getByRole('dialog').locator('.quiz-result-badge');
    expect(await signAfterNumber(badge)).toEqual({ text: `${percentage}%`, after: true });
    const badgeText = await badge.textContent();
    await closeResult(page);
    await goBack(page);
    const chip = topScreen(page).getByText(`الدرجة: ${percentage}%`, { exact: true });
    expect(await signAfterNumber(chip)).toEqual({ text: `الدرجة: ${percentage}%`, after: true });
    // Isolated by markup: no direction marks are written into the texts.
    for (const text of [badgeText, await chip.textContent()]) {
      expect(text).not.toMatch(/[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/);
    }
  });
});

/** Every scroll position the quiz's scroller takes from now on. */
async function recordScrolls(page: Page): Promise<() => Promise<number[]>> {
  await topScreen(page)
    .locator('.quiz-content')
    .evaluate((scroller) => {
      const seen: number[] = [];
      Reflect.set(window, '__quizScrolls', seen);
      scroller.addEventListener('scroll', () => seen.push(scroller.scrollTop));
    });
  return () => page.evaluate(() => [...(Reflect.get(window, '__quizScrolls') as number[])]);
}

test.describe('after an answer on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });
  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`the verdict and its explanation come into view (${motion} motion)`, async ({
      page,
      openApp,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openApp();
      await reachQuiz(page);
      const scrolls = await recordScrolls(page);
      await optionTile(page, 3).click();
      const heading = topScreen(page).getByText(EXPLANATION_HEADING);
      await expect(topScreen(page).locator('.quiz-feedback-line')).toBeInViewport({ ratio: 1 });
      await expect(heading).toBeInViewport({ ratio: 1 });
      // The bar below the question is not over them.
      const bar = await topScreen(page).locator('.quiz-footer').boundingBox();
      const seen = await heading.boundingBox();
      expect(bar && seen && seen.y + seen.height <= bar.y).toBe(true);
      await expect.poll(async () => (await scrolls()).length).toBeGreaterThan(0);
      const positions = await scrolls();
      // Without motion one jump; with it, a glide through the positions between.
      if (motion === 'reduce') expect(new Set(positions).size).toBe(1);
      else expect(new Set(positions).size).toBeGreaterThan(2);
    });
  }

  test('an answer already in view moves nothing', async ({ page, openApp }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp();
    await reachQuiz(page);
    const scrolls = await recordScrolls(page);
    await optionTile(page, 0).click();
    await expect(topScreen(page).locator('.quiz-feedback-line')).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(300);
    expect(await scrolls()).toEqual([]);
  });
});

test.describe('the narration card', () => {
  test.use({ viewport: { width: 823, height: 412 } });
  test('stays held while it leaves the text room, and scrolls away with it where it would not', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await openTrack(page);
    await openLesson(page);
    const content = topScreen(page).locator('ion-content');
    const card = topScreen(page).locator('.lesson-player');
    /** Scrolls the lesson to its end; where the card then stands and how much of it shows. */
    const atEnd = () =>
      content.evaluate(async (el) => {
        const scroller = el.shadowRoot?.querySelector('.inner-scroll');
        const player = el.querySelector('.lesson-player');
        if (!scroller || !player) return { top: NaN, shown: NaN };
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise((r) => requestAnimationFrame(r));
        const view = scroller.getBoundingClientRect();
        const box = player.getBoundingClientRect();
        const top = Math.round(box.top - view.top);
        const shown = Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
        scroller.scrollTop = 0;
        return { top, shown: Math.round(shown) };
      });
    // Sideways: the compact card stays at the top of the text.
    expect((await atEnd()).top).toBe(0);
    // A phone this narrow and short: the card would leave the text no room, so it goes with it.
    await page.setViewportSize({ width: 195, height: 380 });
    await expect.poll(async () => (await atEnd()).shown).toBe(0);
    await expect(topScreen(page).locator('.lesson-text')).toBeVisible();
    // Turned back, the card is held again.
    await page.setViewportSize({ width: 823, height: 412 });
    await expect.poll(async () => (await atEnd()).top).toBe(0);
    await expect(card).toBeInViewport();
  });
});
