/*
 * Plays a lesson's narration in a real page against the demo service and checks the screen, the
 * service's request log and the page's media elements against each other. The tests walk to the
 * first lesson through openFirstLesson, act on the controls of the top screen, then read
 * startedMedia to see what the audio element really did. Faults are injected before the press on
 * play, because that press is what asks for the audio. Positions come in three units: the slider
 * counts milliseconds, the media element counts seconds, and the time labels show whole seconds as
 * mm:ss.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { test, expect } from './fixtures.ts';
import { startedMedia, watchStartedMedia } from './media.ts';
import {
  barTitle,
  FIRST_LEVEL as LEVEL_1,
  FIRST_TRACK as TRACK,
  goBack,
  lessonSnackBar,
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

// Registered ahead of the test body, and so before openApp is called; the startedMedia calls
// further down depend on it.
test.beforeEach(({ page }) => watchStartedMedia(page));

/**
 * Counts the service's whole log for the audio of any lesson, so an expected 0 also relies on the
 * log starting without entries from another test.
 */
function audioRequests(service: DemoService): number {
  return service.requests.filter((r) => r.path.startsWith('/academy/audio/lessons/')).length;
}

/** The first lesson of the first track, from the tracks screen. */
async function openFirstLesson(page: Page): Promise<void> {
  await openTrack(page);
  await openLesson(page);
  // Waiting for the title here means that what follows looks at the lesson and not at the track
  // screen it was opened from.
  await expect(barTitle(topScreen(page))).toHaveText(`${TRACK} — مستوى 1`);
}

/**
 * Matched by the start of the name only, because the current rate ends it and changes with each
 * press.
 */
const speedButton = (page: Page) => topScreen(page).getByRole('button', { name: /^سرعة التشغيل / });
const slider = (page: Page) => topScreen(page).getByRole('slider', { name: 'موضع التشغيل' });
/**
 * Two spans: the first is the position, the last is the length of the narration.
 */
const times = (page: Page) => topScreen(page).locator('.lesson-player-times span');

/** Whole seconds of an mm:ss text. */
async function seconds(locator: Locator): Promise<number> {
  // "01:05" becomes 1 * 60 + 5 = 65. Only a missing part falls back to 0; a part that is not a
  // number stays NaN, which fails the comparisons made with it.
  const [mm, ss] = (await locator.innerText()).split(':').map(Number);
  return (mm ?? 0) * 60 + (ss ?? 0);
}

