// A device store that cannot be used at all: the home screen's error prefix is followed by the
// app's own Arabic text, never the browser's, and its retry works once the store is back.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// The texts this journey looks for, written out so that a changed one fails it.
const CONNECTION_ERROR_PREFIX = 'خطأ في الاتصال بالبوابة: ';
const STORE_DENIED = 'تعذر الوصول إلى مساحة التخزين على الجهاز';
const STORE_FULL = 'لا توجد مساحة كافية على الجهاز لحفظ البيانات';
const RETRY = 'إعادة المحاولة';
const FIRST_TRACK = 'المحاسبة المالية';
const SIGN_IN = 'تسجيل الدخول';
const STUDENT = { email: 'student@demo.academy', password: 'student123' };

const topScreen = (page: Page) => page.locator('.academy-stack-entry:not([inert])');
const trackCard = (page: Page) =>
  topScreen(page).getByRole('button', { name: FIRST_TRACK }).first();
/** The browser's own line for a request that failed is no error of the app's. */
const appErrors = (lines: readonly string[]) =>
  lines.filter((line) => !line.startsWith('Failed to load resource: '));

async function untilSignedInHome(page: Page): Promise<void> {
  await expect(topScreen(page).getByRole('button', { name: 'حسابي' })).toBeVisible();
}

async function signIn(page: Page, account: { email: string; password: string }) {
  await topScreen(page).getByRole('banner').getByRole('button', { name: SIGN_IN }).click();
  const form = topScreen(page).getByRole('tabpanel', { name: SIGN_IN });
  await form.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(account.email);
  await form.getByRole('textbox', { name: 'كلمة المرور' }).fill(account.password);
  await form.getByRole('button', { name: SIGN_IN }).click();
  await untilSignedInHome(page);
}

type Fault = 'storage-calls-denied' | 'storage-calls-full' | 'storage-denied' | 'indexeddb-denied';

const cases: ReadonlyArray<{ name: string; fault: Fault; text: string }> = [
  {
    name: 'localStorage refuses every read and write',
    fault: 'storage-calls-denied',
    text: STORE_DENIED,
  },
  { name: 'localStorage is out of room', fault: 'storage-calls-full', text: STORE_FULL },
  { name: 'localStorage is denied to the page', fault: 'storage-denied', text: STORE_DENIED },
  { name: 'IndexedDB is denied to the page', fault: 'indexeddb-denied', text: STORE_DENIED },
];

for (const c of cases) {
  test(`${c.name}: the Arabic text after the prefix, and the retry once it is back`, async ({
    page,
    openApp,
    consoleErrors,
  }) => {
    // Installed before the app's first line runs; `__storeFault` switches it off again.
    await page.addInitScript((fault: Fault) => {
      const w = window as typeof window & { __storeFault?: boolean };
      w.__storeFault = true;
      const thrower = (name: string, message: string) =>
        function (this: unknown): never {
          throw new DOMException(message, name);
        };
      const faulty = <T extends object, K extends keyof T>(
        target: T,
        key: K,
        fail: () => never,
      ) => {
        const original = target[key];
        if (typeof original !== 'function') throw new Error(`${String(key)} is no method`);
        Object.defineProperty(target, key, {
          configurable: true,
          writable: true,
          value: function (this: unknown, ...args: unknown[]) {
            return w.__storeFault ? fail() : Reflect.apply(original, this, args);
          },
        });
      };
      // A learner who has used the app: the plugin reads each stored entry with getItem.
      localStorage.setItem('CapacitorStorage.acad_student_name', '"سارة"');
      if (fault === 'storage-calls-denied' || fault === 'storage-calls-full') {
        const fail =
          fault === 'storage-calls-denied'
            ? thrower(
                'SecurityError',
                "Failed to execute 'getItem' on 'Storage': Access is denied.",
              )
            : thrower('QuotaExceededError', "Setting the value of 'x' exceeded the quota.");
        faulty(Storage.prototype, 'getItem', fail);
        faulty(Storage.prototype, 'setItem', fail);
      } else if (fault === 'storage-denied') {
        const property = Object.getOwnPropertyDescriptor(window, 'localStorage');
        const get = property?.get;
        if (!get) throw new Error('no localStorage property');
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            if (w.__storeFault) {
              throw new DOMException(
                "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
                'SecurityError',
              );
            }
            return Reflect.apply(get, window, []);
          },
        });
      } else {
        faulty(
          IDBFactory.prototype,
          'open',
          thrower('SecurityError', 'The operation is insecure.'),
        );
      }
    }, c.fault);

    await openApp();
    const alert = topScreen(page).getByRole('alert');
    await expect(alert).toHaveText(CONNECTION_ERROR_PREFIX + c.text);

    await page.evaluate(() => {
      (window as typeof window & { __storeFault?: boolean }).__storeFault = false;
    });
    await topScreen(page).getByRole('button', { name: RETRY }).click();
    await expect(trackCard(page)).toBeVisible();
    await expect(topScreen(page).getByText('مرحباً بك، سارة')).toBeVisible();
    await expect(alert).toHaveCount(0);

    expect(appErrors(consoleErrors)).toEqual([]);
  });
}

test('a secure database in another state, then deleted while open: home loads, sign-in holds', async ({
  page,
  openApp,
  consoleErrors,
}) => {
  // Left by another build at a higher version, without the stores this one uses. The request
  // is made before the app's own, so the app finds the database in that state.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('shaped') !== null) return;
    sessionStorage.setItem('shaped', '1');
    const request = indexedDB.open('academy-secure', 5);
    request.onupgradeneeded = () => request.result.createObjectStore('other');
    request.onsuccess = () => request.result.close();
  });
  await openApp();
  await expect(trackCard(page)).toBeVisible();
  await expect(topScreen(page).getByRole('alert')).toHaveCount(0);

  // Site data cleared by the browser, or another tab, while the app runs.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('academy-secure');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error('not deleted'));
      }),
  );
  await signIn(page, STUDENT);
  await page.reload();
  await untilSignedInHome(page);

  expect(appErrors(consoleErrors)).toEqual([]);
});
