/*
 * Checks the levels screen of a track: which tiles are open or locked for a guest and for a
 * subscriber, how recorded progress is drawn, what a failed load shows, and how the screen behaves
 * when back is pressed early or the toolkit is late. Tests reach it through openTrack and find
 * tiles by title on the top screen. The service's log, counted by levelsRequests, shows when the
 * list was loaded again. Stored progress and held scripts must be set up before the page loads,
 * and faults before the track is opened.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoService, Fault } from '../demo-service/server.ts';
import { test, expect, settleLayout, storageKey } from './fixtures.ts';
import {
  barTitle,
  FIRST_LEVEL as LEVEL_1,
  FIRST_TRACK as TRACK,
  fillLogin,
  goBack,
  openTrack,
  SECOND_LEVEL as LEVEL_2,
  submitLogin,
  SUBSCRIBER,
  topScreen,
  trackCard,
  untilTrack,
} from './steps.ts';
import {
  APP_NAME,
  LEVELS_HEADING,
  LOCKED,
  PROGRESS_HEADING,
  SIGN_IN,
  SUBSCRIPTION_STATUS,
} from './texts.ts';

// Faults and request counts are the service's own; a service worker must not answer for it.
test.use({ serviceWorkers: 'block' });

/**
 * Picks requests by their action parameter, not by path. The log adds up over a test, so the
 * expected numbers are running totals.
 */
function levelsRequests(service: DemoService): number {
  return service.requests.filter((r) =>
    r.query.some(([key, value]) => key === 'action' && value === 'levels'),
  ).length;
}

/**
 * Limited to the list on the top screen, so that buttons elsewhere do not count as tiles.
 */
function tiles(page: Page): Locator {
  return topScreen(page).getByRole('list').getByRole('button');
}

/**
 * hasText matches part of the tile's text, so a title finds its tile whatever notes or chips stand
 * beside it.
 */
function tile(page: Page, title: string): Locator {
  return tiles(page).filter({ hasText: title });
}

/** A tile's frame, drawn inside its edge. */
function frameOf(locator: Locator): Promise<string> {
  // The frame is an inset shadow, and the computed form puts the colour first and then four
  // lengths, the last being the spread. In "0px 0px 0px 1.5px inset" the frame is 1.5 px wide.
  return locator.evaluate((el) => getComputedStyle(el).boxShadow);
}

/** Progress the learner recorded on this device earlier, in the store's own form. */
async function seedProgress(page: Page, entries: Record<string, string>): Promise<void> {
  // The keys are built here because the init script runs in the page, where storageKey does not
  // exist; it gets only the finished pairs.
  const stored = Object.entries(entries).map(([key, value]) => [storageKey(key), value] as const);
  // Runs before the page's own scripts on every load, so it must be registered before openApp for
  // the app to find the entries.
  await page.addInitScript((seed) => {
    for (const [key, value] of seed) localStorage.setItem(key, value);
  }, stored);
}

test('a guest sees level 1 open, the others locked, and a locked tap asks for a subscription', async ({
  openApp,
  service,
  consoleErrors,
}) => {
  const page = await openApp();
  await openTrack(page);
  const top = topScreen(page);

  await expect(barTitle(top)).toHaveText(`📊 ${TRACK}`);
  await expect(top.getByText(PROGRESS_HEADING)).toBeVisible();
  await expect(top.getByText('0 من أصل 4 مكتمل')).toBeVisible();
  await expect(top.getByRole('heading', { name: LEVELS_HEADING })).toBeVisible();
  await expect(tiles(page)).toHaveCount(4);

  const first = tile(page, LEVEL_1);
  await expect(first).toContainText('درس صوتي');
  await expect(first).toContainText('اختبار تفاعلي');
  await expect(first).not.toContainText(LOCKED);
  await expect(first.locator('.track-levels-badge')).toHaveText('1');
  for (const title of [LEVEL_2, 'القوائم المالية', 'التسويات الجردية والإهلاك']) {
    await expect(tile(page, title)).toContainText(LOCKED);
    await expect(tile(page, title)).not.toContainText('درس صوتي');
  }
  // The locked frame: gold at 40 %, 1.5 wide.
  expect(await frameOf(tile(page, LEVEL_2))).toBe(
    'rgba(201, 168, 76, 0.4) 0px 0px 0px 1.5px inset',
  );
  expect(await frameOf(tile(page, LEVEL_1))).toBe('rgb(229, 231, 235) 0px 0px 0px 1px inset');

  // Fixes the total at one load, so that the reload after coming back can be told apart.
  expect(levelsRequests(service)).toBe(1);
  await tile(page, LEVEL_2).click();
  await expect(barTitle(topScreen(page))).toHaveText(SUBSCRIPTION_STATUS);

  await goBack(page);
  await expect(tile(page, LEVEL_2)).toContainText(LOCKED);
  // Returning from the subscription screen loads the levels again, 1 + 1 = 2, and that request is
  // the log's last entry, read on the next line.
  expect(levelsRequests(service)).toBe(2);
  expect(service.requests.at(-1)?.query).toContainEqual(['track_code', 'ACC']);
  expect(consoleErrors).toEqual([]);
});

