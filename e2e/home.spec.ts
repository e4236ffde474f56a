import type { Locator, Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { test, expect, settleLayout } from './fixtures.ts';
import {
  barTitle,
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

function requestsOf(service: DemoService, action: string): number {
  return service.requests.filter((r) =>
    r.query.some(([key, value]) => key === 'action' && value === action),
  ).length;
}

function tracksRequests(service: DemoService): number {
  return requestsOf(service, 'tracks');
}

/** The list's scrolling box, which a pull moves down. */
function content(page: Page): Locator {
  return topScreen(page).locator('.tracks-content');
}

/** How far a pull has moved the list down from its place under the app bar. */
async function pullOffset(page: Page): Promise<number> {
  const [bar, box] = await Promise.all([
    topScreen(page).getByRole('banner').boundingBox(),
    content(page).boundingBox(),
  ]);
  if (bar === null || box === null) throw new Error('no app bar or list');
  return Math.round(box.y - (bar.y + bar.height));
}

/** A pull down the list with the mouse, as a finger would drag it. */
async function pullDown(page: Page): Promise<void> {
  const box = await content(page).boundingBox();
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

test('a pull with a short list reloads, and the list stays pulled down until the load ends', async ({
  openApp,
  service,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await top.getByPlaceholder(SEARCH_HINT).fill('python');
  await expectCount(page, 1);
  const release = await holdTracks(page);

  await pullDown(page);
  await expect(top.getByRole('status')).toBeVisible();
  await expect.poll(() => pullOffset(page)).toBe(60);
  await animationFrames(page, 30);
  // The answer is still held back: the list has not gone back up, and a second pull while the
  // load runs starts no second one.
  expect(await pullOffset(page)).toBe(60);
  await pullDown(page);
  await animationFrames(page, 10);
  expect(await pullOffset(page)).toBe(60);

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
  await expect.poll(() => pullOffset(page)).toBe(0);
  // The pull during the load started none of its own.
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

  // Hold the answer until the list has really left the screen, so that what is checked next is
  // the list of the reload.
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
    await expect(barTitle(opened)).toHaveText(opens);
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

test('both actions are there and enabled in every state, each with its tooltip', async ({
  openApp,
  service,
}) => {
  service.inject({ action: 'tracks' }, { kind: 'status', status: 503 }, 1);
  const page = await openApp();
  const bar = topScreen(page).getByRole('banner');
  const expectActions = async () => {
    for (const label of [SUBSCRIPTION_STATUS, SIGN_IN]) {
      const action = bar.getByRole('button', { name: label, exact: true });
      await expect(action).toBeVisible();
      await expect(action).toBeEnabled();
      // The tooltip is the same text as the accessible name.
      await expect(action).toHaveAttribute('title', label);
    }
    await expect(bar.getByRole('button', { name: MY_ACCOUNT })).toHaveCount(0);
  };
  // The error view, then the loading list, then the list.
  await expect(topScreen(page).getByRole('alert')).toBeVisible();
  await expectActions();
  const hold = await holdTracks(page);
  await topScreen(page).getByRole('button', { name: RETRY }).click();
  await expect(topScreen(page).getByRole('status')).toBeVisible();
  await expectActions();
  hold();
  await expectCount(page, 11);
  await expectActions();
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
  await expect(top.getByRole('status')).toBeVisible();
  await expect.poll(() => pullOffset(page)).toBe(60);
  // Every spinner drawn on screen, the app's own and any of the toolkit's.
  const spinners = await page.evaluate(() =>
    Array.from(document.querySelectorAll('.academy-spinner, ion-spinner'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return (
          box.width > 0 &&
          box.height > 0 &&
          style.visibility !== 'hidden' &&
          style.opacity !== '0' &&
          el.closest('[inert]') === null
        );
      })
      .map((el) => (el.closest('[role=status]') ? 'list' : 'pull')),
  );
  expect(spinners).toEqual(['list']);
  release();
  await expect(cards(page).first()).toBeVisible();
});

test('the sign-in pictogram is mirrored right to left only', async ({ openApp }) => {
  const page = await openApp();
  const bar = topScreen(page).getByRole('banner');
  const transform = (name: string) =>
    bar
      .locator(`button[title="${name}"] .academy-icon`)
      .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  expect(await transform('تسجيل الدخول')).toBe(-1);
  await page.evaluate(() => (document.documentElement.dir = 'ltr'));
  expect(await transform('تسجيل الدخول')).toBe(1);
});

test.describe('pulled with a finger', () => {
  test.use({ hasTouch: true });

  /** A finger pressed on the list, moved `distance` down in small steps; lifted unless told. */
  async function touchPull(
    page: Page,
    distance: number,
    lift = true,
  ): Promise<() => Promise<void>> {
    const cdp = await page.context().newCDPSession(page);
    const box = await content(page).boundingBox();
    if (box === null) throw new Error('no content to pull');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let moved = 5; moved <= distance; moved += 5) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + moved }],
      });
    }
    const liftFinger = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    if (lift) await liftFinger();
    return liftFinger;
  }

  // The list follows the finger after a 20-unit slop; released 60 units down, it reloads.
  for (const { distance, reloads } of [
    { distance: 75, reloads: false },
    { distance: 85, reloads: true },
  ]) {
    test(`a finger lifted ${distance} units down ${reloads ? 'reloads' : 'lets the list go back'}`, async ({
      openApp,
      service,
    }) => {
      const page = await openApp();
      // A short list: the pull starts below its last card.
      await topScreen(page).getByPlaceholder(SEARCH_HINT).fill('python');
      await expectCount(page, 1);
      const release = await holdTracks(page);
      const lift = await touchPull(page, distance, false);
      // The list follows the last move in its next frame.
      await expect.poll(() => pullOffset(page)).toBe(distance - 20);
      await lift();
      if (reloads) {
        await expect(topScreen(page).getByRole('status')).toBeVisible();
        await expect.poll(() => pullOffset(page)).toBe(60);
        release();
        await expectCount(page, 1);
        await expect.poll(() => pullOffset(page)).toBe(0);
        expect(tracksRequests(service)).toBe(2);
      } else {
        await expect.poll(() => pullOffset(page)).toBe(0);
        await animationFrames(page, 10);
        await expect(cards(page)).toHaveCount(1);
        release();
        expect(tracksRequests(service)).toBe(1);
      }
    });
  }

  test('pulled far enough, the list reloads before the finger lifts', async ({
    openApp,
    service,
  }) => {
    const page = await openApp();
    await expectCount(page, 11);
    const lift = await touchPull(page, 150, false);
    await expect.poll(() => tracksRequests(service)).toBe(2);
    await lift();
    await expectCount(page, 11);
    await expect.poll(() => pullOffset(page)).toBe(0);
  });

  test('scrolled down the list, the finger scrolls it rather than pulling', async ({
    openApp,
    service,
  }) => {
    const page = await openApp();
    await expectCount(page, 11);
    await content(page).evaluate((el) => (el.scrollTop = 400));
    await touchPull(page, 150);
    await animationFrames(page, 10);
    expect(await pullOffset(page)).toBe(0);
    await expectCount(page, 11);
    expect(tracksRequests(service)).toBe(1);
  });
});

