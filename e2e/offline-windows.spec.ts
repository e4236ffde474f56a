// Downloads in two windows of one origin (two tabs, or the installed app beside a tab): two pages
// of one browser context, one Cache Storage between them, each page with its own download
// service. What one window downloads or removes shows in the other without a reload; the two
// never download one track twice, and a removal racing a download leaves a whole copy or none.
import type { Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { expect, test } from './fixtures.ts';
import { appErrors } from './guards.ts';
import { startedMedia, watchStartedMedia } from './media.ts';
import {
  confirmDownload,
  downloadAction,
  goBack,
  openDownloadConfirmation,
  openHome,
  openLesson,
  openTrack,
  playButton,
  topScreen,
  trackCard,
  untilTrack,
  downloadSnackText,
  downloadedPaths,
} from './steps.ts';

const REMOVE = 'حذف التنزيل';
const DOWNLOADED_MARK = 'منزَّل على الجهاز';
const DONE = 'تم تنزيل المسار، ويمكنك متابعته دون اتصال';
const NARRATION_ERROR = 'تعذر تشغيل التسجيل الصوتي';

/** Every error a page logs or throws, from now on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return errors;
}

/** A second page of the first one's context on the same origin, on its tracks screen. */
async function secondWindow(first: Page, origin: string): Promise<Page> {
  const second = await first.context().newPage();
  await watchStartedMedia(second);
  await openHome(second, origin);
  await untilTrack(second);
  return second;
}

/** The learner turns to this window: one in the background draws no frames. */
async function toFront(page: Page): Promise<void> {
  await page.bringToFront();
}

const removeControl = (page: Page) =>
  topScreen(page).getByRole('button', { name: new RegExp(`^${REMOVE} \\(`) });

const progressStatus = (page: Page) =>
  // The progress card's own line: the snack bar's region is a status too, and its end text also
  // begins "تم تنزيل".
  topScreen(page)
    .getByRole('region', { name: 'تقدم التنزيل' })
    .getByRole('status')
    .filter({ hasText: /^تم تنزيل .+/ });

/**
 * What a download asked of the service since `from`: narrations and answers, by kind (the shell
 * worker's fetches of the app's own files apart).
 */
function downloadRequests(service: DemoService, from: number): string[] {
  return service.requests
    .slice(from)
    .filter(
      (r) =>
        r.method === 'GET' &&
        (r.path === '/academy/api.php' || r.path.startsWith('/academy/audio/')),
    )
    .map((r) =>
      r.path.startsWith('/academy/audio/')
        ? r.path
        : `${r.query.find(([k]) => k === 'action')?.[1] ?? r.path} ${r.query
            .filter(([k]) => k === 'level')
            .map(([, v]) => v)
            .join('')}`.trim(),
    )
    .filter((r) => r !== 'levels')
    .sort();
}

/** From the levels screen: downloads the track and waits for its end. */
async function download(page: Page): Promise<void> {
  await openDownloadConfirmation(page);
  await confirmDownload(page);
  await expect.poll(() => downloadSnackText(page), { timeout: 20_000 }).toBe(DONE);
}

/** From the levels screen: removes the copy and waits for its end. */
async function remove(page: Page): Promise<void> {
  await removeControl(page).click();
  await topScreen(page).getByRole('button', { name: REMOVE, exact: true }).click();
  await expect
    .poll(() => downloadSnackText(page), { timeout: 20_000 })
    .toMatch(/^تم حذف التنزيل وتحرير .+$/);
}

test('a download in one window marks the track in the other, on its home and its levels screen, without a reload', async ({
  page: a,
  openApp,
  service,
  consoleErrors,
}) => {
  await openApp();
  const b = await secondWindow(a, service.origin);
  const bErrors = errorsOf(b);
  await toFront(a);
  await openTrack(a);
  await download(a);

  await toFront(b);
  await expect(trackCard(b).getByText(DOWNLOADED_MARK)).toBeVisible();
  await openTrack(b);
  await expect(removeControl(b)).toBeVisible();

  // And the other way: the levels screen open in the second window follows the first's removal
  // and its next download while it stays on screen.
  await toFront(a);
  await remove(a);
  await toFront(b);
  await expect(removeControl(b)).toHaveCount(0);
  await toFront(a);
  await download(a);
  await toFront(b);
  await expect(removeControl(b)).toBeVisible();
  expect(appErrors(consoleErrors)).toEqual([]);
  expect(appErrors(bErrors)).toEqual([]);
});

test('a removal in one window takes the mark and the removal from the other, whose open lesson still plays', async ({
  page: a,
  openApp,
  service,
  consoleErrors,
}) => {
  await openApp();
  const b = await secondWindow(a, service.origin);
  const bErrors = errorsOf(b);
  await toFront(a);
  await openTrack(a);
  await download(a);
  await toFront(b);
  await expect(trackCard(b).getByText(DOWNLOADED_MARK)).toBeVisible();

  // The first window removes while the second has the downloaded lesson open.
  await openTrack(b);
  await openLesson(b);
  await toFront(a);
  await remove(a);
  expect(await downloadedPaths(a)).toEqual([]);

  await toFront(b);
  await playButton(b).click();
  // Its stored copy gone, the narration streams from the service (or fails as a stream does).
  const played = async () => {
    const error = await topScreen(b).getByText(NARRATION_ERROR).count();
    const time = (await startedMedia(b)).at(-1)?.time ?? 0;
    return error > 0 || time > 0.3;
  };
  await expect.poll(played, { timeout: 15_000 }).toBe(true);
  await goBack(b);
  await expect(removeControl(b)).toHaveCount(0);
  await goBack(b);
  await untilTrack(b);
  await expect(trackCard(b).getByText(DOWNLOADED_MARK)).toHaveCount(0);

  // The home screen in view follows a download and a removal of the other window as they end.
  await toFront(a);
  await download(a);
  await toFront(b);
  await expect(trackCard(b).getByText(DOWNLOADED_MARK)).toBeVisible();
  await toFront(a);
  await remove(a);
  await toFront(b);
  await expect(trackCard(b).getByText(DOWNLOADED_MARK)).toHaveCount(0);
  expect(appErrors(consoleErrors)).toEqual([]);
  expect(appErrors(bErrors)).toEqual([]);
});

test('both windows asking for one track at once make one download: one set of requests, progress in both, one copy', async ({
  page: a,
  openApp,
  service,
}) => {
  await openApp();
  const b = await secondWindow(a, service.origin);
  await toFront(a);
  await openTrack(a);
  await openDownloadConfirmation(a);
  await toFront(b);
  await openTrack(b);
  await openDownloadConfirmation(b);

  // The narration takes its time, so that both windows are seen on their way.
  service.inject({ audio: true }, { kind: 'delayHeaders', ms: 2500 }, 2);
  const from = service.requests.length;
  await Promise.all([confirmDownload(a), confirmDownload(b)]);
  await expect(progressStatus(b)).toBeVisible();
  await toFront(a);
  await expect(progressStatus(a)).toBeVisible();
  await expect.poll(() => downloadSnackText(a), { timeout: 20_000 }).toBe(DONE);
  await toFront(b);
  await expect(removeControl(b)).toBeVisible({ timeout: 20_000 });

  // A guest's download: the first level's quiz and narration, and the home screen's tracks.
  expect(downloadRequests(service, from)).toEqual([
    '/academy/audio/lessons/ACC_lvl1.mp3',
    'quiz 1',
    'tracks',
  ]);
  expect(await downloadedPaths(b)).toEqual([
    '/__downloads__/index',
    '/__downloads__/levels%2FACC',
    '/__downloads__/manifest%2FACC',
    '/__downloads__/quiz%2FACC%2F1',
    '/__downloads__/tracks',
    '/academy/audio/lessons/ACC_lvl1.mp3',
  ]);
});

/**
 * From the next load on, the page can hold back what the other windows tell it, as a window
 * that hears late does (a busy or throttled one): `hold` and `release` in the page.
 */
async function hearsLate(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = BroadcastChannel;
    const held: Array<() => void> = [];
    let holding = false;
    class Late extends Native {
      constructor(name: string) {
        super(name);
        super.addEventListener('message', (event) => {
          if (!holding) return;
          event.stopImmediatePropagation();
          held.push(() => this.dispatchEvent(new MessageEvent('message', { data: event.data })));
        });
      }
    }
    window.BroadcastChannel = Late;
    Object.defineProperty(window, '__notes', {
      value: {
        hold: () => {
          holding = true;
        },
        release: () => {
          holding = false;
          for (const deliver of held.splice(0)) deliver();
        },
      },
    });
  });
}

