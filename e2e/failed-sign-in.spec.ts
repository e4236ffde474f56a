import type { Page } from '@playwright/test';
import { expect, storageKey, test } from './fixtures.ts';
import {
  fillLogin,
  openLogin,
  signIn,
  STUDENT,
  SUBSCRIBER,
  submitLogin,
  topScreen,
  untilDepth,
} from './steps.ts';
import { DEFAULT_BADGE } from './texts.ts';

// The answer is rewritten on its way with page.route; a service worker would take it out of reach.
test.use({ serviceWorkers: 'block' });

/** Every entry of the page's localStorage. */
async function storedState(page: Page) {
  return page.evaluate(() => {
    const entries: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) entries[key] = localStorage.getItem(key);
    }
    return entries;
  });
}

test('a sign-in whose account fails to be stored leaves the previous session as it was', async ({
  openApp,
}) => {
  const page = await openApp();
  await signIn(page, STUDENT);
  const before = await storedState(page);
  expect(before[storageKey('acad_student_name')]).toBe(JSON.stringify(STUDENT.name));

  // The subscriber's own answer, with a token of the wrong kind: the save fails at its last step.
  await page.route(
    (url) => url.searchParams.get('action') === 'login',
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown> };
      answer.data.token = 12345;
      await route.fulfill({ response, body: JSON.stringify(answer) });
    },
  );
  await openLogin(page);
  await fillLogin(page, SUBSCRIBER);
  await submitLogin(page);
  await expect(
    topScreen(page).getByText('تعذر الاتصال بالخادم. تأكد من اتصال الإنترنت'),
  ).toBeVisible();

  expect(await storedState(page)).toEqual(before);
  await topScreen(page).getByRole('button', { name: 'إغلاق' }).click();
  await untilDepth(page, 1);
  // Home, read again: still the student, without the subscriber's rights.
  await expect(topScreen(page).getByText(STUDENT.name).first()).toBeVisible();
  await expect(topScreen(page).getByText(DEFAULT_BADGE, { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText(SUBSCRIBER.name)).toHaveCount(0);
  await page.reload();
  await expect(topScreen(page).getByText(STUDENT.name).first()).toBeVisible();
});
