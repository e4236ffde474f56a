// The learner's steps through the app, for the journeys and the benchmark alike. A step finds its
// control the way a learner sees it (by role and visible text, on the screen at the top of the
// navigation stack), presses it and waits for what the press leads to. Steps check nothing
// beyond that wait: the journeys assert what they test themselves, and the benchmark runs them
// without a test runner.
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS, type DemoAccount } from '../demo-service/accounts.ts';
import {
  APP_NAME,
  BACK,
  BACK_TO_LEVELS,
  CREATE_ACCOUNT,
  EMAIL,
  FINISH_QUIZ,
  FULL_NAME,
  LEVELS_HEADING,
  MY_ACCOUNT,
  NEW_ACCOUNT,
  NEXT_QUESTION,
  OPTION_LETTERS,
  PASSWORD,
  PAUSE,
  PLAY,
  RIGHT_FEEDBACK,
  SIGN_IN,
  SUBSCRIPTION_STATUS,
  TO_QUIZ,
  WRONG_FEEDBACK,
} from './texts.ts';

// ---- the sample catalogue and the demo accounts the steps go to by default ----

export const FIRST_TRACK = 'المحاسبة المالية';
export const FIRST_LEVEL = 'مبادئ المحاسبة والمعادلة المحاسبية';
export const SECOND_LEVEL = 'القيود اليومية والترحيل إلى الأستاذ';

function demoAccount(wanted: (a: DemoAccount) => boolean): DemoAccount {
  const found = DEMO_ACCOUNTS.find(wanted);
  if (found === undefined) throw new Error('the demo service has no such account');
  return found;
}

/** A learner without rights. */
export const STUDENT = demoAccount((a) => !a.isSubscribed && !a.isAdmin);
/** A learner with rights and an expiry date. */
export const SUBSCRIBER = demoAccount((a) => a.isSubscribed && !a.isAdmin);

// ---- how a step presses and waits ----

export interface Pace {
  readonly press: 'click' | 'tap';
  /** How long a step waits for the screen or state its press leads to. */
  readonly timeout: number;
}

/** The journeys click, and wait as long as their own assertions do (playwright.config.ts). */
export const CLICKS: Pace = { press: 'click', timeout: 10_000 };

async function press(control: Locator, pace: Pace): Promise<void> {
  if (pace.press === 'tap') await control.tap();
  else await control.click();
}

async function until(target: Locator, pace: Pace): Promise<void> {
  await target.waitFor({ timeout: pace.timeout });
}

// ---- where things are ----

/** The screen on top of the navigation stack (screens below it are inert). */
export function topScreen(page: Page): Locator {
  return page.locator('.academy-stack-entry:not([inert])');
}

/** Waits until the navigation stack holds `depth` screens: a popped screen has left it. */
export async function untilDepth(page: Page, depth: number, pace: Pace = CLICKS): Promise<void> {
  await page.waitForFunction(
    (d) => document.querySelectorAll('.academy-stack-entry').length === d,
    depth,
    { timeout: pace.timeout },
  );
}

/** The card of a track on the tracks screen. */
export function trackCard(page: Page, name: string | RegExp = FIRST_TRACK): Locator {
  return topScreen(page).getByRole('button', { name }).first();
}

/** The tile of a level on the levels screen. */
export function levelTile(page: Page, title: string | RegExp = FIRST_LEVEL): Locator {
  return topScreen(page).getByRole('button', { name: title }).first();
}

/** The title of a screen's app bar. */
export function barTitle(screen: Locator): Locator {
  return screen.getByRole('banner').locator('.academy-bar-title');
}

export function backButton(page: Page): Locator {
  return topScreen(page).getByRole('banner').getByRole('button', { name: BACK, exact: true });
}

export function quizButton(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: TO_QUIZ, exact: true });
}

export function playButton(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: PLAY, exact: true });
}

export function pauseButton(page: Page): Locator {
  return topScreen(page).getByRole('button', { name: PAUSE, exact: true });
}

