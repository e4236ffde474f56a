// A later screen's code that cannot be fetched at the tap (offline before it was cached), or
// that takes its time: the screen keeps its app bar with back, and the rest of the app stays.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The texts this journey looks for, written out so that a changed one fails it.
const APP_NAME = 'أكاديمية زيلفيو المهنية';
const FIRST_TRACK = 'المحاسبة المالية';
const LEVELS_HEADING = 'المستويات والدروس التدريبية:';
const RETRY = 'إعادة المحاولة';
const SCREEN_CODE_FAILED = 'تعذر تحميل هذه الشاشة. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';

// Requests are held with page.route below; a service worker would take them out of its reach.
test.use({ serviceWorkers: 'block' });

const topScreen = (page: Page) => page.locator('.academy-stack-entry:not([inert])');
const trackCard = (page: Page) =>
  topScreen(page).getByRole('button', { name: FIRST_TRACK }).first();
const backButton = (page: Page) =>
  topScreen(page).getByRole('banner').getByRole('button', { name: 'رجوع', exact: true });
const goBack = (page: Page) => backButton(page).click();
const entries = (page: Page) => page.locator('.academy-stack-entry');
/** The browser's own line for a request that failed is no error of the app's. */
const appErrors = (lines: readonly string[]) =>
  lines.filter((line) => !line.startsWith('Failed to load resource: '));

// The levels screen's own chunk: the lesson, quiz, account and status screens come with it.
const LEVELS_CHUNK = /\/assets\/TrackLevelsScreen-[\w-]+\.js$/;

test('a screen whose code is not fetched keeps its bar with back, and a retry brings it', async ({
  page,
  openApp,
  consoleErrors,
}) => {
  let fetches = 0;
  // From the first paint on, so the prefetch of the idle home screen fails as well.
  await page.route(LEVELS_CHUNK, (route) => {
    fetches++;
    return route.abort('internetdisconnected');
  });
  await openApp();
  await trackCard(page).click();

  await expect(topScreen(page).getByRole('alert')).toHaveText(SCREEN_CODE_FAILED);
  await expect(backButton(page)).toBeVisible();
  await expect(topScreen(page).getByRole('button', { name: RETRY })).toBeVisible();

  // Back leads home, which is whole; the next tap tries the code again.
  await goBack(page);
  await expect(entries(page)).toHaveCount(1);
  await expect(topScreen(page).getByText(APP_NAME).first()).toBeVisible();
  const beforeTap = fetches;
  await trackCard(page).click();
  await expect(topScreen(page).getByRole('alert')).toHaveText(SCREEN_CODE_FAILED);
  expect(fetches).toBeGreaterThan(beforeTap);

  // Online again: the retry fetches the code and the real screen comes up in the same entry.
  await page.unroute(LEVELS_CHUNK);
  await topScreen(page).getByRole('button', { name: RETRY }).click();
  await expect(topScreen(page).getByText(LEVELS_HEADING)).toBeVisible();
  await expect(topScreen(page).getByRole('alert')).toHaveCount(0);
  await expect(entries(page)).toHaveCount(2);
  await goBack(page);
  await expect(topScreen(page).getByText(APP_NAME).first()).toBeVisible();

  expect(appErrors(consoleErrors)).toEqual([]);
});

test('a screen whose code is slow shows its bar with back while it waits', async ({
  page,
  openApp,
  consoleErrors,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(LEVELS_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  await openApp();
  await trackCard(page).click();

  await expect(topScreen(page).getByRole('status', { name: 'جارٍ التحميل' })).toBeVisible();
  await expect(backButton(page)).toBeVisible();
  // The wait can be left, and the code arriving afterwards opens nothing.
  await goBack(page);
  await expect(topScreen(page).getByText(APP_NAME).first()).toBeVisible();
  const arrived = page.waitForResponse(LEVELS_CHUNK);
  release();
  await arrived;
  await expect(entries(page)).toHaveCount(1);
  await trackCard(page).click();
  await expect(topScreen(page).getByText(LEVELS_HEADING)).toBeVisible();
  await expect(entries(page)).toHaveCount(2);

  expect(appErrors(consoleErrors)).toEqual([]);
});