function notes(page: Page, what: 'hold' | 'release'): Promise<void> {
  return page.evaluate((call) => {
    const handle: unknown = Reflect.get(window, '__notes');
    // Without broadcast channels there is nothing to hold.
    if (typeof handle === 'object' && handle !== null) Reflect.get(handle, call)();
  }, what);
}

test('a download confirmed after the other window’s download of the track ended, unheard of yet, takes its copy with no requests', async ({
  page: a,
  openApp,
  service,
  consoleErrors,
}) => {
  await hearsLate(a);
  await openApp();
  const b = await secondWindow(a, service.origin);
  await toFront(a);
  await openTrack(a);
  // The first window shows the size, then hears nothing of the second for now.
  await openDownloadConfirmation(a);
  await notes(a, 'hold');
  await toFront(b);
  await openTrack(b);
  await download(b);

  const from = service.requests.length;
  await toFront(a);
  await confirmDownload(a);
  await expect.poll(() => downloadSnackText(a), { timeout: 20_000 }).toBe(DONE);
  await expect(removeControl(a)).toBeVisible();
  expect(downloadRequests(service, from)).toEqual([]);
  await notes(a, 'release');
  await goBack(a);
  await expect(trackCard(a).getByText(DOWNLOADED_MARK)).toBeVisible();
  expect(appErrors(consoleErrors)).toEqual([]);
});

