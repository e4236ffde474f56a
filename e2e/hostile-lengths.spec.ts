// Answers and stored values of hostile length: every screen still opens and its texts are
// shown cut to their caps (the same cut text for screen readers), a word longer than its line
// is broken while the words that fit are not, and a track of 60,000 levels keeps only the tiles
// near the screen in the page while every one of them can be scrolled or tabbed to. How long
// the main thread is held is the benchmark's figure (bench/hostile.ts); the longest task each
// journey saw is noted beside its result.
import type { Page } from '@playwright/test';
import { resolve } from 'node:path';
import { HOSTILE_CODES, hostileCatalogue, unbrokenWord } from '../bench/hostileCatalogue.ts';
import { startDemoService, type DemoService } from '../demo-service/server.ts';
import { ELLIPSIS, TEXT_CAP } from '../src/core/ui/displayText.ts';
import { expect, storageKey, test as base } from './fixtures.ts';
import { appErrors } from './guards.ts';
import { barTitle, goBack, quizButton, topScreen } from './steps.ts';
import { EXPLANATION_HEADING, LEVELS_HEADING, SUBSCRIPTION_STATUS } from './texts.ts';

const SIZES = { word: 20_000, levels: 60_000, content: 200_000 };
const LONG_WORD = unbrokenWord(SIZES.word);
const MANY_TRACK = 'مسار المستويات الكثيرة';

// The same journeys as everywhere, against a service that sends the hostile catalogue.
const test = base.extend<object>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startDemoService({
      distDir: resolve(process.env.E2E_DIST ?? 'dist'),
      catalogue: hostileCatalogue(SIZES),
    });
    await use(service);
    await service.close();
  },
});

// Counts made by the tests below are the service's own.
test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    longTasks?: number[];
  }
}

/** Keeps the duration of every long task of the page, for the note beside the result. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: number[] = [];
    window.longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function noteLongestTask(page: Page): Promise<void> {
  const longest = await page.evaluate(() => Math.max(0, ...(window.longTasks ?? [])));
  test.info().annotations.push({
    type: 'longest task',
    description: `${Math.round(longest)} ms (not a target here: see the benchmark)`,
  });
}

/** Values in the preference store before the app starts, as texts in the store's own form. */
async function seedStore(page: Page, texts: Record<string, string>): Promise<void> {
  const entries = Object.fromEntries(
    Object.entries(texts).map(([key, value]) => [storageKey(key), JSON.stringify(value)]),
  );
  await page.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

/** A text cut to `cap`: the start of the long word, then the ellipsis. */
function expectCut(text: string | null, cap: number, source = LONG_WORD): void {
  expect(text).not.toBeNull();
  const shown = text ?? '';
  expect(shown.length).toBeLessThanOrEqual(cap);
  expect(shown.length).toBeGreaterThan(cap - 3);
  expect(shown.endsWith(ELLIPSIS)).toBe(true);
  expect(source.startsWith(shown.slice(0, -ELLIPSIS.length))).toBe(true);
}

/** Elements of the top screen whose content runs past their own box sideways. */
function overflowingSideways(page: Page, selector: string): Promise<string[]> {
  return topScreen(page)
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => `${el.className}: ${String(el.scrollWidth)} > ${String(el.clientWidth)}`),
    );
}

async function openHostileHome(page: Page, service: DemoService): Promise<void> {
  await watchLongTasks(page);
  await page.goto(service.origin + '/');
  await expect(topScreen(page).getByText(MANY_TRACK, { exact: true })).toBeVisible();
}

function hostileCard(page: Page) {
  return topScreen(page).getByRole('list').getByRole('button').first();
}

test('tracks: a long name and description are cut, inside their card', async ({
  page,
  service,
  consoleErrors,
}) => {
  await openHostileHome(page, service);
  const card = hostileCard(page);
  const name = await card.locator('.tracks-card-name').textContent();
  expectCut(name, TEXT_CAP.name);
  expectCut(await card.locator('.tracks-card-description').textContent(), TEXT_CAP.description);
  // What a screen reader announces for the card begins with the same cut name.
  await expect(card).toHaveAccessibleName(new RegExp(`^${name ?? ''}`));
  expect(await overflowingSideways(page, '.tracks-card, .tracks-card-body')).toEqual([]);
  const pageWidth = await page.evaluate(() => document.scrollingElement?.scrollWidth ?? 0);
  expect(pageWidth).toBeLessThanOrEqual(390);
  await noteLongestTask(page);
  expect(appErrors(consoleErrors)).toEqual([]);
});