test('an opened lesson loads no audio: 0 of 1, both times 00:00, normal speed', async ({
  openApp,
  service,
  consoleErrors,
}) => {
  const page = await openApp();
  await openFirstLesson(page);
  const top = topScreen(page);
  await expect(top.getByText('الشرح الصوتي السحابي (Edge-TTS)')).toBeVisible();
  await expect(top.getByText('صوت Zariyah الطبيعي الفخم 🎙️')).toBeVisible();
  await expect(top.getByRole('heading', { name: LEVEL_1 })).toBeVisible();
  await expect(top.getByText(/^المحاسبة هي نظام لتسجيل العمليات المالية/)).toBeVisible();
  await expect(playButton(page)).toBeVisible();
  await expect(speedButton(page)).toHaveAccessibleName('سرعة التشغيل 1.0x');
  await expect(slider(page)).toHaveAttribute('aria-valuenow', '0');
  // Until a length is known the range runs from 0 to 1, so other tests wait for a maximum in the
  // thousands before they measure anything.
  await expect(slider(page)).toHaveAttribute('aria-valuemax', '1');
  await expect(times(page)).toHaveText(['00:00', '00:00']);
  // Read once, without retrying, so it has to come after the waits above: by now the lesson is
  // fully drawn and had its chance to ask for audio.
  expect(audioRequests(service)).toBe(0);
  expect(await startedMedia(page)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('plays the narration, pauses, resumes where it stopped, and changes speed', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await openFirstLesson(page);
  // A slow first answer, so that the loading indicator can be seen in place of the control.
  service.inject({ audio: true }, { kind: 'delayHeaders', ms: 1_000 }, 1);
  // The delay has to be injected before this press. Its count of 1 slows a single answer, so later
  // audio requests are served normally.
  await playButton(page).click();
  await expect(topScreen(page).getByRole('status', { name: 'جارٍ تحميل التسجيل' })).toBeVisible();
  await expect(pauseButton(page)).toBeVisible();
  await expect
    .poll(() => seconds(times(page).first()), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
  expect(await seconds(times(page).last())).toBeGreaterThan(5);
  expect(audioRequests(service)).toBeGreaterThan(0);
  // The slider follows the position reports without seeking to where playback already is.
  expect((await startedMedia(page))[0]?.seeks).toBe(0);

  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
  const [paused] = await startedMedia(page);
  expect(paused?.paused).toBe(true);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  const [resumed] = await startedMedia(page);
  // A restart would show here as a smaller time, since at least one second had played before the
  // pause. With no recorded element the bound is Infinity, so the check fails instead of passing
  // on nothing.
  expect(resumed?.time).toBeGreaterThanOrEqual(paused?.time ?? Infinity);

  // Starting from 1.0x, each press moves one step and the third wraps round to the start.
  // parseFloat drops the trailing x, so "1.25x" is compared with the element's rate as 1.25.
  for (const rate of ['1.25x', '1.5x', '1.0x']) {
    await speedButton(page).click();
    await expect(speedButton(page)).toHaveAccessibleName(`سرعة التشغيل ${rate}`);
    await expect(speedButton(page)).toHaveText(rate);
    expect((await startedMedia(page))[0]?.rate).toBe(Number.parseFloat(rate));
  }
});

test('the slider seeks, right to left, and never passes the end', async ({ openApp }) => {
  const page = await openApp();
  await openFirstLesson(page);
  // Playing loads the audio and with it the length; pausing then holds the position still, so that
  // the values read below belong together.
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
  await expect
    .poll(async () => Number(await slider(page).getAttribute('aria-valuemax')))
    .toBeGreaterThan(5_000);
  const max = Number(await slider(page).getAttribute('aria-valuemax'));

  // In Arabic the start is on the right: a tap a quarter in from the left is three quarters in.
  const range = topScreen(page).locator('ion-range');
  const box = await range.boundingBox();
  if (box === null) throw new Error('no slider on screen');
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
  // The bounds leave room around 0.75 for the slider's own margins. A slider that ran left to
  // right would land near 0.25 and never pass 0.6.
  await expect
    .poll(async () => Number(await slider(page).getAttribute('aria-valuenow')) / max)
    .toBeGreaterThan(0.6);
  const value = Number(await slider(page).getAttribute('aria-valuenow'));
  expect(value / max).toBeLessThan(0.9);
  const [element] = await startedMedia(page);
  // Seconds times 1000 against the slider's milliseconds: the audio itself must have moved, not
  // just the knob.
  expect(Math.abs((element?.time ?? 0) * 1000 - value)).toBeLessThan(1_000);
  // The label cuts off the fraction: 23,900 ms reads 00:23, not 00:24.
  expect(await seconds(times(page).first())).toBe(Math.trunc(value / 1000));

  // A drag far past the left end stops at the end of the narration.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer moves in small steps, first inside the slider and then 200 px beyond its left
  // edge, so the page sees a continuous drag.
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x - 200, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  await expect(slider(page)).toHaveAttribute('aria-valuenow', String(max));
  expect(Number(await slider(page).getAttribute('aria-valuenow'))).toBeLessThanOrEqual(max);
});

test('a refused narration shows the snack bar and the play control again', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await openFirstLesson(page);
  // Injected without a count; clearFaults takes it away before the second press.
  service.inject({ audio: true }, { kind: 'status', status: 404 });
  await playButton(page).click();
  const snack = lessonSnackBar(page);
  await expect(snack).toContainText(PLAY_FAILED);
  await expect(snack).toContainText(/الملف الصوتي/);
  await expect(playButton(page)).toBeVisible();
  // Told to screen readers as it comes, without taking their focus.
  const region = topScreen(page).getByRole('status').filter({ hasText: PLAY_FAILED });
  await expect(region).toHaveAttribute('aria-live', 'polite');
  expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(239, 68, 68)',
  );

  // The press can be repeated, and works once the file is there again.
  service.clearFaults();
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
});

test('leaving while the narration plays stops it', async ({ openApp }) => {
  const page = await openApp();
  await openFirstLesson(page);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  // Shows that sound was really playing; otherwise the paused check after leaving would prove
  // nothing.
  expect((await startedMedia(page))[0]?.paused).toBe(false);

  await goBack(page);
  await expect(barTitle(topScreen(page))).toHaveText(`📊 ${TRACK}`);
  const after = await startedMedia(page);
  // every() is true for an empty list, so the length is checked first. It also shows that leaving
  // started no second element.
  expect(after).toHaveLength(1);
  expect(after.every((m) => m.paused && !m.hasSource)).toBe(true);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
});

test('leaving while the narration still loads: nothing sounds afterwards, no snack bar', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await openFirstLesson(page);
  service.inject({ audio: true }, { kind: 'delayHeaders', ms: 1_500 }, 1);
  await playButton(page).click();
  // Leaving only counts as leaving during the load once the indicator has been seen.
  await expect(topScreen(page).getByRole('status', { name: 'جارٍ تحميل التسجيل' })).toBeVisible();
  await goBack(page);
  await expect(barTitle(topScreen(page))).toHaveText(`📊 ${TRACK}`);
  // Past the delayed answer: had the request survived, playback would have started by now.
  await page.waitForTimeout(2_500);
  const after = await startedMedia(page);
  // No length check here: an element that was never started is as good an outcome as one that was
  // stopped, and every() accepts the empty list.
  expect(after.every((m) => m.paused && !m.hasSource)).toBe(true);
  await expect(page.locator('.academy-snack')).toHaveCount(0);
});

