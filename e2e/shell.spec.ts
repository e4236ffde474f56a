/*
 * Checks the look of the running app through the styles the browser has computed, not through
 * class names or style sheets. It covers language and direction, the app bar and its font, the
 * centring of bar titles on narrow screens, and the default button and card. Each test opens the
 * app afresh and reaches other screens by pressing the buttons a user would. Colours are compared
 * in the rgb() form that getComputedStyle returns.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { barTitle, topScreen } from './steps.ts';
import { ACCOUNT_TITLE, APP_NAME, SIGN_IN, SUBSCRIPTION_STATUS } from './texts.ts';

// A browser set to English (and to a dark system theme) still gets the Arabic, right-to-left,
// light app.
test.use({ locale: 'en-US', colorScheme: 'dark' });

test('starts in Arabic, right to left, in Cairo, with the navy app bar', async ({ openApp }) => {
  const page = await openApp();
  await expect(page).toHaveTitle('أكاديمية زيلفيو');
  // The computed direction is read besides the attributes, because a style rule could override
  // what dir sets.
  const root = await page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    bodyDirection: getComputedStyle(document.body).direction,
  }));
  expect(root).toEqual({ lang: 'ar', dir: 'rtl', bodyDirection: 'rtl' });

  // The first screen's bar is the app's own markup; the later screens' is the toolkit's.
  const toolbar = topScreen(page).getByRole('banner');
  await expect(toolbar).toBeVisible();
  const bar = await toolbar.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bar).toBe('rgb(10, 22, 40)');

  const title = toolbar.locator('.academy-bar-title');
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
  // The sample text makes the check ask for the faces that cover Arabic letters, at the weight and
  // size of the title.
  const cairo = await page.evaluate(() => ({
    family: getComputedStyle(document.body).fontFamily,
    loaded: document.fonts.check('700 18px Cairo', 'أكاديمية'),
  }));
  // Cairo must come first in the list, quoted or not; further back it would be a mere fallback.
  expect(cairo.family).toMatch(/^'?"?Cairo/);
  expect(cairo.loaded).toBe(true);

  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(247, 248, 252)');
});

/** Horizontal centres of the top screen's app bar and of its title's text. */
async function titleCentres(page: Page) {
  return topScreen(page)
    .getByRole('banner')
    .first()
    .evaluate((bar) => {
      // A range measures the text itself. The title's element may be wider than its text, and its
      // centre would then say nothing about where the words stand.
      const range = document.createRange();
      range.selectNodeContents(bar.querySelector('.academy-bar-title')!);
      const text = range.getBoundingClientRect();
      const box = bar.getBoundingClientRect();
      return { bar: box.left + box.width / 2, title: text.left + text.width / 2 };
    });
}

test.describe('app-bar titles are centred on the bar, not in the room its controls leave', () => {
  for (const width of [390, 320]) {
    test(`at ${width} px, with a control at one end only`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: 700 });
      await openApp();
      const top = topScreen(page);
      for (const [open, title] of [
        [SUBSCRIPTION_STATUS, SUBSCRIPTION_STATUS],
        [SIGN_IN, ACCOUNT_TITLE],
      ] as const) {
        await top.getByRole('button', { name: open, exact: true }).first().click();
        await expect(barTitle(top)).toHaveText(title);
        // Polled because the screen may still be moving or laying out; one pixel is left for
        // rounding. At a width of 390 the bar's centre is 195, so the title's may lie between 194
        // and 196.
        await expect
          .poll(async () => {
            const centres = await titleCentres(page);
            return Math.abs(centres.title - centres.bar);
          })
          .toBeLessThanOrEqual(1);
        await page.goBack();
        // Waits until home is back, so that the next round looks for its button there and not on
        // the screen being left.
        await expect(barTitle(top)).toHaveText(APP_NAME);
      }
    });
  }
});

test('a default button is gold with a navy bold label and 12-unit corners; a card is white and flat with a grey outline', async ({
  openApp,
}) => {
  const page = await openApp();
  const top = topScreen(page);
  await top.getByRole('button', { name: SUBSCRIPTION_STATUS, exact: true }).first().click();
  // A button of the toolkit's with no style of its own.
  const button = top.locator('ion-button').filter({ hasText: SIGN_IN });
  await expect(button).toBeVisible();
  // The toolkit paints the button on an element inside its shadow root, so background, text colour
  // and corners are read there, and the font from the host.
  const buttonStyle = await button.evaluate((host) => {
    const native = getComputedStyle(host.shadowRoot!.querySelector('.button-native')!);
    const label = getComputedStyle(host);
    return {
      background: native.backgroundColor,
      color: native.color,
      radius: native.borderRadius,
      size: label.fontSize,
      weight: label.fontWeight,
    };
  });
  expect(buttonStyle).toEqual({
    background: 'rgb(201, 168, 76)',
    color: 'rgb(10, 22, 40)',
    radius: '12px',
    size: '15px',
    weight: '700',
  });

  await button.click();
  const card = topScreen(page).getByRole('tabpanel').locator('form');
  await expect(card).toBeVisible();
  const cardStyle = await card.evaluate((el) => {
    const s = getComputedStyle(el);
    // The outline is an inset shadow with no offset or blur and a spread of one pixel, so it draws
    // a line without raising the card or changing its size.
    return { background: s.backgroundColor, radius: s.borderRadius, outline: s.boxShadow };
  });
  expect(cardStyle).toEqual({
    background: 'rgb(255, 255, 255)',
    radius: '16px',
    outline: 'rgb(229, 231, 235) 0px 0px 0px 1px inset',
  });
});
