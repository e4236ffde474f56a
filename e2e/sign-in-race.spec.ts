import type { Request } from '@playwright/test';
import { expect, storageKey, test } from './fixtures.ts';
import {
  fillLogin,
  openLogin,
  STUDENT,
  SUBSCRIBER,
  submitLogin,
  topScreen,
  untilDepth,
  untilSignedInHome,
} from './steps.ts';

// Requests are held with page.route; a service worker would take them out of its reach.
test.use({ serviceWorkers: 'block' });

function isLoginOf(request: Request, email: string): boolean {
  if (new URL(request.url()).searchParams.get('action') !== 'login') return false;
  const body: unknown = request.postDataJSON();
  return typeof body === 'object' && body !== null && 'email' in body && body.email === email;
}

test('a sign-in given up on and answered after a newer one leaves the newer session', async ({
  openApp,
}) => {
  const page = await openApp();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldRequest: Request | undefined;
  await page.route(
    (url) => url.searchParams.get('action') === 'login',
    async (route) => {
      if (!isLoginOf(route.request(), STUDENT.email)) return route.continue();
      heldRequest = route.request();
      // The service answers at once (a success); the answer reaches the app when released.
      const response = await route.fetch();
      const body = await response.text();
      await held;
      await route.fulfill({ status: response.status(), contentType: 'application/json', body });
    },
  );

  // The first sign-in hangs; the learner closes the screen and signs in as someone else.
  await openLogin(page);
  await fillLogin(page, STUDENT);
  await submitLogin(page);
  await expect.poll(() => heldRequest !== undefined).toBe(true);
  await topScreen(page).getByRole('button', { name: 'إغلاق' }).click();
  await untilDepth(page, 1);
  await openLogin(page);
  await fillLogin(page, SUBSCRIBER);
  await submitLogin(page);
  await untilSignedInHome(page);
  await expect(topScreen(page).getByText(SUBSCRIBER.name).first()).toBeVisible();

  // Now the first answer lands.
  const landed = page.waitForEvent('requestfinished', (r) => r === heldRequest);
  release();
  await landed;
  // Its save, were it made, would be written within moments; a dropped one leaves no mark.
  await page.waitForTimeout(1000);

  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), storageKey(key));
  expect(await stored('acad_student_name')).toBe(JSON.stringify(SUBSCRIBER.name));
  expect(await stored('acad_user_email')).toBe(JSON.stringify(SUBSCRIBER.email));
  expect(await stored('acad_badge')).toBe(JSON.stringify(SUBSCRIBER.badge));
  // Read again from the start, home shows the newer account.
  await page.reload();
  await untilSignedInHome(page);
  await expect(topScreen(page).getByText(SUBSCRIBER.name).first()).toBeVisible();
  await expect(topScreen(page).getByText(SUBSCRIBER.badge, { exact: true })).toBeVisible();
  await expect(topScreen(page).getByText(STUDENT.name)).toHaveCount(0);
});
