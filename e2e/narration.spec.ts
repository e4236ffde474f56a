// The narration's failures as the learner meets them: an address the app will not hand to the
// player, and a file that cannot be had, each told by the fixed prefix and a cause in Arabic,
// in a snack bar that covers neither the lesson nor its controls.
import type { BrowserContext, Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { expect, settleLayout, test } from './fixtures.ts';
import { appErrors } from './guards.ts';
import {
  barTitle,
  lessonSnackBar as snackBar,
  openLesson,
  openTrack,
  pauseButton,
  playButton,
  quizButton,
  topScreen,
} from './steps.ts';
import { PLAY_FAILED } from './texts.ts';
import { zoomText } from './textZoom.ts';

// Audio requests and their faults are the service's own; a service worker must not answer them.
test.use({ serviceWorkers: 'block' });

// Every element asked to play, so a test can tell whether anything reached the player.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const sources: string[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      sources.push(this.src);
      return play.call(this);
    };
    Object.defineProperty(window, '__playedSources', { value: sources });
  });
});

const BAD_ADDRESS = 'عنوان التسجيل الصوتي غير صالح';
const NO_CONNECTION = 'تعذر الاتصال بالخادم';
const MISSING = 'الملف الصوتي غير موجود';
const NOT_AUDIO = 'الملف ليس تسجيلاً صوتياً صالحاً';

/** What the snack bar says. */
function snackText(page: Page): Promise<string> {
  return snackBar(page).evaluate((el) => el.textContent ?? '');
}

function playedSources(page: Page): Promise<unknown> {
  return page.evaluate(() => Reflect.get(window, '__playedSources'));
}

function audioRequests(service: DemoService): number {
  return service.requests.filter((r) => r.path.startsWith('/academy/audio/')).length;
}

/** The snack bar shows exactly the prefix and `cause`: Arabic, no marks, its direction set. */
async function expectFailure(page: Page, cause: string): Promise<void> {
  await expect(snackBar(page)).toBeVisible();
  await expect.poll(() => snackText(page)).toBe(PLAY_FAILED + cause);
  const text = await snackText(page);
  expect(text).not.toMatch(/[A-Za-z]/);
  expect(text).not.toMatch(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
  await expect(snackBar(page)).toHaveAttribute('dir', 'rtl');
  await expect(playButton(page)).toBeVisible();
}

/** Every level of the levels answer gets `audioUrl` as its narration address. */
async function narrationsAt(page: Page, audioUrl: string): Promise<void> {
  await page.route(
    (url) => url.pathname === '/academy/api.php' && url.searchParams.get('action') === 'levels',
    async (route) => {
      const response = await route.fetch();
      const body: unknown = await response.json();
      const levels: unknown = Reflect.get(Object(body), 'data');
      if (!Array.isArray(levels)) throw new Error('the levels answer has no list');
      await route.fulfill({
        response,
        json: { ...Object(body), data: levels.map((l: object) => ({ ...l, audio_url: audioUrl })) },
      });
    },
  );
}

for (const audioUrl of [
  'javascript:alert(document.domain)',
  'data:audio/mpeg;base64,SUQzBAAAAAAAI1RTU0UAAAAPAAADTGF2ZjU4Ljc2LjEwMAAAAAAAAAAAAAAA',
  'http://example.com/academy/audio/lessons/ACC_lvl1.mp3',
]) {
  test(`a narration at ${audioUrl.slice(0, 24)}… is refused and nothing is fetched`, async ({
    page,
    openApp,
    service,
    consoleErrors,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (request.resourceType() === 'media' || !url.startsWith(service.origin)) fetched.push(url);
    });
    await narrationsAt(page, audioUrl);
    await openApp();
    await openTrack(page);
    await openLesson(page);
    await playButton(page).click();
    await expectFailure(page, BAD_ADDRESS);
    // And again: the press can be repeated, with the same answer.
    await expect(snackBar(page)).toHaveCount(0, { timeout: 6_000 });
    await playButton(page).click();
    await expectFailure(page, BAD_ADDRESS);
    expect(await playedSources(page)).toEqual([]);
    expect(fetched).toEqual([]);
    expect(audioRequests(service)).toBe(0);
    expect(appErrors(consoleErrors)).toEqual([]);
  });
}