test('an open level opens its lesson, by keyboard too, and leaving it reloads', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await openTrack(page);
  await tile(page, LEVEL_1).focus();
  await page.keyboard.press('Enter');
  await expect(barTitle(topScreen(page))).toHaveText(`${TRACK} — مستوى 1`);
  await expect(topScreen(page).getByRole('heading', { name: LEVEL_1 })).toBeVisible();

  await goBack(page);
  await expect(tile(page, LEVEL_1)).toBeVisible();
  // One load on opening the track and one on coming back from the lesson.
  expect(levelsRequests(service)).toBe(2);
});

test('a first tap opens the levels while the toolkit is still held; a level waits for it, then opens', async ({
  page,
  service,
}) => {
  // The toolkit's settings come first and everything of it after them: held, nothing of it runs.
  let release!: () => void;
  // The Promise callback runs at once, so release is assigned before anything can call it; the "!"
  // on its declaration tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // Has to be in place before goto. The pattern leaves the part after the hyphen open, and the
  // request hangs until release is called.
  await page.route(/\/assets\/toolkitConfig-[\w-]+\.js$/, async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto(`${service.origin}/`);
  await expect(topScreen(page).getByText(TRACK).first()).toBeVisible();
  // Proves that the hold took effect. If the pattern matched no request, the checks below would
  // pass or fail for other reasons.
  await expect.poll(() => asked).toBe(true);
  await openTrack(page);
  await expect(tile(page, LEVEL_1)).toBeVisible();
  await expect(tile(page, LEVEL_2)).toBeVisible();
  // Drawn as it is with the toolkit's sheets: nothing of the toolkit's is in the screen.
  expect(await topScreen(page).locator('[class*="ion-"], [class^="ion-"]').count()).toBe(0);
  // A custom element is undefined until its code has registered it, so this shows that the toolkit
  // has not run.
  expect(await page.evaluate(() => customElements.get('ion-button') === undefined)).toBe(true);

  // The lesson is the toolkit's: its tap is held until the toolkit has come.
  await tile(page, LEVEL_1).click();
  await expect(topScreen(page).getByText(LEVELS_HEADING)).toBeVisible();
  release();
  // No second tap is made: the one from before the release has to be remembered and carried out
  // now.
  await expect(topScreen(page).getByRole('heading', { name: LEVEL_1 })).toBeVisible();
  await goBack(page);
  await expect(tile(page, LEVEL_1)).toBeVisible();
  await goBack(page);
  await expect(topScreen(page).getByText(APP_NAME).first()).toBeVisible();
});

// A back that comes right after the tap, before the levels screen has been drawn: its history
// entry must be there already, or the back leaves the app from the page's own first entry.
for (const { when, tapAndBack } of [
  {
    when: 'in the same turn as the tap',
    tapAndBack: (page: Page) =>
      trackCard(page).evaluate((card: HTMLElement) => {
        // Both calls run inside one evaluated function, so the page gets no turn between the tap
        // and the back.
        card.click();
        history.back();
      }),
  },
  {
    when: "as the browser's own back just after the tap",
    tapAndBack: async (page: Page) => {
      // Two separate commands to the browser, so the page may already have begun to react to the
      // tap when the back arrives.
      await trackCard(page).click();
      await page.goBack();
    },
  },
]) {
  test(`a back ${when} ends on home, the app still there, and the next tap opens the track`, async ({
    openApp,
    service,
  }) => {
    const page = await openApp();
    await untilTrack(page);
    // Home's own address. A back that went past the app's first entry would change it.
    const app = page.url();
    // The first tap of the run, and one once the levels screen's code is here.
    for (let round = 0; round < 2; round++) {
      await tapAndBack(page);
      // Only home is left: the screen that was tapped open must not stay on the stack.
      await expect(page.locator('.academy-stack-entry')).toHaveCount(1);
      expect(page.url()).toBe(app);
      await expect(topScreen(page).getByText(APP_NAME).first()).toBeVisible();
      await openTrack(page);
      await expect(tile(page, LEVEL_1)).toBeVisible();
      await goBack(page);
      await untilTrack(page);
    }
    // Each round opens the track twice, once in tapAndBack and once in openTrack, so two rounds
    // make 2 * 2 = 4 loads. The visit that was left at once counts as well.
    expect(levelsRequests(service)).toBe(4);
  });
}

test('recorded progress: check mark, score chip, count and bar; a locked level stays locked', async ({
  page,
  openApp,
}) => {
  // Completed levels are one JSON list of level numbers as strings, while each score has a key of
  // its own ending in the level.
  await seedProgress(page, {
    acad_completed_ACC: JSON.stringify(['1', '3']),
    acad_score_ACC_1: '100',
    acad_score_ACC_3: '60',
  });
  await openApp();
  await openTrack(page);
  const top = topScreen(page);
  // Level 3 counts although it is locked for a guest: levels 1 and 3 make 2 of 4, which the bar
  // reports as the fraction 0.5, not as 50.
  await expect(top.getByText('2 من أصل 4 مكتمل')).toBeVisible();
  await expect(top.getByRole('progressbar', { name: '2 من أصل 4 مكتمل' })).toHaveAttribute(
    'aria-valuenow',
    '0.5',
  );

  const first = tile(page, LEVEL_1);
  await expect(first).toContainText('مكتمل');
  await expect(first).toContainText('الدرجة: 100%');
  expect(await frameOf(first)).toBe('rgba(16, 185, 129, 0.5) 0px 0px 0px 1.5px inset');
  // Completed but beyond the guest's rights: locked, without its chip.
  const third = tile(page, 'القوائم المالية');
  await expect(third).toContainText(LOCKED);
  await expect(third).not.toContainText('الدرجة');
});

test('on a phone the score chip ends the line of the lesson and quiz notes', async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await seedProgress(page, { acad_completed_ACC: JSON.stringify(['1']), acad_score_ACC_1: '100' });
  await openApp();
  await openTrack(page);
  const first = tile(page, LEVEL_1);
  await expect(first.getByText('الدرجة: 100%')).toBeVisible();
  // boundingBox measures once and does not retry, so the layout has to be at rest first.
  await settleLayout(page);
  const note = await first.getByText('اختبار تفاعلي').boundingBox();
  const chip = await first.getByText('الدرجة: 100%').boundingBox();
  const body = await first.locator('.track-levels-tile-body').boundingBox();
  if (note === null || chip === null || body === null) throw new Error('tile parts not shown');
  // Same line: the chip's middle lies within the note's height.
  const middle = chip.y + chip.height / 2;
  // With a note from 100 to 120 and a chip from 98 to 122, the middle is 110 and lies inside.
  // Comparing middles allows the chip to be taller than the text.
  expect(middle).toBeGreaterThan(note.y);
  expect(middle).toBeLessThan(note.y + note.height);
  // At the line's far end, the left in Arabic.
  expect(Math.abs(chip.x - body.x)).toBeLessThan(1);
});

