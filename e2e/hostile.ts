// Shared by the robustness, security, accessibility and installable-app journeys: the guards
// every page must pass and the steps that bring a learner to each screen.
import type { Page } from '@playwright/test';
import { expect, topScreen } from './fixtures.ts';

/**
 * The app writes no log of its own, so every console error is a fault, except the line the
 * browser itself prints for a request that failed ("Failed to load resource: ..."): that is the
 * browser reporting the service's answer, and the journeys provoke such answers on purpose.
 */
export function appErrors(consoleErrors: readonly string[]): string[] {
  return consoleErrors.filter((line) => !line.startsWith('Failed to load resource: '));
}

/** Records every Content-Security-Policy violation of the page, from its first byte on. */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__reportPolicyViolation', (line: string) => {
    violations.push(line);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = Reflect.get(window, '__reportPolicyViolation');
      if (typeof report === 'function') {
        report(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
        );
      }
    });
  });
  return violations;
}

export const FIRST_TRACK = 'المحاسبة المالية';
export const FIRST_LEVEL = /مبادئ المحاسبة/;
export const LEVELS_HEADING = 'المستويات والدروس التدريبية:';
export const QUIZ_BUTTON = 'الانتقال إلى الاختبار التفاعلي 🎯';
export const STUDENT = { email: 'student@demo.academy', password: 'student123' };
export const SUBSCRIBER = { email: 'subscriber@demo.academy', password: 'subscriber123' };

export async function openTrack(page: Page, name: string | RegExp = FIRST_TRACK): Promise<void> {
  await topScreen(page).getByText(name).first().click();
  await expect(topScreen(page).getByText(LEVELS_HEADING)).toBeVisible();
}

export async function openLesson(page: Page, level: string | RegExp = FIRST_LEVEL): Promise<void> {
  await topScreen(page).getByRole('button', { name: level }).click();
  await expect(topScreen(page).getByRole('button', { name: QUIZ_BUTTON })).toBeVisible();
}

export async function openQuiz(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: QUIZ_BUTTON }).click();
}

export async function openLogin(page: Page): Promise<void> {
  await topScreen(page)
    .getByRole('banner')
    .getByRole('button', { name: /تسجيل الدخول|حسابي/ })
    .click();
  await expect(topScreen(page).getByRole('tab', { name: 'تسجيل الدخول' })).toBeVisible();
}

export async function fillLogin(page: Page, account: { email: string; password: string }) {
  const form = topScreen(page).getByRole('tabpanel', { name: 'تسجيل الدخول' });
  await form.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(account.email);
  await form.getByRole('textbox', { name: 'كلمة المرور' }).fill(account.password);
}

export async function submitLogin(page: Page): Promise<void> {
  await topScreen(page)
    .getByRole('tabpanel', { name: 'تسجيل الدخول' })
    .getByRole('button', { name: 'تسجيل الدخول' })
    .click();
}

export async function fillRegistration(page: Page, name: string, email: string, password: string) {
  await topScreen(page).getByRole('tab', { name: 'حساب جديد' }).click();
  const form = topScreen(page).getByRole('tabpanel', { name: 'حساب جديد' });
  await form.getByRole('textbox', { name: 'الاسم الكامل' }).fill(name);
  await form.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(email);
  await form.getByRole('textbox', { name: /كلمة المرور/ }).fill(password);
}

export async function submitRegistration(page: Page): Promise<void> {
  await topScreen(page)
    .getByRole('tabpanel', { name: 'حساب جديد' })
    .getByRole('button', { name: 'إنشاء الحساب والبدء' })
    .click();
}

/** Back on the tracks screen, signed in: the account action has become "حسابي". */
export async function expectSignedInHome(page: Page): Promise<void> {
  await expect(topScreen(page).getByRole('button', { name: 'حسابي' })).toBeVisible();
}

/** Signs in from the tracks screen and waits for the return to it. */
export async function signIn(page: Page, account: { email: string; password: string }) {
  await openLogin(page);
  await fillLogin(page, account);
  await submitLogin(page);
  await expectSignedInHome(page);
}

export async function goBack(page: Page): Promise<void> {
  await topScreen(page).getByRole('banner').getByRole('button', { name: 'رجوع' }).click();
}

const NEXT_QUESTION = 'السؤال التالي \u2B05\uFE0F';
const FINISH = 'إنهاء وعرض النتيجة \u{1F3C1}';
const RESULT_BUTTON = 'العودة إلى المستويات';

/**
 * Answers every question of the open quiz with its first option and presses the finish button;
 * resolves with the percentage the result dialog shows.
 */
export async function answerAllAndFinish(page: Page): Promise<number> {
  const quiz = topScreen(page);
  const finish = quiz.getByRole('button', { name: FINISH });
  for (;;) {
    await quiz.getByRole('button', { name: /^أ / }).click();
    // The button under an answered question says whether another question follows.
    if ((await finish.count()) > 0) break;
    await quiz.getByRole('button', { name: NEXT_QUESTION }).click();
  }
  await finish.click();
  // The dialog's content is slotted into the overlay, so it is looked up from the page.
  await expect(page.getByRole('button', { name: RESULT_BUTTON })).toBeVisible();
  const badge = await page
    .locator('ion-modal')
    .getByText(/^\d+%$/)
    .textContent();
  return Number((badge ?? '').replace('%', ''));
}

export async function closeResult(page: Page): Promise<void> {
  await page.getByRole('button', { name: RESULT_BUTTON }).click();
  await expect(topScreen(page).getByRole('button', { name: QUIZ_BUTTON })).toBeVisible();
}

/** The preference store's entry for `key` as the web build keeps it. */
export function storageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}