test.describe('the toolkit', () => {
  const TOOLKIT = /\/assets\/toolkit-[\w-]+\.(js|css)$/;

  /** Holds the toolkit's code back until the returned release; counts its requests. */
  async function holdToolkit(page: Page) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = { requests: 0, cardsAtFirstRequest: Promise.resolve(false) };
    await page.route(TOOLKIT, async (route) => {
      if (seen.requests++ === 0) {
        seen.cardsAtFirstRequest = page.evaluate(
          () => document.querySelector('.tracks-card') !== null,
        );
      }
      await held;
      await route.continue();
    });
    return { release, seen };
  }

  test('comes after the first card, which is drawn without any of it', async ({
    page,
    service,
  }) => {
    const { release, seen } = await holdToolkit(page);
    // Not until the page's load event: the held style sheet may be part of it.
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
    await expect(cards(page).first()).toBeVisible();
    // Its code and its style sheet.
    await expect.poll(() => seen.requests).toBe(2);
    expect(await seen.cardsAtFirstRequest).toBe(true);
    // Not one element of the toolkit's, defined or not, and none of its style sheets.
    const toolkit = await page.evaluate(() => ({
      elements: Array.from(document.querySelectorAll('.academy-stack-entry *'))
        .map((el) => el.localName)
        .filter((name) => name.startsWith('ion-')),
      defined: customElements.get('ion-app') !== undefined,
      sheets: Array.from(document.styleSheets).filter((sheet) => /toolkit-/.test(sheet.href ?? ''))
        .length,
    }));
    expect(toolkit).toEqual({ elements: [], defined: false, sheets: 0 });
    // Nothing of the toolkit's, not even the other screens' code, comes before it is set up.
    await animationFrames(page, 30);
    expect(await page.evaluate(() => customElements.get('ion-button') !== undefined)).toBe(false);
    release();
    // Then the app element is the toolkit's, set up in its Material look.
    await expect(page.locator('ion-app')).toHaveClass(/\bmd\b/);
  });

  test('a tap before it has come: a track opens at once, a screen drawn with it waits for it; one screen each', async ({
    page,
    service,
  }) => {
    const { release } = await holdToolkit(page);
    // Not until the page's load event: the held style sheet may be part of it.
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
    const card = cards(page).filter({ hasText: 'ضريبة القيمة المضافة' });
    // A double tap: the second comes before the levels' answer, on the levels screen's spinner.
    await card.dblclick();
    // The levels screen is drawn without the toolkit: it comes at once.
    await expect(backButton(page)).toBeVisible();
    await expect(topScreen(page).getByText('ضريبة القيمة المضافة').first()).toBeVisible();
    await animationFrames(page, 10);
    expect(await page.locator('.academy-stack-entry').count()).toBe(2);
    // The levels were asked for once: the second tap opened nothing and asked for nothing.
    expect(requestsOf(service, 'levels')).toBe(1);
    await page.goBack();
    await expectCount(page, 11);
    expect(tracksRequests(service)).toBe(2);

    // The subscription status is drawn with it: its tap waits, and a second one opens nothing.
    const status = topScreen(page).getByRole('button', { name: SUBSCRIPTION_STATUS }).first();
    await status.dblclick();
    await animationFrames(page, 10);
    expect(await page.locator('.academy-stack-entry').count()).toBe(1);
    release();
    await expect(backButton(page)).toBeVisible();
    await expect(page.locator('.academy-stack-entry')).toHaveCount(2);
    await animationFrames(page, 10);
    expect(await page.locator('.academy-stack-entry').count()).toBe(2);
    await page.goBack();
    await expectCount(page, 11);
  });

  test('changes nothing on the first screen when it arrives', async ({ page, service }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const { release } = await holdToolkit(page);
    // Not until the page's load event: the held style sheet may be part of it.
    await page.goto(`${service.origin}/`, { waitUntil: 'commit' });
    await expect(cards(page).first()).toBeVisible();
    await settleLayout(page);
    // The logo's pixels (and its tile's rounded edge over it) are the engine's to resample as it
    // likes from one frame to the next: their boxes are painted over, where they stand compared.
    const shot = () =>
      page.screenshot({ animations: 'disabled', mask: [page.locator('img, .tracks-banner-logo')] });
    const before = await shot();
    release();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            customElements.get('ion-app') !== undefined &&
            Array.from(document.styleSheets).some((sheet) => /toolkit-/.test(sheet.href ?? '')),
        ),
      )
      .toBe(true);
    await animationFrames(page, 2);
    const after = await shot();
    const differing = differingPixels(before, after);
    if (differing > 4) {
      // Both pictures, for a look at what moved.
      await writeFile(test.info().outputPath('before.png'), before);
      await writeFile(test.info().outputPath('after.png'), after);
    }
    // A couple of edge pixels of the painted-over boxes may blend otherwise; anything that moved
    // would differ in hundreds.
    expect(differing).toBeLessThanOrEqual(4);
  });
});