interface Cause {
  readonly name: string;
  readonly cause: string;
  /** Breaks the narration; the returned step mends it again. */
  readonly arrange: (s: {
    page: Page;
    context: BrowserContext;
    service: DemoService;
  }) => Promise<() => Promise<void>>;
}

const CAUSES: readonly Cause[] = [
  {
    name: 'a missing file',
    cause: MISSING,
    arrange: async ({ service }) => {
      service.inject({ audio: true }, { kind: 'status', status: 404 });
      return async () => service.clearFaults();
    },
  },
  {
    name: 'a page that is not audio',
    cause: NOT_AUDIO,
    arrange: async ({ service }) => {
      service.inject(
        { audio: true },
        {
          kind: 'raw',
          body: '<!doctype html><html><body><h1>الخدمة غير متاحة</h1></body></html>',
          contentType: 'text/html; charset=utf-8',
        },
      );
      return async () => service.clearFaults();
    },
  },
  {
    name: 'a device gone offline',
    cause: NO_CONNECTION,
    arrange: async ({ context }) => {
      await context.setOffline(true);
      return () => context.setOffline(false);
    },
  },
  {
    name: 'a connection that cannot be made',
    cause: NO_CONNECTION,
    arrange: async ({ page }) => {
      const audio = '**/academy/audio/**';
      await page.route(audio, (route) => route.abort('connectionrefused'));
      return () => page.unroute(audio);
    },
  },
];

for (const c of CAUSES) {
  test(`${c.name}: the snack bar says so, in Arabic`, async ({
    page,
    context,
    openApp,
    service,
    consoleErrors,
  }) => {
    await openApp();
    await openTrack(page);
    await openLesson(page);
    const mend = await c.arrange({ page, context, service });
    await playButton(page).click();
    await expectFailure(page, c.cause);

    await mend();
    await playButton(page).click();
    await expect(pauseButton(page)).toBeVisible();
    expect(appErrors(consoleErrors)).toEqual([]);
  });
}

const SIZES = [
  { name: 'a small phone', width: 320, height: 568 },
  { name: 'an upright phone', width: 390, height: 844 },
  { name: 'a phone held sideways', width: 823, height: 412 },
  { name: 'text at 200 %', width: 390, height: 844, textZoom: 2 },
];

for (const size of SIZES) {
  test(`on ${size.name} the snack bar covers neither the lesson nor its controls`, async ({
    page,
    openApp,
    service,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    if (size.textZoom !== undefined) await zoomText(page, size.textZoom);
    await openApp();
    await openTrack(page);
    await openLesson(page);
    service.inject({ audio: true }, { kind: 'status', status: 404 });
    await playButton(page).click();
    await expect(snackBar(page)).toBeVisible();
    await settleLayout(page);

    const screen = topScreen(page);
    const boxes = {
      bar: await snackBar(page).boundingBox(),
      lesson: await screen.locator('ion-content').boundingBox(),
      player: await screen.locator('.lesson-player').boundingBox(),
      button: await quizButton(page).boundingBox(),
    };
    const { bar, lesson, player, button } = boxes;
    if (!bar || !lesson || !player || !button) throw new Error(JSON.stringify(boxes));
    // Whole on screen, below the lesson area (whose card and text it leaves alone) and above
    // the quiz button.
    expect(bar.y, JSON.stringify(boxes)).toBeGreaterThanOrEqual(lesson.y + lesson.height - 0.5);
    expect(bar.y + bar.height, JSON.stringify(boxes)).toBeLessThanOrEqual(button.y + 0.5);
    expect(player.y + player.height).toBeLessThanOrEqual(lesson.y + lesson.height + 0.5);
    expect(bar.x).toBeGreaterThanOrEqual(0);
    expect(bar.x + bar.width).toBeLessThanOrEqual(size.width);
    // The lesson keeps room for its text beside the card meanwhile.
    await expect(screen.locator('.lesson-title')).toBeInViewport();

    // Nothing lies over the button: a press there reaches it, while the snack bar still shows.
    const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.lesson-quiz-button') !== null,
      centre,
    );
    expect(hit).toBe(true);
    await expect(snackBar(page)).toBeVisible();
    await page.mouse.click(centre.x, centre.y);
    await expect(barTitle(topScreen(page))).toHaveText(/^(اختبار مستوى|السؤال) /);
  });
}