test('the quiz button pauses the narration and opens the quiz of this level', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await openFirstLesson(page);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await quizButton(page).click();
  await expect(barTitle(topScreen(page))).not.toHaveText(`${TRACK} — مستوى 1`);
  // Each quiz request becomes its remaining query pairs without the action. The outer list has one
  // entry per request, so a second request or a wrong level would not match.
  await expect
    .poll(() =>
      service.requests
        .filter((r) => r.query.some(([k, v]) => k === 'action' && v === 'quiz'))
        .map((r) => r.query.filter(([k]) => k !== 'action')),
    )
    .toEqual([
      [
        ['track_code', 'ACC'],
        ['level', '1'],
      ],
    ]);
  // Polled, because the pause may land slightly after the quiz's title appears.
  await expect.poll(async () => (await startedMedia(page))[0]?.paused).toBe(true);

  await goBack(page);
  await expect(barTitle(topScreen(page))).toHaveText(`${TRACK} — مستوى 1`);
  await expect(playButton(page)).toBeVisible();
});

test('the keyboard moves the slider by five seconds, forward to the left, with a spoken value', async ({
  openApp,
}) => {
  const page = await openApp();
  await openFirstLesson(page);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await pauseButton(page).click();
  // The key presses below go up to 10 seconds, so the narration has to be longer than that for the
  // end not to interfere.
  await expect
    .poll(async () => Number(await slider(page).getAttribute('aria-valuemax')))
    .toBeGreaterThan(15_000);
  const max = Number(await slider(page).getAttribute('aria-valuemax'));
  // The minutes are fixed at 00, so this holds for a narration shorter than a minute: 23,400 ms
  // gives 00:23.
  const total = `00:${String(Math.trunc(max / 1000)).padStart(2, '0')}`;
  await slider(page).focus();
  // Playback left the position at some arbitrary point; Home gives the steps below a known start.
  await page.keyboard.press('Home');
  await expect(slider(page)).toHaveAttribute('aria-valuenow', '0');

  // Right to left, the end of the narration is on the left.
  for (const [key, at] of [
    ['ArrowLeft', 5],
    ['ArrowLeft', 10],
    ['ArrowRight', 5],
    ['ArrowUp', 10],
    ['ArrowDown', 5],
    ['ArrowRight', 0],
    ['ArrowRight', 0],
  ] as const) {
    // The steps build on each other, so their order matters. The last ArrowRight is pressed at 0
    // and has to stay there.
    await page.keyboard.press(key);
    await expect(slider(page)).toHaveAttribute('aria-valuenow', String(at * 1000));
    const text = `00:${String(at).padStart(2, '0')}`;
    await expect(slider(page)).toHaveAttribute('aria-valuetext', `${text} من ${total}`);
    await expect(times(page).first()).toHaveText(text);
  }
  // The end is reached and never passed.
  await page.keyboard.press('End');
  await expect(slider(page)).toHaveAttribute('aria-valuenow', String(max));
  await page.keyboard.press('ArrowLeft');
  await expect(slider(page)).toHaveAttribute('aria-valuenow', String(max));
  await expect(slider(page)).toHaveAttribute('aria-valuetext', `${total} من ${total}`);
});