/** How many pixels of two screenshots of the same size differ. */
function differingPixels(a: Buffer, b: Buffer): number {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  expect([second.width, second.height]).toEqual([first.width, first.height]);
  let count = 0;
  for (let i = 0; i < first.data.length; i += 4) {
    if (first.data.readUInt32BE(i) !== second.data.readUInt32BE(i)) count++;
  }
  return count;
}

test('a card answers a touch with a ripple from where it was touched', async ({ openApp }) => {
  const page = await openApp();
  await expectCount(page, 11);
  // Pressed and looked at in one go: the ripple lasts less than half a second.
  const seen = await cards(page)
    .first()
    .evaluate((card) => {
      const box = card.getBoundingClientRect();
      card.dispatchEvent(
        new PointerEvent('pointerdown', {
          bubbles: true,
          clientX: box.left + 30,
          clientY: box.top + 20,
        }),
      );
      const ripple = getComputedStyle(card, '::after');
      return {
        running: card
          .getAnimations({ subtree: true })
          .some(
            (a) =>
              a.playState === 'running' &&
              a.effect instanceof KeyframeEffect &&
              a.effect.pseudoElement === '::after',
          ),
        at: [ripple.left, ripple.top],
      };
    });
  expect(seen).toEqual({ running: true, at: ['30px', '20px'] });
});

