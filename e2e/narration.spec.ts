// The narration's failures as the learner meets them: an address the app will not hand to the
// player, and a file that cannot be had, each told by the fixed prefix and a cause in Arabic,
// in a snack bar that leaves the quiz button free.
import type { BrowserContext, Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { expect, settleLayout, test } from './fixtures.ts';
import { appErrors } from './guards.ts';
import {
  barTitle,
  openLesson,
  openTrack,
  pauseButton,
  playButton,
  quizButton,
  topScreen,
} from './steps.ts';
import { PLAY_FAILED } from './texts.ts';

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

const snackBar = (page: Page) => page.locator('ion-toast.lesson-snackbar');

/** What the snack bar says, read from the toast's own message. */
function snackText(page: Page): Promise<string> {
  return snackBar(page).evaluate(
    (el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '',
  );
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

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test(`at ${String(viewport.width)}×${String(viewport.height)} the snack bar leaves the quiz button free`, async ({
    page,
    openApp,
    service,
  }) => {
    await page.setViewportSize(viewport);
    await openApp();
    await openTrack(page);
    await openLesson(page);
    service.inject({ audio: true }, { kind: 'status', status: 404 });
    await playButton(page).click();
    await expect(snackBar(page)).toBeVisible();
    await settleLayout(page);

    const bar = await snackBar(page).evaluate((el) => {
      const r = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right } : undefined;
    });
    const button = await quizButton(page).boundingBox();
    if (bar === undefined || button === null) throw new Error('no snack bar or no quiz button');
    const overlaps =
      bar.left < button.x + button.width &&
      button.x < bar.right &&
      bar.top < button.y + button.height &&
      button.y < bar.bottom;
    expect(overlaps, JSON.stringify({ bar, button })).toBe(false);
    // The snack bar is on screen, above the button.
    expect(bar.top).toBeGreaterThanOrEqual(0);
    expect(bar.bottom).toBeLessThanOrEqual(button.y);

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