test('a removal in one window while the other downloads the track ends with a whole copy counted, or none', async ({
  page: a,
  openApp,
  service,
}) => {
  await hearsLate(a);
  await openApp();
  const b = await secondWindow(a, service.origin);
  await toFront(a);
  await openTrack(a);
  await download(a);
  await toFront(b);
  await openTrack(b);
  await expect(removeControl(b)).toBeVisible();

  // The first window is about to remove the copy, and hears nothing of the second for now.
  await toFront(a);
  await removeControl(a).click();
  const confirmRemoval = topScreen(a).getByRole('button', { name: REMOVE, exact: true });
  await expect(confirmRemoval).toBeVisible();
  await notes(a, 'hold');
  // The second downloads the track again, its quiz answer slow to come; meanwhile the first
  // removes the copy.
  await toFront(b);
  service.inject({ action: 'quiz' }, { kind: 'delayHeaders', ms: 2500 }, 1);
  await openDownloadConfirmation(b);
  await confirmDownload(b);
  await expect(progressStatus(b)).toBeVisible();
  await toFront(a);
  await confirmRemoval.click();
  await expect
    .poll(() => downloadSnackText(a), { timeout: 20_000 })
    .toMatch(/^تم حذف التنزيل وتحرير .+$/);
  await notes(a, 'release');
  await toFront(b);
  await expect(progressStatus(b)).toHaveCount(0, { timeout: 20_000 });

  // Both windows agree with the device, and the device holds a whole copy or nothing of it.
  const whole = [
    '/__downloads__/index',
    '/__downloads__/levels%2FACC',
    '/__downloads__/manifest%2FACC',
    '/__downloads__/quiz%2FACC%2F1',
    '/__downloads__/tracks',
    '/academy/audio/lessons/ACC_lvl1.mp3',
  ];
  const held = await downloadedPaths(a);
  expect([[], whole]).toContainEqual(held);
  const count = held.length === 0 ? 0 : 1;
  for (const page of [b, a]) {
    await toFront(page);
    await expect(removeControl(page)).toHaveCount(count);
    await goBack(page);
    await untilTrack(page);
    await expect(trackCard(page).getByText(DOWNLOADED_MARK)).toHaveCount(count);
  }
  // The same after a reload, read afresh from the device.
  await b.reload();
  await untilTrack(b);
  await expect(trackCard(b).getByText(DOWNLOADED_MARK)).toHaveCount(count);
  await openTrack(b);
  await expect(downloadAction(b)).toBeEnabled();
  await expect(removeControl(b)).toHaveCount(count);
});

test('a browser without Web Locks or broadcast channels downloads and removes as one window always did', async ({
  page,
  openApp,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'locks');
    Reflect.deleteProperty(window, 'BroadcastChannel');
  });
  await openApp();
  expect(await page.evaluate(() => 'locks' in navigator || 'BroadcastChannel' in window)).toBe(
    false,
  );
  await openTrack(page);
  await download(page);
  expect((await downloadedPaths(page)).filter((p) => p.startsWith('/academy/audio/'))).toEqual([
    '/academy/audio/lessons/ACC_lvl1.mp3',
  ]);
  await remove(page);
  expect(await downloadedPaths(page)).toEqual([]);
  expect(appErrors(consoleErrors)).toEqual([]);
});
