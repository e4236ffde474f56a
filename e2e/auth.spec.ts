/*
 * Drives sign-in, registration, the subscription status screen and the failure paths through a
 * real page, then checks what is shown, what was sent and what is stored. A test takes its page
 * from the `openApp` fixture and finds things through `topScreen`, a locator that is resolved
 * again at each use, so one `top` serves across navigations. Expected names, rights and dates come
 * from the sample catalogue and the `SUBSCRIBER` constants instead of being spelled out in each
 * test. Where the exchange itself matters, the `service` fixture supplies the recorded requests
 * and takes injected answers, which have to be in place before the form is submitted.
 */
import type { Page } from '@playwright/test';
import { sampleCatalogue } from '../demo-service/catalogue.ts';
import { verifiedRosette } from '../src/views/subscription/icons.ts';
import { test, expect } from './fixtures.ts';
import { fillLogin, openLogin, submitLogin, SUBSCRIBER, topScreen } from './steps.ts';
import {
  ACCOUNT_STATUS,
  ACCOUNT_TITLE,
  ACTIVE_STATUS,
  CREATE_ACCOUNT,
  EMAIL,
  FULL_NAME,
  MY_ACCOUNT,
  NEW_ACCOUNT,
  NEW_PASSWORD,
  PASSWORD,
  SIGN_IN,
  SIGNED_OUT_STATUS,
  SUBSCRIPTION_STATUS,
  WRONG_PASSWORD,
} from './texts.ts';

/**
 * The `!` only quiets the type checker. If the catalogue lost this track or its second level, the
 * tests that click them would fail on reading a property of undefined.
 */
const TRACK = sampleCatalogue.tracks.find((t) => t.code === 'ACC')!;
const LEVEL_2 = sampleCatalogue.levels.find((l) => l.track_code === 'ACC' && l.level_no === 2)!;

/**
 * Written in the `rgb()` form with spaces because browsers report computed colours that way; a hex
 * value would not equal the string read from `getComputedStyle`.
 */
const GOLD = 'rgb(201, 168, 76)';
const GREEN = 'rgb(56, 142, 60)';

function title(page: Page) {
  // The first screen's bar is the app's own; the account screen's is the toolkit's.
  return topScreen(page).getByRole('banner').locator('.academy-bar-title');
}

/** The account screen, from the home app bar's account action. */
async function openAccountScreen(page: Page) {
  // Waiting for the title means that later steps act on the account screen and not on the one it
  // is replacing.
  await openLogin(page);
  await expect(title(page)).toHaveText(ACCOUNT_TITLE);
}

/** The value of the native input inside each password field, and whether it hides its text. */
async function passwordTypes(page: Page) {
  // Both values are read whichever tab is selected, since `getAttribute` needs the input to be in
  // the DOM but not visible. The exact match on the login label keeps out longer labels that
  // contain the same words.
  const top = topScreen(page);
  return {
    login: await top.getByLabel(PASSWORD, { exact: true }).getAttribute('type'),
    register: await top.getByLabel(NEW_PASSWORD).getAttribute('type'),
  };
}

