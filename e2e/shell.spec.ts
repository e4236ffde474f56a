import { test, expect } from './fixtures.ts';

// A browser set to English (and to a dark system theme) still gets the Arabic, right-to-left,
// light app.
test.use({ locale: 'en-US', colorScheme: 'dark' });

test('starts in Arabic, right to left, in Cairo, with the navy app bar', async ({ openApp }) => {
  const page = await openApp();
  await expect(page).toHaveTitle('أكاديمية زيلفيو');
  const root = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    bodyDirection: getComputedStyle(document.body).direction,
  }));
  expect(root).toEqual({ lang: 'ar', dir: 'rtl', bodyDirection: 'rtl' });

  const toolbar = page.locator('ion-toolbar').first();
  await expect(toolbar).toBeVisible();
  const bar = await toolbar.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('.toolbar-background');
    return getComputedStyle(inner ?? el).backgroundColor;
  });
  expect(bar).toBe('rgb(10, 22, 40)');

  const title = page.locator('ion-title').first();
  const titleStyle = await title.evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, weight: s.fontWeight, size: s.fontSize, align: s.textAlign };
  });
  expect(titleStyle).toEqual({
    color: 'rgb(255, 255, 255)',
    weight: '700',
    size: '18px',
    align: 'center',
  });

  // The bundled face itself is in use, not only named.
  await page.evaluate(() => document.fonts.ready);
  const cairo = await page.evaluate(() => ({
    family: getComputedStyle(document.body).fontFamily,
    loaded: document.fonts.check('700 18px Cairo', 'أكاديمية'),
  }));
  expect(cairo.family).toMatch(/^'?"?Cairo/);
  expect(cairo.loaded).toBe(true);

  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(247, 248, 252)');
});