test('levels, lesson and quiz: long titles, lesson text, question, options and explanation are cut', async ({
  page,
  service,
}) => {
  // The second level and the quiz need the rights; an administrator's stored role gives them.
  await seedStore(page, { acad_user_role: 'admin' });
  await openHostileHome(page, service);
  await hostileCard(page).click();
  const top = topScreen(page);
  await expect(top.getByText(LEVELS_HEADING)).toBeVisible();

  // The app bar: the pictogram, a space and the cut name.
  const shownTitle = (await barTitle(top).textContent()) ?? '';
  expect(shownTitle.startsWith('🧨 ')).toBe(true);
  expectCut(shownTitle.slice('🧨 '.length), TEXT_CAP.name);
  const titles = await top.locator('.track-levels-tile-title').allTextContents();
  expect(titles).toHaveLength(2);
  for (const title of titles) expectCut(title, TEXT_CAP.name);
  expect(await overflowingSideways(page, '.track-levels-tile, .track-levels-tile-body')).toEqual(
    [],
  );

  await top.locator('.track-levels-tile').first().click();
  await expect(quizButton(page)).toBeVisible();
  expectCut(await top.locator('.lesson-title').textContent(), TEXT_CAP.name);
  const content = hostileCatalogue(SIZES).levels[0]?.content ?? '';
  const text = await top.locator('.lesson-text').textContent();
  expectCut(text, TEXT_CAP.content, content);
  // Laid out in pieces, so only those near the screen need laying out.
  expect(await top.locator('.lesson-text-piece').count()).toBeGreaterThan(10);
  expectCut(await top.locator('.lesson-appbar-name').textContent(), TEXT_CAP.name);

  await quizButton(page).click();
  const options = top.locator('.quiz-option-text');
  await expect(options).toHaveCount(4);
  expectCut(await top.locator('.quiz-question').textContent(), TEXT_CAP.question);
  for (const option of await options.allTextContents()) expectCut(option, TEXT_CAP.option);
  for (const chip of await top.locator('.quiz-chip').allTextContents()) {
    expectCut(chip, TEXT_CAP.label);
  }
  // The option's name for a screen reader: its letter and the same cut text.
  const firstOption = (await options.first().textContent()) ?? '';
  await expect(top.getByRole('button', { name: `أ ${firstOption}` })).toBeVisible();
  await top.getByRole('button', { name: /^أ / }).click();
  await expect(top.getByText(EXPLANATION_HEADING)).toBeVisible();
  expectCut(await top.locator('.quiz-explanation').textContent(), TEXT_CAP.explanation);
  expect(
    await overflowingSideways(page, '.quiz-option, .quiz-question-card, .quiz-feedback'),
  ).toEqual([]);
  await noteLongestTask(page);
});

test('subscription status: a long stored name is cut', async ({ page, service }) => {
  // Signed in (a token an earlier installation left), with a long stored name.
  await seedStore(page, { acad_token: 'hostile-token', acad_student_name: LONG_WORD });
  await openHostileHome(page, service);
  await topScreen(page)
    .getByRole('banner')
    .getByRole('button', { name: SUBSCRIPTION_STATUS })
    .click();
  const top = topScreen(page);
  await expect(top.getByText('لا يوجد اشتراك فعّال على هذا الحساب')).toBeVisible();
  expectCut(await top.locator('.subscription-name').textContent(), TEXT_CAP.name);
  expect(await overflowingSideways(page, '.subscription-status')).toEqual([]);
  await noteLongestTask(page);
});