test('a retry that fails at once still shows it was taken: the new button goes on rippling', async ({
  openApp,
  service,
}) => {
  // Refused until cleared: every load fails at once.
  service.inject({ action: 'tracks' }, { kind: 'refuse' });
  const page = await openApp();
  await expect(topScreen(page).getByRole('alert')).toBeVisible();
  const retried = await topScreen(page)
    .getByRole('button', { name: RETRY })
    .evaluate(
      (button) =>
        new Promise<{ redrawn: boolean; rippling: boolean }>((resolve) => {
          // The error view is drawn anew after the load: look at its new button as it comes.
          const entry = button.closest('.academy-stack-entry');
          if (entry === null) throw new Error('no screen');
          new MutationObserver((_, observer) => {
            const again = entry.querySelector('.tracks-error button');
            if (again === null || again === button) return;
            observer.disconnect();
            resolve({
              redrawn: true,
              rippling: again
                .getAnimations({ subtree: true })
                .some(
                  (a) =>
                    a.playState === 'running' &&
                    a.effect instanceof KeyframeEffect &&
                    a.effect.pseudoElement === '::after',
                ),
            });
          }).observe(entry, { childList: true, subtree: true });
          const box = button.getBoundingClientRect();
          const at = { bubbles: true, clientX: box.left + 20, clientY: box.top + 20 };
          button.dispatchEvent(new PointerEvent('pointerdown', at));
          button.dispatchEvent(new MouseEvent('click', { ...at, detail: 1 }));
        }),
    );
  expect(retried).toEqual({ redrawn: true, rippling: true });
  await expect(topScreen(page).getByRole('alert')).toHaveText(/^خطأ في الاتصال بالبوابة: /);
  expect(tracksRequests(service)).toBeGreaterThanOrEqual(2);
});

test('without the logo image, the bar shows the gold graduation cap and the banner the emoji', async ({
  page,
  openApp,
}) => {
  await page.route('**/assets/images/logo.png', (route) => route.abort());
  await openApp();
  const top = topScreen(page);
  const cap = top.getByRole('banner').locator('.tracks-appbar-logo-fallback');
  await expect(cap).toBeVisible();
  await expect(cap).toHaveCSS('color', 'rgb(201, 168, 76)');
  await expect(top.locator('.tracks-banner').getByText('🎓', { exact: true })).toBeVisible();
  await expect(top.locator('img')).toHaveCount(0);
});