test('signing in with the rights from the subscription screen opens every level', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await openTrack(page);
  await tile(page, LEVEL_2).click();
  // Playwright refuses to click when several elements match, so the first one is named.
  await topScreen(page).getByRole('button', { name: SIGN_IN }).first().click();
  await fillLogin(page, SUBSCRIBER);
  await submitLogin(page);
  // Signing in returns to the subscription screen, so one more back is needed to reach the levels.
  await expect(barTitle(topScreen(page))).toHaveText(SUBSCRIPTION_STATUS);
  await goBack(page);

  await expect(tiles(page)).toHaveCount(4);
  await expect(topScreen(page).getByText(LOCKED)).toHaveCount(0);
  await expect(tile(page, LEVEL_2)).toContainText('درس صوتي');
  // One load as a guest and one on coming back signed in; the second is what unlocks the tiles.
  expect(levelsRequests(service)).toBe(2);
});

/**
 * A string must equal the whole message, while a pattern is used where part of the wording comes
 * from the connection error. Without times, a fault is used for one request.
 */
const failures: Array<{ name: string; fault: Fault; text: string | RegExp; times?: number }> = [
  {
    name: 'the service message, as written',
    fault: { kind: 'json', value: { success: false, message: '<b>المسار قيد التحديث</b>' } },
    text: '<b>المسار قيد التحديث</b>',
  },
  {
    name: 'the fixed text without a message',
    fault: { kind: 'json', value: { success: false } },
    text: 'تعذر تحميل المستويات',
  },
  {
    name: 'a connection error when the service is unreachable',
    // The browser itself retries a GET once on a cut connection, so every attempt is cut.
    fault: { kind: 'refuse' },
    times: Number.POSITIVE_INFINITY,
    text: /^خطأ في الاتصال: .+/,
  },
  {
    name: 'a connection error naming a failure status',
    fault: { kind: 'status', status: 503 },
    text: /^خطأ في الاتصال: .*503/,
  },
];

for (const { name, fault, text, times = 1 } of failures) {
  test(`levels failure: ${name}`, async ({ openApp, service }) => {
    const page = await openApp();
    // Injected once home is open and limited to the levels action, so only the load started by
    // openTrack fails.
    service.inject({ action: 'levels' }, fault, times);
    await openTrack(page);
    const top = topScreen(page);
    const message = top.locator('.track-levels-error');
    // Compares the text as shown. If the service's message were read as HTML, its tags would be
    // missing and the first case would fail.
    await expect(message).toHaveText(text);
    // Only the text: no tiles, no progress card and no retry.
    await expect(tiles(page)).toHaveCount(0);
    await expect(top.getByText(PROGRESS_HEADING)).toHaveCount(0);
    // Only buttons inside main are counted; those outside it may stay.
    await expect(top.getByRole('main').getByRole('button')).toHaveCount(0);
    await goBack(page);
    await expect(topScreen(page).getByText(APP_NAME)).toBeVisible();
  });
}