test('a long title of ordinary words wraps between words, never inside one', async ({
  page,
  service,
}) => {
  // Words that fit their line, many lines of them: a tile's title.
  const words = ['المحاسبة', 'والمراجعة', 'الداخلية', 'للمنشآت', 'المتوسطة'];
  const title = Array.from({ length: 30 }, (_, i) => words[i % words.length]).join(' ');
  await page.route(/action=levels/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        data: [{ track_code: HOSTILE_CODES.words, level_no: 1, title, content: '' }],
      }),
    }),
  );
  await openHostileHome(page, service);
  await hostileCard(page).click();
  const tile = topScreen(page).locator('.track-levels-tile-title');
  await expect(tile).toHaveText(title);
  const split = await tile.evaluate((el) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node instanceof Text; node = walker.nextNode()) {
      for (const m of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (lines.size > 1) out.push(m[0]);
      }
    }
    return out;
  });
  expect(split).toEqual([]);
  expect(await overflowingSideways(page, '.track-levels-tile-body')).toEqual([]);
});

test.describe('a track of 60,000 levels', () => {
  async function openManyLevels(page: Page, service: DemoService): Promise<void> {
    await openHostileHome(page, service);
    await topScreen(page)
      .getByRole('list')
      .getByRole('button', { name: new RegExp(`^${MANY_TRACK}`) })
      .click();
    await expect(topScreen(page).getByText('مستوى 1', { exact: true })).toBeVisible();
  }

  function tiles(page: Page) {
    return topScreen(page).getByRole('list').getByRole('listitem');
  }

  test('keeps only the tiles near the screen, in order, and scrolls to the last', async ({
    page,
    service,
    consoleErrors,
  }) => {
    await openManyLevels(page, service);
    const count = await tiles(page).count();
    expect(count).toBeGreaterThan(5);
    expect(count).toBeLessThan(100);
    // Each tile still tells a screen reader where it stands in the whole list.
    await expect(tiles(page).first()).toHaveAttribute('aria-setsize', String(SIZES.levels));
    await expect(tiles(page).first()).toHaveAttribute('aria-posinset', '1');
    await expect(topScreen(page).getByText(`0 من أصل ${String(SIZES.levels)} مكتمل`)).toBeVisible();

    const last = topScreen(page).getByText(`مستوى ${String(SIZES.levels)}`, { exact: true });
    await expect(async () => {
      await topScreen(page)
        .getByRole('main')
        .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(last).toBeInViewport({ timeout: 1000 });
    }).toPass();
    expect(await tiles(page).count()).toBeLessThan(100);
    // The tiles in the page are consecutive levels, in order, each below the one before.
    const shown = await tiles(page).evaluateAll((items) =>
      items.map((li) => ({
        at: Number(li.getAttribute('aria-posinset')),
        top: li.getBoundingClientRect().top,
        bottom: li.getBoundingClientRect().bottom,
        title: li.querySelector('.track-levels-tile-title')?.textContent ?? '',
      })),
    );
    shown.forEach((tile, i) => {
      expect(tile.title).toBe(`مستوى ${String(tile.at)}`);
      const before = shown[i - 1];
      if (before === undefined) return;
      expect(tile.at).toBe(before.at + 1);
      expect(tile.top).toBeGreaterThanOrEqual(before.bottom);
    });
    expect(shown.at(-1)?.at).toBe(SIZES.levels);

    // Back leaves at once, and the home screen answers.
    await goBack(page);
    await expect(topScreen(page).getByText(MANY_TRACK, { exact: true })).toBeVisible();
    await noteLongestTask(page);
    expect(appErrors(consoleErrors)).toEqual([]);
  });

  test('Tab reaches the tiles beyond those first in the page, one after the other', async ({
    page,
    service,
  }) => {
    await openManyLevels(page, service);
    const firstCount = await tiles(page).count();
    await tiles(page).first().getByRole('button').focus();
    const steps = firstCount + 10;
    for (let i = 0; i < steps; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(
      () =>
        document.activeElement?.closest('li')?.querySelector('.track-levels-tile-title')
          ?.textContent,
    );
    expect(focused).toBe(`مستوى ${String(steps + 1)}`);
    await expect(page.locator(':focus')).toBeInViewport();
  });
});
