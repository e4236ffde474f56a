import type { Locator, Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { test, expect } from './fixtures.ts';
import {
  backButton,
  fillLogin,
  FIRST_TRACK,
  openLogin,
  submitLogin,
  SUBSCRIBER,
  topScreen,
} from './steps.ts';
import {
  ACCOUNT_STATUS,
  ACCOUNT_TITLE,
  DEFAULT_BADGE,
  DEFAULT_NAME,
  MY_ACCOUNT,
  RETRY,
  SEARCH_HINT,
  SIGN_IN,
  SUBSCRIPTION_STATUS,
} from './texts.ts';

// Requests are held with page.route below; a service worker would take them out of its reach.
test.use({ serviceWorkers: 'block' });

const TRACKS_API = /\/academy\/api\.php\?action=tracks(&|$)/;

// The sample catalogue in the service's order.
const DEMO_ORDER = [
  FIRST_TRACK,
  'المعايير الدولية لإعداد التقارير المالية',
  'الفوترة الإلكترونية (فاتورة)',
  'ضريبة القيمة المضافة',
  'الزكاة للمنشآت',
  'إدارة الرواتب والأجور',
  'Excel للمحاسبين',
  'البرمجة بلغة Python',
  'أساسيات الأمن السيبراني',
  'اللغة الإنجليزية للأعمال',
  'الكتابة المهنية وإعداد التقارير',
];

function cards(page: Page): Locator {
  return topScreen(page).getByRole('list').getByRole('button');
}

function cardNames(page: Page): Promise<string[]> {
  return cards(page).locator('.tracks-card-name').allTextContents();
}

function header(page: Page): Locator {
  return topScreen(page).getByRole('heading', { name: /^المسارات التدريبية المعتمدة \(/ });
}

/** The header's number and the number of cards below it, which must agree. */
async function expectCount(page: Page, count: number): Promise<void> {
  await expect(header(page)).toHaveText(`المسارات التدريبية المعتمدة (${count})`);
  await expect(cards(page)).toHaveCount(count);
}

function tracksRequests(service: DemoService): number {
  return service.requests.filter((r) =>
    r.query.some(([key, value]) => key === 'action' && value === 'tracks'),
  ).length;
}

/** A pull down the list with the mouse, as a finger would drag it. */
async function pullDown(page: Page): Promise<void> {
  const content = topScreen(page).locator('ion-content');
  const box = await content.boundingBox();
  if (box === null) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}

/** Holds every track-list request from now on until the returned release is called. */
async function holdTracks(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(TRACKS_API, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

function animationFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let seen = 0;
        const next = () => (++seen >= n ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

test('shows the demo catalogue under the banner, search and statistics', async ({
  openApp,
  consoleErrors,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await expectCount(page, 11);
  expect(await cardNames(page)).toEqual(DEMO_ORDER);

  await expect(top.getByText(`مرحباً بك، ${DEFAULT_NAME}`)).toBeVisible();
  // Without rights: a chip of white at 24 %, in white.
  const badge = top.getByText(DEFAULT_BADGE);
  await expect(badge).toBeVisible();
  await expect(badge).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.24)');
  await expect(badge).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(top.getByText('طوّر مهاراتك المهنية التفاعلية')).toBeVisible();
  await expect(top.getByRole('button', { name: ACCOUNT_STATUS })).toBeVisible();
  await expect(top.getByPlaceholder(SEARCH_HINT)).toHaveValue('');
  await expect(top.getByText('11 مساراً معتمداً')).toBeVisible();
  for (const [label, value] of [
    ['المسارات', '11'],
    ['الدروس', '131'],
    ['الأسئلة', '2,743'],
    ['المكتمل', '0'],
  ]) {
    await expect(top.getByRole('group', { name: `${label}: ${value}` })).toBeVisible();
  }

  const first = cards(page).first();
  await expect(first).toContainText('📊');
  await expect(first).toContainText('أساسيات المحاسبة المالية');
  await expect(first).toContainText('4 مستويات تدريبية');
  await expect(first).toContainText('صوت Zariyah السحابي 🎧');
  expect(consoleErrors).toEqual([]);
});

test('typing filters the cards, and the header counts them', async ({ openApp }) => {
  const page = await openApp();
  const search = topScreen(page).getByPlaceholder(SEARCH_HINT);
  await expectCount(page, 11);

  await search.fill('zatca');
  await expectCount(page, 1);
  expect(await cardNames(page)).toEqual(['الفوترة الإلكترونية (فاتورة)']);

  // Not trimmed for matching: the space must follow the word.
  await search.fill('المالية');
  await expectCount(page, 3);
  await search.fill('المالية ');
  await expectCount(page, 2);
  expect(await cardNames(page)).toEqual(['المحاسبة المالية', 'Excel للمحاسبين']);

  await search.fill('لا يوجد مسار بهذا الاسم');
  await expectCount(page, 0);
  await search.fill('   ');
  await expectCount(page, 11);
});

test('a long list is made as it scrolls, until every counted card is there', async ({
  openApp,
  service,
}) => {
  const data = Array.from({ length: 60 }, (_, i) => ({
    code: `T${i + 1}`,
    name_ar: `مسار رقم ${i + 1}`,
  }));
  service.inject({ action: 'tracks' }, { kind: 'json', value: { success: true, data } });
  const page = await openApp();
  await expect(header(page)).toHaveText('المسارات التدريبية المعتمدة (60)');
  await expect(cards(page).first()).toContainText('مسار رقم 1');
  await expect(async () => {
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(60, { timeout: 1000 });
  }).toPass();
  await expect(cards(page).last()).toContainText('مسار رقم 60');
  await expect(header(page)).toHaveText('المسارات التدريبية المعتمدة (60)');
  // A query starts again from the top of its own matches.
  await topScreen(page).getByPlaceholder(SEARCH_HINT).fill('رقم 5');
  await expectCount(page, 11);
});

test('a pull with a short list reloads, and the refresher waits for the load', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await top.getByPlaceholder(SEARCH_HINT).fill('python');
  await expectCount(page, 1);

  const refresher = top.locator('ion-refresher');
  // Each end of a pull leaves its reason on the element.
  await refresher.evaluate((el: HTMLElement) => {
    el.addEventListener('ionPullEnd', (event) => {
      const reason: unknown = event instanceof CustomEvent ? event.detail?.reason : undefined;
      el.dataset.pullEnds = `${el.dataset.pullEnds ?? ''}${String(reason)};`;
    });
  });
  const release = await holdTracks(page);

  await pullDown(page);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(top.getByRole('status')).toBeVisible();
  await animationFrames(page, 30);
  // The answer is still held back: the refresher has not let go.
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(refresher).not.toHaveAttribute('data-pull-ends');

  service.inject(
    { action: 'tracks' },
    {
      kind: 'json',
      value: {
        success: true,
        data: [
          { code: 'PYTHON', name_ar: 'البرمجة بلغة Python' },
          { code: 'PY2', name_ar: 'Python المتقدم' },
        ],
      },
    },
    1,
  );
  release();
  await expectCount(page, 2);
  await expect(refresher).toHaveAttribute('data-pull-ends', 'complete;');
  expect(tracksRequests(service)).toBe(2);
});

test('the query survives a pull: the field shows what still filters', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  const search = top.getByPlaceholder(SEARCH_HINT);
  await search.fill('excel');
  await expectCount(page, 1);

  // The refresher starts its load only after its release animation, which a busy machine can
  // stretch past the checks below: hold the answer until the list has really left the screen,
  // so what is checked next is the list of the reload.
  const release = await holdTracks(page);
  await pullDown(page);
  await expect(top.getByRole('status')).toBeVisible();
  await expect(search).toHaveCount(0);
  // A changed catalogue, so the count below can only come from filtering the reloaded list.
  service.inject(
    { action: 'tracks' },
    {
      kind: 'json',
      value: {
        success: true,
        data: [
          { code: 'EXCEL', name_ar: 'Excel للمحاسبين' },
          { code: 'VAT', name_ar: 'ضريبة القيمة المضافة' },
          { code: 'XL2', name_ar: 'EXCEL المتقدم' },
        ],
      },
    },
    1,
  );
  release();
  await expectCount(page, 2);
  expect(tracksRequests(service)).toBe(2);
  await expect(search).toHaveValue('excel');
  expect(await cardNames(page)).toEqual(['Excel للمحاسبين', 'EXCEL المتقدم']);
  // The field still edits the same query.
  await search.fill('');
  await expectCount(page, 3);
});

test('a refused connection shows the error view, and retry recovers', async ({
  openApp,
  service,
}) => {
  // Armed until cleared: the browser may retry a request whose connection was cut.
  service.inject({ action: 'tracks' }, { kind: 'refuse' });
  const page = await openApp();
  const top = topScreen(page);
  await expect(top.getByRole('alert')).toHaveText(/^خطأ في الاتصال بالبوابة: .+/);
  await expect(header(page)).toHaveCount(0);
  // The app bar stays, with both actions.
  await expect(top.getByRole('button', { name: SUBSCRIPTION_STATUS })).toBeVisible();
  await expect(top.getByRole('button', { name: SIGN_IN })).toBeVisible();

  service.clearFaults();
  await top.getByRole('button', { name: RETRY }).click();
  await expectCount(page, 11);
  await expect(top.getByRole('alert')).toHaveCount(0);
});

test("a failure answer shows the service's message", async ({ openApp, service }) => {
  service.inject(
    { action: 'tracks' },
    { kind: 'json', value: { success: false, message: 'المنصة في صيانة مؤقتة' } },
    1,
  );
  const page = await openApp();
  const top = topScreen(page);
  await expect(top.getByRole('alert')).toHaveText('المنصة في صيانة مؤقتة');
  await top.getByRole('button', { name: RETRY }).click();
  await expectCount(page, 11);
});

test('a card opens the levels screen, and coming back reloads', async ({ openApp, service }) => {
  const page = await openApp();
  await expectCount(page, 11);
  expect(tracksRequests(service)).toBe(1);

  await cards(page).filter({ hasText: 'ضريبة القيمة المضافة' }).click();
  const levels = topScreen(page);
  await expect(backButton(page)).toBeVisible();
  await expect(levels.getByPlaceholder(SEARCH_HINT)).toHaveCount(0);

  await backButton(page).click();
  await expectCount(page, 11);
  expect(tracksRequests(service)).toBe(2);
});

// The bar's star, the banner's status chip and the account action, each with the screen it opens.
for (const { control, name, opens } of [
  { control: 'the star action', name: SUBSCRIPTION_STATUS, opens: SUBSCRIPTION_STATUS },
  { control: 'the status chip', name: ACCOUNT_STATUS, opens: SUBSCRIPTION_STATUS },
  { control: 'the account action', name: SIGN_IN, opens: ACCOUNT_TITLE },
]) {
  test(`${control} opens its screen, and coming back reloads`, async ({ openApp, service }) => {
    const page = await openApp();
    await expectCount(page, 11);
    await topScreen(page).getByRole('button', { name, exact: true }).click();
    const opened = topScreen(page);
    await expect(opened.locator('ion-title')).toHaveText(opens);
    await expect(opened.getByPlaceholder(SEARCH_HINT)).toHaveCount(0);
    expect(tracksRequests(service)).toBe(1);

    // The system back action, as a learner on a phone would leave.
    await page.goBack();
    await expectCount(page, 11);
    expect(tracksRequests(service)).toBe(2);
  });
}

test('the keyboard opens a card as well', async ({ openApp, service }) => {
  const page = await openApp();
  await expectCount(page, 11);
  await cards(page).first().focus();
  await page.keyboard.press('Enter');
  await expect(backButton(page)).toBeVisible();
  await page.goBack();
  await expectCount(page, 11);
  expect(tracksRequests(service)).toBe(2);
});

test('a guest sees the sign-in action, with its tooltip', async ({ openApp }) => {
  const page = await openApp();
  const top = topScreen(page);
  await expect(top.getByRole('button', { name: SIGN_IN })).toBeVisible();
  await expect(top.getByRole('button', { name: MY_ACCOUNT })).toHaveCount(0);
  // The tooltip is the same text as the accessible name, for both actions.
  const bar = top.locator('ion-toolbar');
  for (const label of [SIGN_IN, SUBSCRIPTION_STATUS]) {
    await expect(
      bar.locator(`ion-button[title="${label}"]`).getByRole('button', { name: label, exact: true }),
    ).toBeVisible();
  }
});

test('after signing in, the bar and banner follow the account, even when the list fails', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  await expectCount(page, 11);
  await openLogin(page);
  await fillLogin(page, SUBSCRIBER);
  service.inject({ action: 'tracks' }, { kind: 'status', status: 503 }, 1);
  await submitLogin(page);

  const home = topScreen(page);
  await expect(home.getByRole('alert')).toHaveText(/^خطأ في الاتصال بالبوابة: .*503/);
  await expect(home.getByRole('button', { name: MY_ACCOUNT })).toBeVisible();
  await expect(home.getByRole('button', { name: SIGN_IN })).toHaveCount(0);

  await home.getByRole('button', { name: RETRY }).click();
  await expectCount(page, 11);
  await expect(home.getByText(`مرحباً بك، ${SUBSCRIBER.name}`)).toBeVisible();
  // With rights: a gold badge in navy, and the subscription chip.
  const badge = home.locator('.tracks-badge');
  await expect(badge).toHaveCSS('background-color', 'rgb(201, 168, 76)');
  await expect(badge).toHaveCSS('color', 'rgb(10, 22, 40)');
  await expect(home.getByRole('button', { name: SUBSCRIPTION_STATUS })).toHaveCount(2);
  await expect(home.getByRole('button', { name: ACCOUNT_STATUS })).toHaveCount(0);
});

test('a track name with markup shows as text', async ({ openApp, service, page }) => {
  const markup = '<img src=x onerror=alert(1)>';
  service.inject(
    { action: 'tracks' },
    { kind: 'json', value: { success: true, data: [{ code: 'X', name_ar: markup }] } },
  );
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openApp();
  await expectCount(page, 1);
  await expect(cards(page).locator('.tracks-card-name')).toHaveText(markup);
  await expect(topScreen(page).locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('a pull shows one spinner, the centred one of the loading list', async ({ openApp }) => {
  const page = await openApp();
  const top = topScreen(page);
  const release = await holdTracks(page);
  await pullDown(page);
  await expect(top.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  await expect(top.getByRole('status')).toBeVisible();
  // Every spinner drawn on screen, the pull wrapper's included (its own lie in its shadow tree).
  const spinners = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.localName === 'ion-spinner') {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          const drawn =
            box.width > 0 &&
            box.height > 0 &&
            style.visibility !== 'hidden' &&
            style.opacity !== '0';
          if (drawn && el.closest('[inert]') === null) {
            found.push(el.closest('ion-refresher') ? 'refresher' : 'list');
          }
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
  expect(spinners).toEqual(['list']);
  release();
  await expect(cards(page).first()).toBeVisible();
});

test('the sign-in pictogram is mirrored right to left only', async ({ openApp }) => {
  const page = await openApp();
  const bar = topScreen(page).getByRole('banner');
  const transform = (name: string) =>
    bar
      .locator(`ion-button[title="${name}"] .academy-icon`)
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expect(await transform('تسجيل الدخول')).toBe(-1);
  await page.evaluate(() => (document.documentElement.dir = 'ltr'));
  expect(await transform('تسجيل الدخول')).toBe(1);
});