/** A horizontal drag across the tab pages, starting clear of any field. */
async function swipe(page: Page, direction: 'to-right' | 'to-left') {
  // Role lookups skip hidden elements, so this picks the form of the page on show; `boundingBox`
  // would reject a locator that matched several forms.
  const card = topScreen(page).getByRole('tabpanel').locator('form');
  const box = (await card.boundingBox())!;
  // Eight pixels below the form's top edge, the height at which the whole drag stays.
  const y = box.y + 8;
  // The drag runs between points 40 px inside each edge. A form at x 20 and 350 wide gives 60 to
  // 330 for `to-right` and the reverse for `to-left`. A form narrower than 80 px would swap the
  // two ends and so the direction.
  const [from, to] =
    direction === 'to-right'
      ? [box.x + 40, box.x + box.width - 40]
      : [box.x + box.width - 40, box.x + 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Two legs of four moves each, with the midpoint between (195 for a drag from 60 to 330), give
  // the page a run of move events to follow instead of one jump.
  await page.mouse.move((from + to) / 2, y, { steps: 4 });
  await page.mouse.move(to, y, { steps: 4 });
  await page.mouse.up();
}

test('a subscriber signs in: home shows the rights, levels open, the status has the expiry', async ({
  openApp,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await openAccountScreen(page);
  // The e-mail is typed with spaces around it, so the sign-in succeeds only if they are dropped
  // somewhere before the account is matched.
  await fillLogin(page, { email: `  ${SUBSCRIBER.email} `, password: SUBSCRIBER.password });
  await submitLogin(page);

  // Back on home, signed in with rights.
  await expect(top.getByRole('button', { name: MY_ACCOUNT, exact: true })).toBeVisible();
  await expect(top.getByText(SUBSCRIBER.name).first()).toBeVisible();
  const badge = top.getByText(SUBSCRIBER.badge, { exact: true });
  await expect(badge).toBeVisible();
  // `evaluate` reads the colour once and does not retry, so the poll repeats the walk until the
  // badge has its final style.
  await expect
    .poll(() =>
      badge.evaluate((el) => {
        // The chip is the nearest box with a fill of its own.
        for (let n: Element | null = el; n; n = n.parentElement) {
          // An element without a background computes to fully transparent black, so the walk goes
          // up past such elements to the first ancestor that paints something.
          const bg = getComputedStyle(n).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)') return bg;
        }
        return '';
      }),
    )
    .toBe(GOLD);
  await expect(top.getByText(SUBSCRIPTION_STATUS, { exact: true })).toBeVisible();

  // A level beyond the first opens its lesson.
  await top.getByText(TRACK.name_ar, { exact: true }).click();
  // A guest making the same two clicks lands on the status screen instead, so the lesson title
  // below shows that the rights have taken effect.
  await top.getByText(LEVEL_2.title, { exact: true }).click();
  await expect(title(page)).toHaveText(`${TRACK.name_ar} — مستوى 2`);
  // One step back leaves the lesson and the second leaves the level list, which returns to home,
  // where the star is.
  await page.goBack();
  await page.goBack();

  // The status screen, from the app bar's star.
  await top.getByRole('button', { name: SUBSCRIPTION_STATUS, exact: true }).first().click();
  await expect(title(page)).toHaveText(SUBSCRIPTION_STATUS);
  await expect(top.getByRole('heading', { name: ACTIVE_STATUS })).toBeVisible();
  await expect(top.getByText(SUBSCRIBER.name, { exact: true })).toBeVisible();
  await expect(top.getByText(`ينتهي في: ${SUBSCRIBER.expiresAt}`, { exact: true })).toBeVisible();
  await expect(top.getByRole('button', { name: SIGN_IN })).toHaveCount(0);
  // The verified rosette, in green.
  const icon = top.locator('.subscription-icon');
  // Takes the path data out of the icon's source, so ` d='M1 2'` gives `M1 2`. The leading `\s`
  // stops an attribute that merely ends in d, such as `id`, from matching. If nothing matches, the
  // fallback word `missing` makes the comparison fail.
  const rosettePath = /\sd='([^']*)'/.exec(verifiedRosette)?.[1];
  await expect(icon.locator('path')).toHaveAttribute('d', rosettePath ?? 'missing');
  await expect(icon).toHaveCSS('color', GREEN);
});

test('registers a new account and lands home signed in', async ({ openApp, service }) => {
  const page = await openApp();
  const top = topScreen(page);
  await openAccountScreen(page);
  await top.getByRole('tab', { name: NEW_ACCOUNT }).click();
  await top.getByRole('textbox', { name: FULL_NAME }).fill(' ريم الشمري ');
  await top.getByRole('textbox', { name: EMAIL }).fill('reem@example.com');
  // Six characters, the shortest password the form accepts; the five of `12345` are refused in the
  // validation test. In UTF-8 these letters take twelve bytes, so the limit is tried here with
  // text whose character and byte counts differ.
  await top.getByLabel(NEW_PASSWORD).fill('كلمةسر');
  await top.getByRole('button', { name: CREATE_ACCOUNT }).click();

  // This wait also orders the test: the request log read further down is a plain array without
  // retries, and by now the registration has been answered.
  await expect(top.getByRole('button', { name: MY_ACCOUNT, exact: true })).toBeVisible();
  await expect(top.getByText('ريم الشمري').first()).toBeVisible();
  // A fresh account has no rights.
  await expect(top.getByText(ACCOUNT_STATUS, { exact: true })).toBeVisible();

  const sent = service.requests.find((r) =>
    r.query.some(([k, v]) => k === 'action' && v === 'register'),
  );
  // Compares the whole body, so an extra field fails as well as a missing one. The name was typed
  // with a space at each end and must arrive without them.
  expect(JSON.parse(sent!.body)).toEqual({
    name: 'ريم الشمري',
    email: 'reem@example.com',
    password: 'كلمةسر',
  });
});

