// A track taken along: downloaded from its levels screen, then read, heard and quizzed with the
// network off after a reload that the shell worker answers; back online, the live answers
// replace the stored ones. And the ways a download goes wrong, is cancelled or removed.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { appErrors } from './guards.ts';
import { startedMedia, watchStartedMedia, type MediaReport } from './media.ts';
import {
  FIRST_LEVEL,
  answerAllAndFinish,
  confirmDownload,
  downloadAction,
  openDownloadConfirmation,
  goBack,
  levelTile,
  openLesson,
  openQuiz,
  openTrack,
  pauseButton,
  playButton,
  resultButton,
  topScreen,
  trackCard,
  untilDepth,
  untilQuestion,
  downloadSnackText,
  downloadedPaths,
} from './steps.ts';

const REMOVE = 'حذف التنزيل';
const STORED_NOTE = 'تعرض النسخة المحفوظة على الجهاز';
const DOWNLOADED_MARK = 'منزَّل على الجهاز';
const DONE = 'تم تنزيل المسار، ويمكنك متابعته دون اتصال';

test.beforeEach(({ page }) => watchStartedMedia(page));

/** Where the last element asked to play is. */
async function playback(page: Page): Promise<MediaReport | undefined> {
  return (await startedMedia(page)).at(-1);
}

/** Waits until the shell worker, once active, has taken the page over. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** From the levels screen: the action, the confirmation with its size, the download. */
async function download(page: Page): Promise<void> {
  await openDownloadConfirmation(page);
  const levels = topScreen(page);
  await expect(levels.getByText(/^حجم التنزيل: [\d.]+ كيلوبايت$/)).toBeVisible();
  await expect(levels.getByText(/^المساحة المتاحة: [\d.]+ (ميغابايت|غيغابايت)$/)).toBeVisible();
  await confirmDownload(page);
}

/**
 * The app opened with its shell worker in control (so that a stored narration is answered by the
 * worker), and the first track downloaded to the end.
 */
async function downloadedWithTheShell(page: Page, openApp: () => Promise<Page>): Promise<void> {
  await openApp();
  await shellReady(page);
  await openTrack(page);
  await download(page);
  await expect.poll(() => downloadSnackText(page), { timeout: 20_000 }).toBe(DONE);
}

/** The stored levels answer of the first track, as kept. */
function storedLevelsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const cache = await caches.open('academy-downloads-answers-v1');
    const hit = await cache.match(
      `${location.origin}/__downloads__/${encodeURIComponent('levels/ACC')}`,
    );
    return hit === undefined ? '' : hit.text();
  });
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

test('a downloaded track is read, heard and quizzed offline; back online the live levels replace the stored ones', async ({
  page,
  context,
  openApp,
  service,
  consoleErrors,
}) => {
  await openApp();
  await shellReady(page);
  await openTrack(page);

  // The second narration takes its time, so the progress is seen on its way.
  service.inject({ audio: true }, { kind: 'delayHeaders', ms: 1500 }, 3);
  await download(page);
  const levels = topScreen(page);
  await expect(
    levels.getByRole('status').filter({ hasText: /^تم تنزيل .+ \(\d+%\)$/ }),
  ).toBeVisible();
  await expect(levels.getByRole('progressbar', { name: /^تم تنزيل .+ \(\d+%\)$/ })).toBeVisible();
  await expect.poll(() => downloadSnackText(page), { timeout: 20_000 }).toBe(DONE);
  await expect(
    levels.getByRole('button', { name: new RegExp(`^${REMOVE} \\(.+\\)$`) }),
  ).toBeVisible();
  // A guest's download holds the first level: its narration, its quiz, the levels answer.
  const stored = await downloadedPaths(page);
  expect(stored.filter((p) => p.startsWith('/academy/audio/'))).toEqual([
    '/academy/audio/lessons/ACC_lvl1.mp3',
  ]);

  await goBack(page);
  await expect(trackCard(page).getByText(DOWNLOADED_MARK)).toBeVisible();

  await offline(context, page);
  const home = topScreen(page);
  await expect(home.getByText(STORED_NOTE)).toBeVisible();
  await openTrack(page);
  await expect(topScreen(page).getByText(STORED_NOTE)).toBeVisible();
  await expect(levelTile(page, FIRST_LEVEL)).toBeVisible();

  await openLesson(page);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(async () => (await playback(page))?.time ?? 0).toBeGreaterThan(0.3);
  // A seek lands where it was asked, in the stored bytes.
  const slider = topScreen(page).getByRole('slider', { name: 'موضع التشغيل' });
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await playback(page))?.time ?? 0).toBeGreaterThan(9);

  await openQuiz(page);
  await untilQuestion(page);
  await expect(topScreen(page).getByText(STORED_NOTE)).toBeVisible();
  await answerAllAndFinish(page);
  await resultButton(page).click();
  await untilDepth(page, 3);
  await goBack(page);
  await expect(levelTile(page, FIRST_LEVEL).getByText(/^الدرجة: \d+%$/)).toBeVisible();

  // Online again, a changed levels answer replaces the stored one.
  await context.setOffline(false);
  const renamed = async (route: Route) => {
    const response = await route.fetch();
    const body: unknown = await response.json();
    const data: unknown = Reflect.get(Object(body), 'data');
    if (!Array.isArray(data)) throw new Error('no levels');
    const levelsNow = data.map((l: object, i) => (i === 0 ? { ...l, title: 'عنوان جديد' } : l));
    await route.fulfill({ response, json: { ...Object(body), data: levelsNow } });
  };
  const levelsAnswer = (url: URL) =>
    url.pathname === '/academy/api.php' && url.searchParams.get('action') === 'levels';
  await page.route(levelsAnswer, renamed);
  await goBack(page);
  await openTrack(page);
  await expect(levelTile(page, 'عنوان جديد')).toBeVisible();
  await expect.poll(() => storedLevelsText(page)).toContain('عنوان جديد');
  await page.unroute(levelsAnswer, renamed);
  await offline(context, page);
  await openTrack(page);
  await expect(topScreen(page).getByText(STORED_NOTE)).toBeVisible();
  await expect(levelTile(page, 'عنوان جديد')).toBeVisible();
  expect(appErrors(consoleErrors)).toEqual([]);
});