/** The lesson screen's snack bar, while it shows a message. */
export function lessonSnackBar(page: Page): Locator {
  return topScreen(page).locator('.lesson-snack-region > .academy-snack');
}

/** The letter of a quiz option: أ, ب, ج, د, then أ again. */
export function optionLetter(page: Page, index: number): Locator {
  const letter = OPTION_LETTERS[index % OPTION_LETTERS.length] ?? 'أ';
  return topScreen(page).getByText(letter, { exact: true }).first();
}

/** The tile of a quiz option, by its letter's place: 0 for أ. */
export function optionTile(page: Page, index = 0): Locator {
  return topScreen(page).getByRole('button', { name: new RegExp(`^${OPTION_LETTERS[index]} `) });
}

/** The feedback under an answered question, right or wrong. */
export function answerFeedback(page: Page): Locator {
  return topScreen(page)
    .getByText(new RegExp(`${RIGHT_FEEDBACK}|${WRONG_FEEDBACK}`))
    .first();
}

/** The result dialog's button; the dialog's content is slotted into the overlay, outside the stack. */
export function resultButton(page: Page): Locator {
  return page.getByRole('button', { name: BACK_TO_LEVELS });
}

// ---- the steps ----

/** Opens the app at `origin` and waits for the tracks screen's header. */
export async function openHome(page: Page, origin: string, pace: Pace = CLICKS): Promise<void> {
  await page.goto(`${origin}/`);
  await until(page.getByText(APP_NAME).first(), pace);
}

/** Waits until the tracks screen shows a track's card: the list has loaded. */
export async function untilTrack(
  page: Page,
  name: string | RegExp = FIRST_TRACK,
  pace: Pace = CLICKS,
): Promise<void> {
  await until(trackCard(page, name), pace);
}

/** From the tracks screen to a track's levels, once they have loaded or failed to. */
export async function openTrack(
  page: Page,
  name: string | RegExp = FIRST_TRACK,
  pace: Pace = CLICKS,
): Promise<void> {
  await press(trackCard(page, name), pace);
  const levels = topScreen(page);
  await until(levels.getByText(LEVELS_HEADING).or(levels.getByRole('alert')).first(), pace);
}

/** From the levels screen to a level's lesson. */
export async function openLesson(
  page: Page,
  level: string | RegExp = FIRST_LEVEL,
  pace: Pace = CLICKS,
): Promise<void> {
  await press(levelTile(page, level), pace);
  await until(quizButton(page), pace);
}

/** Presses the lesson's quiz button; the quiz may still be loading (or fail to). */
export async function openQuiz(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(quizButton(page), pace);
}

/** Waits until the quiz shows its first question's options: the quiz has loaded. */
export async function untilQuestion(page: Page, pace: Pace = CLICKS): Promise<void> {
  await until(optionTile(page), pace);
}

/** Starts the lesson's narration and waits until it plays. */
export async function playNarration(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(playButton(page), pace);
  await until(pauseButton(page), pace);
}

/** The app bar's back control. */
export async function goBack(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(backButton(page), pace);
}

/**
 * Answers every question of the open quiz with its first option and presses the finish button;
 * resolves with the percentage the result dialog shows.
 */
export async function answerAllAndFinish(page: Page, pace: Pace = CLICKS): Promise<number> {
  const quiz = topScreen(page);
  const finish = quiz.getByRole('button', { name: FINISH_QUIZ });
  for (;;) {
    await press(optionTile(page), pace);
    // The button under an answered question says whether another question follows.
    if ((await finish.count()) > 0) break;
    await press(quiz.getByRole('button', { name: NEXT_QUESTION }), pace);
  }
  await press(finish, pace);
  await until(resultButton(page), pace);
  const badge = await page
    .getByRole('dialog')
    .getByText(/^\d+%$/)
    .textContent();
  return Number((badge ?? '').replace('%', ''));
}