test('the logo is fetched once at start, though the bar and the banner both show it', async ({
  page,
  openApp,
}) => {
  const requested: { path: string; kind: string }[] = [];
  page.on('request', (request) =>
    requested.push({ path: new URL(request.url()).pathname, kind: request.resourceType() }),
  );
  await openApp();
  const images = topScreen(page).locator('img');
  await expect(images).toHaveCount(2);
  await expect
    .poll(() =>
      images.evaluateAll((all: HTMLImageElement[]) =>
        all.every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  // The page's own icon is fetched by the browser after the load event: a fetch of the logo's
  // address for it took the image out of the page's memory, and the banner fetched it again.
  const icon = await page
    .locator('link[rel="icon"]')
    .evaluate((link: HTMLLinkElement) => new URL(link.href).pathname);
  await expect.poll(() => requested.some((r) => r.path === icon && r.kind !== 'image')).toBe(true);
  expect(requested.filter((r) => r.path.endsWith('/assets/images/logo.png'))).toHaveLength(1);
});

test('the retry is the default button: gold, with a navy bold label and 12-unit corners', async ({
  openApp,
  service,
}) => {
  service.inject({ action: 'tracks' }, { kind: 'status', status: 503 }, 1);
  const page = await openApp();
  const retry = topScreen(page).getByRole('button', { name: RETRY });
  await expect(retry).toBeVisible();
  const look = await retry.evaluate((el) => {
    const s = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return {
      background: s.backgroundColor,
      color: s.color,
      radius: s.borderRadius,
      size: s.fontSize,
      weight: s.fontWeight,
      tall: box.height >= 48,
    };
  });
  expect(look).toEqual({
    background: 'rgb(201, 168, 76)',
    color: 'rgb(10, 22, 40)',
    radius: '12px',
    size: '15px',
    weight: '700',
    tall: true,
  });
});

test('the search filters on every keystroke, with no timer in between', async ({ openApp }) => {
  const page = await openApp();
  await expectCount(page, 11);
  // Timers stand still from here on: a debounced search would never filter.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  const search = topScreen(page).getByPlaceholder(SEARCH_HINT);
  await search.pressSequentially('zat');
  await expectCount(page, 1);
  await search.press('Backspace');
  await search.press('Backspace');
  await search.press('Backspace');
  await expectCount(page, 11);
});

test.describe('coming back from a track', () => {
  test.use({ viewport: { width: 390, height: 700 } });

  /** The first card whose top is inside the list's box, with that top, in CSS pixels. */
  function firstShown(page: Page) {
    return content(page).evaluate((box) => {
      const top = box.getBoundingClientRect().top;
      const card = Array.from(box.querySelectorAll('.tracks-card')).find(
        (el) => el.getBoundingClientRect().top >= top,
      );
      if (card === undefined) throw new Error('no card on screen');
      return {
        name: card.querySelector('.tracks-card-name')?.textContent ?? '',
        top: Math.round(card.getBoundingClientRect().top - top),
      };
    });
  }

  test('keeps the list where it was when the reload gives the same list', async ({ openApp }) => {
    const page = await openApp();
    await expectCount(page, 11);
    await content(page).evaluate((el) => (el.scrollTop = 900));
    const before = await firstShown(page);
    expect(before.name).not.toBe(FIRST_TRACK);
    await cards(page).filter({ hasText: before.name }).first().click();
    await expect(backButton(page)).toBeVisible();
    await page.goBack();
    await expectCount(page, 11);
    expect(await firstShown(page)).toEqual(before);
  });

  test('shows a changed list from its top', async ({ openApp, service }) => {
    const page = await openApp();
    await expectCount(page, 11);
    await content(page).evaluate((el) => (el.scrollTop = 900));
    const { name } = await firstShown(page);
    await cards(page).filter({ hasText: name }).first().click();
    await expect(backButton(page)).toBeVisible();
    const data = DEMO_ORDER.slice(1).map((nameAr, i) => ({ code: `C${i}`, name_ar: nameAr }));
    service.inject({ action: 'tracks' }, { kind: 'json', value: { success: true, data } }, 1);
    await page.goBack();
    await expectCount(page, 10);
    expect(await content(page).evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe('the app bar', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px: the title is centred on the bar, whole, and the actions reach 48 × 48`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await openApp();
      await page.evaluate(() => document.fonts.ready);
      const bar = topScreen(page).getByRole('banner');
      const seen = await bar.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el.querySelector('.academy-bar-title')!);
        const title = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const text = el.querySelector('.tracks-appbar-text')!;
        const name = document.querySelector('.academy-stack-entry .tracks-banner-name')!;
        return {
          // The learner's name keeps its line whole: the badge beside it gives way.
          nameCut: name.scrollWidth > name.clientWidth,
          offCentre: Math.abs(title.left + title.width / 2 - (box.left + box.width / 2)),
          // Not cut: the text's box holds all of it.
          cut: text.scrollWidth > text.clientWidth + 1,
          actions: Array.from(el.querySelectorAll('button'), (b) => {
            const r = b.getBoundingClientRect();
            return r.width >= 48 && r.height >= 48;
          }),
        };
      });
      expect(seen.offCentre).toBeLessThanOrEqual(1);
      expect(seen.cut).toBe(false);
      expect(seen.nameCut).toBe(false);
      expect(seen.actions).toEqual([true, true]);
    });
  }
});

// Large text the way a WebView's text zoom makes it (every font size doubled), and a page only
// 195 units wide: words stay whole, nothing leaves the screen, the bar's title keeps off its
// actions, and the badge and the status chip stay beside the name and at the tagline's end.
for (const { name, width, doubled } of [
  { name: 'text at 200 %', width: 390, doubled: true },
  { name: 'text at 200 % on a small phone', width: 320, doubled: true },
  { name: 'a page 195 units wide', width: 195, doubled: false },
]) {
  test(`the first screen holds together with ${name}`, async ({ page, openApp }) => {
    await page.setViewportSize({ width, height: 844 });
    await openApp();
    await expectCount(page, 11);
    if (doubled) {
      await page.evaluate(() => {
        const all = Array.from(document.querySelectorAll<HTMLElement>('html, body, body *'));
        const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
        all.forEach((el, i) => el.style.setProperty('font-size', `${(sizes[i] ?? 16) * 2}px`));
      });
    }
    await settleLayout(page);
    const seen = await topScreen(page).evaluate((screen) => {
      const box = (el: Element) => el.getBoundingClientRect();
      const wide = document.documentElement.clientWidth;
      const q = (selector: string) => {
        const el = screen.querySelector(selector);
        if (el === null) throw new Error(`no ${selector}`);
        return el;
      };
      // A text box narrower than one of its words has broken that word.
      const brokenWords = Array.from(
        screen.querySelectorAll(
          '.tracks-banner-tagline, .tracks-appbar-text, .tracks-header-title',
        ),
      ).filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        const words = (el.textContent ?? '').trim().split(/\s+/).length;
        return lines.size > words;
      });
      const title = box(q('.tracks-appbar-title'));
      const actions = Array.from(screen.querySelectorAll('.academy-bar-action'), box);
      const overlapsTitle = actions.some(
        (a) => a.left < title.right && title.left < a.right && a.top < title.bottom,
      );
      const badge = box(q('.tracks-badge'));
      const nameRow = box(q('.tracks-banner-name'));
      const chip = box(q('.tracks-status-chip'));
      const tagline = box(q('.tracks-banner-tagline'));
      return {
        brokenWords: brokenWords.map((el) => el.textContent),
        offScreen: Array.from(screen.querySelectorAll('*'))
          .filter((el) => {
            const r = box(el);
            return r.width > 0 && (r.left < -1 || r.right > wide + 1);
          })
          .map((el) => el.className.toString()),
        overlapsTitle,
        // Beside: on the same line, the badge further along the reading direction (left).
        badgeBeside:
          Math.abs(badge.top + badge.height / 2 - (nameRow.top + nameRow.height / 2)) < 4 &&
          badge.right <= nameRow.left + 1,
        chipAtEnd:
          chip.right <= tagline.left + 1 &&
          chip.width <= box(q('.tracks-banner-text')).width / 2 + 1,
      };
    });
    expect(seen).toEqual({
      brokenWords: [],
      offScreen: [],
      overlapsTitle: false,
      badgeBeside: true,
      chipAtEnd: true,
    });
  });
}