for (const [name, fault, reason] of [
  ['a reset half-way', { kind: 'reset', firstBytes: 'ID3' }, 'انقطع الاتصال أثناء التنزيل'],
  ['a 404', { kind: 'status', status: 404 }, 'أحد الملفات الصوتية غير موجود على الخادم'],
  // No byte for 15 s: the download gives up as the service's own answers do.
  ['a stall', { kind: 'stall', firstBytes: 'ID3' }, 'توقف التنزيل: لم تصل بيانات من الخادم'],
  [
    'a body that is not audio',
    { kind: 'raw', body: '<html>ok</html>', contentType: 'text/html' },
    'وصل ملف ليس تسجيلاً صوتياً صالحاً',
  ],
] as const) {
  test(`a download that meets ${name} keeps nothing, says why, and a retry starts clean`, async ({
    page,
    openApp,
    service,
  }) => {
    await openApp();
    await openTrack(page);
    await openDownloadConfirmation(page);
    const levels = topScreen(page);
    service.inject({ audio: true }, fault, 1);
    await confirmDownload(page);
    await expect.poll(() => downloadSnackText(page), { timeout: 25_000 }).toBe(reason);
    expect(await downloadedPaths(page)).toEqual([]);
    await expect(levels.getByRole('button', { name: new RegExp(`^${REMOVE}`) })).toHaveCount(0);

    await download(page);
    await expect.poll(() => downloadSnackText(page)).toBe(DONE);
    expect(
      (await downloadedPaths(page)).filter((p) => p.startsWith('/academy/audio/')),
    ).toHaveLength(1);
  });
}

test('a stalled download can be cancelled and leaves nothing', async ({
  page,
  openApp,
  service,
}) => {
  await openApp();
  await openTrack(page);
  await openDownloadConfirmation(page);
  const levels = topScreen(page);
  service.inject({ audio: true }, { kind: 'stall', firstBytes: 'ID3' }, 1);
  await confirmDownload(page);
  const cancel = levels.getByRole('button', { name: 'إلغاء التنزيل' });
  await expect(cancel).toBeVisible();
  // The download goes on while the learner is elsewhere, and its progress is still there.
  await goBack(page);
  await openTrack(page);
  await cancel.click();
  await expect.poll(() => downloadSnackText(page)).toBe('تم إلغاء التنزيل');
  expect(await downloadedPaths(page)).toEqual([]);
});

test('two downloads at once are one', async ({ page, openApp, service }) => {
  await openApp();
  await openTrack(page);
  await openDownloadConfirmation(page);
  service.inject({ audio: true }, { kind: 'delayHeaders', ms: 1500 }, 1);
  const before = service.requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('/academy/audio/'),
  ).length;
  await confirmDownload(page);
  // Asked again from a second visit of the screen while the first runs.
  await goBack(page);
  await openTrack(page);
  await expect(downloadAction(page)).toBeDisabled();
  await expect.poll(() => downloadSnackText(page)).toBe(DONE);
  const after = service.requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('/academy/audio/'),
  ).length;
  expect(after - before).toBe(1);
});