test('a wrong password shows the refusal and keeps the typed texts', async ({ openApp }) => {
  const page = await openApp();
  const top = topScreen(page);
  await openAccountScreen(page);
  await fillLogin(page, { email: SUBSCRIBER.email, password: 'not-the-password' });
  await submitLogin(page);

  // Filtering by the message tells the refusal apart from any other alert, and the same locator
  // then follows the banner across the tab switch.
  const banner = top.getByRole('alert').filter({ hasText: WRONG_PASSWORD });
  await expect(banner).toBeVisible();
  await expect(top.getByRole('textbox', { name: EMAIL })).toHaveValue(SUBSCRIBER.email);
  await expect(title(page)).toHaveText(ACCOUNT_TITLE);

  // The banner stays on the other tab, and a form that fails validation leaves it.
  await top.getByRole('tab', { name: NEW_ACCOUNT }).click();
  await expect(banner).toBeVisible();
  // The registration form is still empty, so the click stops at validation.
  await top.getByRole('button', { name: CREATE_ACCOUNT }).click();
  await expect(top.getByText('يرجى إدخال اسمك')).toBeVisible();
  await expect(banner).toBeVisible();
});

test('invalid forms show their messages under the fields and send nothing', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await openAccountScreen(page);
  // Opening the app makes requests of its own. Remembering the count here lets the last check look
  // only at what came after.
  const before = service.requests.length;

  await top.getByRole('textbox', { name: EMAIL }).fill('no-at-sign');
  // Nothing is checked while typing.
  await expect(top.getByText('صيغة البريد غير صحيحة')).toHaveCount(0);
  await submitLogin(page);
  await expect(top.getByText('صيغة البريد غير صحيحة')).toBeVisible();
  await expect(top.getByText('يرجى إدخال كلمة المرور')).toBeVisible();
  await expect(top.getByRole('textbox', { name: EMAIL })).toHaveAttribute('aria-invalid', 'true');

  await top.getByRole('tab', { name: NEW_ACCOUNT }).click();
  // One character under the minimum of six, while the name and e-mail are left empty, so several
  // messages are due from one click.
  await top.getByLabel(NEW_PASSWORD).fill('12345');
  await top.getByRole('button', { name: CREATE_ACCOUNT }).click();
  await expect(top.getByText('كلمة المرور يجب أن لا تقل عن 6 أحرف')).toBeVisible();
  await expect(top.getByText('يرجى إدخال البريد الإلكتروني')).toBeVisible();

  // Read after the messages of both forms have appeared, so both submits have been handled by
  // then. Only POSTs count against the forms; other calls to the same path are allowed.
  const api = service.requests.slice(before).filter((r) => r.path === '/academy/api.php');
  expect(api.filter((r) => r.method === 'POST')).toEqual([]);
});