/** The result dialog's button: back to the lesson of the level. */
export async function closeResult(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(resultButton(page), pace);
  await until(quizButton(page), pace);
}

/** The app bar's account action, signed in or not, to the sign-in tab. */
export async function openLogin(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(
    topScreen(page)
      .getByRole('banner')
      .getByRole('button', { name: new RegExp(`${SIGN_IN}|${MY_ACCOUNT}`) }),
    pace,
  );
  await until(topScreen(page).getByRole('tab', { name: SIGN_IN }), pace);
}

/** The account screen's registration tab, from home. */
export async function openRegistration(page: Page, pace: Pace = CLICKS): Promise<void> {
  await openLogin(page, pace);
  await press(topScreen(page).getByRole('tab', { name: NEW_ACCOUNT }), pace);
  await until(topScreen(page).getByRole('textbox', { name: FULL_NAME }), pace);
}

/** The app bar's status action, to the subscription screen. */
export async function openStatus(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(
    topScreen(page).getByRole('banner').getByRole('button', { name: SUBSCRIPTION_STATUS }),
    pace,
  );
}

export async function fillLogin(page: Page, account: { email: string; password: string }) {
  const form = topScreen(page).getByRole('tabpanel', { name: SIGN_IN });
  await form.getByRole('textbox', { name: EMAIL }).fill(account.email);
  await form.getByRole('textbox', { name: PASSWORD }).fill(account.password);
}

export async function submitLogin(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(
    topScreen(page).getByRole('tabpanel', { name: SIGN_IN }).getByRole('button', { name: SIGN_IN }),
    pace,
  );
}

export async function fillRegistration(
  page: Page,
  name: string,
  email: string,
  password: string,
  pace: Pace = CLICKS,
) {
  await press(topScreen(page).getByRole('tab', { name: NEW_ACCOUNT }), pace);
  const form = topScreen(page).getByRole('tabpanel', { name: NEW_ACCOUNT });
  await form.getByRole('textbox', { name: FULL_NAME }).fill(name);
  await form.getByRole('textbox', { name: EMAIL }).fill(email);
  await form.getByRole('textbox', { name: new RegExp(PASSWORD) }).fill(password);
}

export async function submitRegistration(page: Page, pace: Pace = CLICKS): Promise<void> {
  await press(
    topScreen(page)
      .getByRole('tabpanel', { name: NEW_ACCOUNT })
      .getByRole('button', { name: CREATE_ACCOUNT }),
    pace,
  );
}

/** Back on the tracks screen, signed in: the account action has become "حسابي". */
export async function untilSignedInHome(page: Page, pace: Pace = CLICKS): Promise<void> {
  await until(topScreen(page).getByRole('button', { name: MY_ACCOUNT }), pace);
}

/** Signs in from the tracks screen and waits for the return to it. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
  pace: Pace = CLICKS,
): Promise<void> {
  await openLogin(page, pace);
  await fillLogin(page, account);
  await submitLogin(page, pace);
  await untilSignedInHome(page, pace);
}

/** The levels screen's app-bar action that downloads its track. */
export function downloadAction(page: Page): Locator {
  return topScreen(page).getByRole('banner').getByRole('button', { name: 'تنزيل المسار' });
}

/** From the levels screen: the download's confirmation, once it tells the download's size. */
export async function openDownloadConfirmation(page: Page): Promise<void> {
  await downloadAction(page).click();
  await topScreen(page)
    .getByText(/^حجم التنزيل: /)
    .waitFor();
}

/** Starts the download from its confirmation. */
export async function confirmDownload(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'تنزيل', exact: true }).click();
}

/** What the levels screen's download snack bar says now. */
export function downloadSnackText(page: Page): Promise<string> {
  return topScreen(page).locator('.track-download-snack-region > .academy-snack').innerText();
}

/** Every address the downloads hold (the shell worker's caches apart), sorted. */
export function downloadedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('academy-downloads-')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) all.push(new URL(request.url).pathname);
    }
    return all.sort();
  });
}