test('removing a download frees its size, keeps the progress, and the stored tracks go with it', async ({
  page,
  context,
  openApp,
}) => {
  await downloadedWithTheShell(page, openApp);
  await openLesson(page);
  await openQuiz(page);
  await untilQuestion(page);
  await answerAllAndFinish(page);
  await resultButton(page).click();
  await untilDepth(page, 3);
  await goBack(page);
  const levels = topScreen(page);
  await levels.getByRole('button', { name: new RegExp(`^${REMOVE} \\(`) }).click();
  await expect(levels.getByText(/^سيُحذف التنزيل ويُحرَّر .+، ويبقى تقدمك كما هو\.$/)).toBeVisible();
  await levels.getByRole('button', { name: REMOVE, exact: true }).click();
  await expect
    .poll(() => downloadSnackText(page))
    .toMatch(/^تم حذف التنزيل وتحرير [\d.]+ كيلوبايت$/);
  expect(await downloadedPaths(page)).toEqual([]);
  await expect(levelTile(page, FIRST_LEVEL).getByText(/^الدرجة: \d+%$/)).toBeVisible();

  await goBack(page);
  await expect(trackCard(page)).toBeVisible();
  await expect(trackCard(page).getByText(DOWNLOADED_MARK)).toHaveCount(0);
  // With no download left, home keeps no tracks answer: offline it fails as it always did.
  await offline(context, page);
  await expect(topScreen(page).getByRole('alert')).toHaveText(/^خطأ في الاتصال بالبوابة: .+/);
});

test('a device without room refuses the download before a byte is fetched', async ({
  page,
  openApp,
  service,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, 'estimate', {
      value: async () => ({ quota: 10_000, usage: 9_000 }),
    });
  });
  await openApp();
  await openTrack(page);
  await downloadAction(page).click();
  const levels = topScreen(page);
  await expect(levels.getByText('المساحة المتاحة: 1000 بايت')).toBeVisible();
  const before = service.requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('/academy/audio/'),
  ).length;
  await confirmDownload(page);
  await expect
    .poll(() => downloadSnackText(page))
    .toBe('لا توجد مساحة كافية على الجهاز لتنزيل المسار');
  const after = service.requests.filter(
    (r) => r.method === 'GET' && r.path.startsWith('/academy/audio/'),
  ).length;
  expect(after).toBe(before);
  expect(await downloadedPaths(page)).toEqual([]);
});

test('a device that fills up half-way keeps nothing of the download', async ({
  page,
  context,
  openApp,
  service,
}) => {
  // Room enough by the estimate, but the origin's real quota is smaller than one narration.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, 'estimate', {
      value: async () => ({ quota: 1e9, usage: 0 }),
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.origin, quotaSize: 20_000 });
  await openApp();
  await openTrack(page);
  await download(page);
  await expect
    .poll(() => downloadSnackText(page))
    .toBe('لا توجد مساحة كافية على الجهاز لتنزيل المسار');
  expect(
    (await downloadedPaths(page)).filter(
      (p) => p.startsWith('/academy/') || p.startsWith('/__downloads__/'),
    ),
  ).toEqual([]);
});

test('a track downloaded on the first visit plays offline in that same visit, with no reload', async ({
  page,
  context,
  openApp,
}) => {
  // The shell worker installs while the learner browses; once active it takes this page over.
  await downloadedWithTheShell(page, openApp);

  await context.setOffline(true);
  await openLesson(page);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(async () => (await playback(page))?.time ?? 0).toBeGreaterThan(0.3);
});

test('after a hard reload, which leaves the page to no worker, a downloaded narration plays and seeks offline from the stored bytes, let go of with the lesson', async ({
  page,
  context,
  openApp,
  consoleErrors,
}) => {
  await downloadedWithTheShell(page, openApp);

  // Shift+Reload: a reload that bypasses the caches loads the page with no worker in control.
  const cdp = await context.newCDPSession(page);
  const loaded = page.waitForEvent('load');
  await cdp.send('Page.reload', { ignoreCache: true });
  await loaded;
  await expect(trackCard(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await openTrack(page);
  await openLesson(page);

  // Nor does the browser's own cache hold the narration any more (it keeps it for a day).
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(async () => (await playback(page))?.time ?? 0).toBeGreaterThan(0.3);
  const source = await page.evaluate(() => {
    const list: unknown = Reflect.get(window, '__startedMedia');
    const last: unknown = Array.isArray(list) ? list.at(-1) : undefined;
    return last instanceof HTMLMediaElement ? last.currentSrc : '';
  });
  expect(source).toMatch(/^blob:/);
  const slider = topScreen(page).getByRole('slider', { name: 'موضع التشغيل' });
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await playback(page))?.time ?? 0).toBeGreaterThan(9);

  // Leaving the lesson lets go of the narration's bytes: they no longer load from that address.
  const held = (address: string) =>
    page.evaluate(
      (url) =>
        new Promise<boolean>((resolve) => {
          const probe = document.createElement('audio');
          probe.preload = 'metadata';
          probe.onloadedmetadata = () => resolve(true);
          probe.onerror = () => resolve(false);
          probe.src = url;
        }),
      address,
    );
  expect(await held(source)).toBe(true);
  await goBack(page);
  await expect(levelTile(page, FIRST_LEVEL)).toBeVisible();
  await expect.poll(() => held(source)).toBe(false);
  expect(appErrors(consoleErrors)).toEqual([]);
});