test('a guest at a locked level signs in from the status screen, which then reloads', async ({
  openApp,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await top.getByText(TRACK.name_ar, { exact: true }).click();
  await top.getByText(LEVEL_2.title, { exact: true }).click();

  await expect(title(page)).toHaveText(SUBSCRIPTION_STATUS);
  await expect(top.getByRole('heading', { name: SIGNED_OUT_STATUS })).toBeVisible();
  await top.getByRole('button', { name: SIGN_IN }).click();

  await expect(title(page)).toHaveText(ACCOUNT_TITLE);
  await fillLogin(page, SUBSCRIBER);
  await submitLogin(page);

  // The test does not navigate after submitting: the account screen has to close by itself and
  // uncover the status screen, which must now show the new account and not the signed-out state it
  // was opened with.
  await expect(title(page)).toHaveText(SUBSCRIPTION_STATUS);
  await expect(top.getByRole('heading', { name: ACTIVE_STATUS })).toBeVisible();
  await expect(top.getByText(SUBSCRIBER.name, { exact: true })).toBeVisible();
  await expect(top.getByText(`ينتهي في: ${SUBSCRIBER.expiresAt}`, { exact: true })).toBeVisible();
  await expect(top.getByRole('button', { name: SIGN_IN })).toHaveCount(0);
});

test('the status screen without an account, and back from the account screen unchanged', async ({
  openApp,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await top.getByRole('button', { name: SUBSCRIPTION_STATUS, exact: true }).first().click();
  await expect(top.getByRole('heading', { name: SIGNED_OUT_STATUS })).toBeVisible();
  const icon = top.locator('.subscription-icon');
  await expect(icon).toHaveCSS('color', GOLD);

  await top.getByRole('button', { name: SIGN_IN }).click();
  await expect(title(page)).toHaveText(ACCOUNT_TITLE);
  // Continuing as a guest has to lead back to the screen that opened the form, still signed out,
  // and not to home.
  await top.getByRole('button', { name: 'المتابعة بدون تسجيل (كزائر)' }).click();
  await expect(title(page)).toHaveText(SUBSCRIPTION_STATUS);
  await expect(top.getByRole('heading', { name: SIGNED_OUT_STATUS })).toBeVisible();
  await expect(top.getByRole('button', { name: SIGN_IN })).toBeVisible();
});

test('the eye reveals both passwords, and the tabs follow taps and swipes', async ({ openApp }) => {
  const page = await openApp();
  const top = topScreen(page);
  await openAccountScreen(page);
  await fillLogin(page, { email: 'a@b.c', password: 'first-secret' });

  // Polls both types together, because the single eye button on the login form must also switch
  // the password field of the registration form.
  await expect.poll(() => passwordTypes(page)).toEqual({ login: 'password', register: 'password' });
  await top.getByRole('button', { name: 'إظهار كلمة المرور' }).click();
  // The fields re-render on the toolkit's own schedule.
  await expect.poll(() => passwordTypes(page)).toEqual({ login: 'text', register: 'text' });
  await expect(top.getByRole('button', { name: 'إخفاء كلمة المرور' })).toBeVisible();

  // Right to left: the registration page lies to the left, so a drag to the right brings it.
  await swipe(page, 'to-right');
  await expect(top.getByRole('tab', { name: NEW_ACCOUNT })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(top.getByRole('button', { name: CREATE_ACCOUNT })).toBeVisible();
  await top.getByLabel(NEW_PASSWORD).fill('second-secret');
  // The opposite drag must undo the first. Both fields were filled before their page was left, so
  // the checks that follow show that a page keeps its text while the other is selected.
  await swipe(page, 'to-left');
  await expect(top.getByRole('tab', { name: SIGN_IN })).toHaveAttribute('aria-selected', 'true');
  // Typed texts survive the switches.
  await expect(top.getByLabel(PASSWORD, { exact: true })).toHaveValue('first-secret');
  await top.getByRole('tab', { name: NEW_ACCOUNT }).click();
  await expect(top.getByLabel(NEW_PASSWORD)).toHaveValue('second-secret');
  // E-mail and password read left to right inside the right-to-left form.
  await expect(top.getByLabel(NEW_PASSWORD)).toHaveAttribute('dir', 'ltr');
  await expect(top.getByRole('textbox', { name: EMAIL })).toHaveAttribute('dir', 'ltr');
});

test('while a request runs both submit buttons wait; close still leaves', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await openAccountScreen(page);
  // The answer starts with a fragment of JSON and stays unfinished, which holds the request open
  // for as long as the checks below need it. It must be set before the submit.
  service.inject({ action: 'login' }, { kind: 'stall', firstBytes: '{"success":' });
  await fillLogin(page, SUBSCRIBER);
  await submitLogin(page);

  // Scoped to the visible tab page, so it means the login submit only while that tab is selected;
  // its checks therefore come before the switch to registration.
  const loginSubmit = top.getByRole('tabpanel').getByRole('button', { name: SIGN_IN });
  await expect(loginSubmit).toBeDisabled();
  await expect(top.getByRole('tabpanel').locator('ion-button ion-spinner')).toBeVisible();
  await top.getByRole('tab', { name: NEW_ACCOUNT }).click();
  await expect(top.getByRole('button', { name: CREATE_ACCOUNT })).toBeDisabled();

  // The login is still unanswered at this point, so leaving must not depend on its outcome. The
  // sign-in button then found on the screen beneath shows that nobody was signed in.
  await top.getByRole('button', { name: 'إغلاق' }).click();
  await expect(
    topScreen(page).getByRole('button', { name: SIGN_IN, exact: true }).first(),
  ).toBeVisible();
  await expect(title(page)).not.toHaveText(ACCOUNT_TITLE);
});

test('the account-deletion link opens the service page in a new page', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await openAccountScreen(page);
  // The wait starts before the click and is awaited after it; started later, it could miss a page
  // that opens at once.
  const opened = page.context().waitForEvent('page');
  await topScreen(page).getByRole('button', { name: 'طلب حذف الحساب' }).click();
  const popup = await opened;
  // A new page can be announced before its address has loaded, so the URL is read only after the
  // load.
  await popup.waitForLoadState();
  const url = new URL(popup.url());
  expect(url.origin).toBe(service.origin);
  expect(url.pathname).toBe('/app-privacy/account-deletion.html');
  // Nothing changed in the app.
  await expect(title(page)).toHaveText(ACCOUNT_TITLE);
});

test('after sign-in neither the token nor the password is in localStorage or cookies', async ({
  openApp,
}) => {
  const page = await openApp();
  await openAccountScreen(page);
  await fillLogin(page, SUBSCRIBER);
  // The answer is read on its way to the app, so that the token sent is known here.
  let answer = '';
  await page.route(
    (url) => url.searchParams.get('action') === 'login',
    async (route) => {
      // Forwards the request to the service and notes the text before passing the answer on. By
      // the time the app shows the signed-in state, `answer` is therefore filled.
      const response = await route.fetch();
      answer = await response.text();
      await route.fulfill({ response, body: answer });
    },
  );
  await submitLogin(page);
  await expect(
    topScreen(page).getByRole('button', { name: MY_ACCOUNT, exact: true }),
  ).toBeVisible();
  const token = /"token"\s*:\s*"([^"]+)"/.exec(answer)?.[1] ?? '';
  // Guards the searches below: if the pattern found no token, the test stops here instead of
  // looking for something that was never sent.
  expect(token.length).toBeGreaterThan(8);

  const local = await page.evaluate(() =>
    Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k) ?? ''}`),
  );
  // The subscriber's name must be there, which proves that sign-in did write to localStorage.
  // Without this, the absence of the secrets could simply mean that the store was empty.
  expect(local.join('\n')).toContain(SUBSCRIBER.name);
  for (const secret of [token, SUBSCRIBER.password]) {
    expect(local.join('\n')).not.toContain(secret);
    expect(await page.evaluate(() => document.cookie)).not.toContain(secret);
  }
  // `document.cookie` leaves out HttpOnly cookies; the browser context lists those too, so this
  // covers what the page script cannot see.
  expect(await page.context().cookies()).toEqual([]);
});

test('an empty message from the service still shows the banner; Enter submits', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await openAccountScreen(page);
  service.inject({ action: 'login' }, { kind: 'json', value: { success: false, message: '' } }, 1);
  await fillLogin(page, SUBSCRIBER);
  await top.getByLabel(PASSWORD, { exact: true }).press('Enter');
  // Found by class because the message is blank and gives no text to search for. The background
  // colour is checked as well, since the box alone has to show that something was refused.
  const banner = top.locator('.login-error');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('');
  await expect(banner).toHaveCSS('background-color', 'rgb(254, 242, 242)');
  await expect(title(page)).toHaveText(ACCOUNT_TITLE);
});

test('without its image the logo tile shows the graduation cap', async ({ page, openApp }) => {
  // Registered before the app opens, so that no request for the image can slip through ahead of
  // it. The abort reaches the page as a failed load.
  await page.route('**/assets/images/logo.png', (route) => route.abort());
  await openApp();
  await openAccountScreen(page);
  const tile = topScreen(page).locator('.login-logo');
  await expect(tile.locator('.academy-icon')).toBeVisible();
  await expect(tile.locator('.academy-icon')).toHaveCSS('color', GOLD);
  // The failed image must be gone from the tile, not merely covered by the icon.
  await expect(tile.locator('img')).toHaveCount(0);
});
