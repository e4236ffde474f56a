// The installable web app: its manifest and icons, the app-shell service worker, which never
// keeps the service's answers, and a start without network that shows the app's own
// connection-error view rather than the browser's offline page.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { appErrors } from './guards.ts';
import { FIRST_TRACK, openLesson, openTrack, playNarration, topScreen } from './steps.ts';
import { APP_NAME, RETRY } from './texts.ts';

/**
 * Waits until the shell worker is active. It does not claim the page that installed it (a new
 * version waits for the next start as well), so the page is reloaded under its control.
 */
async function shellReady(page: Page): Promise<string> {
  const script = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  return script;
}

/** Every address held in the page's caches. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) all.push(request.url);
    }
    return all;
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the manifest names the Arabic app, right to left, with the logo icons and the navy theme', async ({
  page,
  openApp,
  service,
}) => {
  await openApp();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', page.url());
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest: unknown = await response.json();
  expect(manifest).toMatchObject({
    name: 'أكاديمية زيلفيو',
    short_name: 'أكاديمية زيلفيو',
    lang: 'ar',
    dir: 'rtl',
    display: 'standalone',
    theme_color: '#0A1628',
  });
  const start = new URL(Reflect.get(Object(manifest), 'start_url') ?? '', manifestUrl);
  expect(start.href).toBe(service.origin + '/');

  const icons: unknown = Reflect.get(Object(manifest), 'icons');
  expect(Array.isArray(icons)).toBe(true);
  const expected = [
    ['assets/icons/icon-192.png', 192, 'any'],
    ['assets/icons/icon-512.png', 512, 'any'],
    ['assets/icons/maskable-512.png', 512, 'maskable'],
  ] as const;
  for (const [src, size, purpose] of expected) {
    expect(icons).toContainEqual({ src, sizes: `${size}x${size}`, type: 'image/png', purpose });
    const icon = await page.request.get(new URL(src, manifestUrl).href);
    expect(icon.headers()['content-type']).toBe('image/png');
    expect(pngSize(await icon.body())).toEqual({ width: size, height: size });
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#0a1628$/i);
});

test('the shell worker is registered only once the first screen has shown what it loaded', async ({
  page,
  service,
}) => {
  // Its install fetches every file of the app: none of that may compete with the first load.
  service.inject({ action: 'tracks' }, { kind: 'stall' }, 1);
  await page.goto(`${service.origin}/`);
  await expect(topScreen(page).getByRole('status', { name: 'جارٍ التحميل' })).toBeVisible();
  await page.waitForFunction(() => document.readyState === 'complete');
  const registered = () =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
  // Long after the page's own load, while the list is still on its way: nothing yet.
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(200);
    expect(await registered()).toBe(0);
  }
  // The list arrives (a pull would do; a reload asks again), and then the worker comes.
  await page.reload();
  await expect(topScreen(page).getByText(FIRST_TRACK, { exact: true })).toBeVisible();
  await expect.poll(registered).toBe(1);
});

test('the shell worker keeps the app shell and none of the service answers', async ({
  page,
  openApp,
  service,
}) => {
  await openApp();
  expect(await shellReady(page)).toBe(`${service.origin}/sw.js`);

  // Use the service in every way: tracks, levels, the narration.
  await openTrack(page);
  await openLesson(page);
  await playNarration(page);

  const cached = await cachedAddresses(page);
  const paths = cached.map((u) => new URL(u).pathname);
  expect(paths).toContain('/index.html');
  expect(paths.some((p) => /^\/assets\/index-[\w-]+\.js$/.test(p))).toBe(true);
  expect(paths.some((p) => /^\/assets\/index-[\w-]+\.css$/.test(p))).toBe(true);
  expect(paths.filter((p) => p.startsWith('/academy/') || p.startsWith('/app-privacy/'))).toEqual(
    [],
  );
  expect(cached.every((u) => new URL(u).origin === service.origin)).toBe(true);
});

test('opened without network, the app starts and shows its own connection error, then recovers', async ({
  page,
  context,
  openApp,
  consoleErrors,
}) => {
  await openApp();
  await shellReady(page);

  await context.setOffline(true);
  await page.reload();
  const home = topScreen(page);
  await expect(page.getByText(APP_NAME).first()).toBeVisible();
  await expect(home.getByRole('alert')).toHaveText(/^خطأ في الاتصال بالبوابة: .+/);
  // The bundled face came from the shell too.
  expect(await page.evaluate(() => document.fonts.check('700 16px Cairo', 'أكاديمية'))).toBe(true);

  await context.setOffline(false);
  await home.getByRole('button', { name: RETRY }).click();
  await expect(home.getByText(FIRST_TRACK, { exact: true })).toBeVisible();
  expect(appErrors(consoleErrors)).toEqual([]);
});

test('pages of the service are never answered with the app shell', async ({
  page,
  context,
  openApp,
  service,
}) => {
  await openApp();
  await shellReady(page);

  const deletion = `${service.origin}/app-privacy/account-deletion.html`;
  await page.goto(deletion);
  await expect(page.locator('#root')).toHaveCount(0);

  await context.setOffline(true);
  const offline = await page.goto(deletion).then(
    () => 'answered',
    () => 'not answered',
  );
  expect(offline).toBe('not answered');
});
