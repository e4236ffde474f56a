// An e-mail address reaches the service as typed, trimmed of the spaces around it: the field
// keeps the e-mail keyboard, but no browser rewriting of an internationalised domain into its
// ASCII form.
import type { Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { expect, test } from './fixtures.ts';
import {
  fillLogin,
  fillRegistration,
  openLogin,
  submitLogin,
  submitRegistration,
  topScreen,
} from './steps.ts';
import { EMAIL, NEW_ACCOUNT, SIGN_IN } from './texts.ts';

const ADDRESSES = ['مستخدم@مثال.السعودية', 'learner@مثال.السعودية', 'user@bücher.example'];

/** The e-mail of the one request of `action` the service has received. */
async function sentEmail(service: DemoService, action: string): Promise<unknown> {
  let body = '';
  await expect
    .poll(() => {
      const sent = service.requests.filter((r) =>
        r.query.some(([k, v]) => k === 'action' && v === action),
      );
      body = sent[0]?.body ?? '';
      return sent.length;
    })
    .toBe(1);
  const parsed: unknown = JSON.parse(body);
  return typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'email') : undefined;
}

async function emailInputs(page: Page) {
  const top = topScreen(page);
  return Promise.all(
    [SIGN_IN, NEW_ACCOUNT].map((tab) =>
      top
        .getByRole('tabpanel', { name: tab, includeHidden: true })
        .getByRole('textbox', { name: EMAIL, includeHidden: true })
        .evaluate((el) =>
          Object.fromEntries(
            [
              'type',
              'inputmode',
              'autocomplete',
              'autocapitalize',
              'autocorrect',
              'spellcheck',
              'dir',
            ].map((name) => [name, el.getAttribute(name)]),
          ),
        ),
    ),
  );
}

test('both e-mail fields: the e-mail keyboard on a plain text field', async ({ openApp }) => {
  const page = await openApp();
  await openLogin(page);
  const expected = {
    type: 'text',
    inputmode: 'email',
    autocapitalize: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    dir: 'ltr',
  };
  // The sign-in field names the account to password managers; the new account's is its e-mail.
  expect(await emailInputs(page)).toEqual([
    { ...expected, autocomplete: 'username' },
    { ...expected, autocomplete: 'email' },
  ]);
});

for (const address of ADDRESSES) {
  test(`signing in sends ${address} as typed`, async ({ openApp, service }) => {
    const page = await openApp();
    await openLogin(page);
    await fillLogin(page, { email: `  ${address}\t`, password: 'secret12' });
    await submitLogin(page);
    expect(await sentEmail(service, 'login')).toBe(address);
  });

  test(`registering sends ${address} as typed`, async ({ openApp, service }) => {
    const page = await openApp();
    await openLogin(page);
    await fillRegistration(page, 'متدرب جديد', ` ${address}  `, 'secret12');
    await submitRegistration(page);
    expect(await sentEmail(service, 'register')).toBe(address);
  });
}
