/*
 * Pins the CSS text the palette helpers produce, then checks that the light theme's names arrive
 * as concrete values in the variables Ionic and the global stylesheet read.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, colorCss, WHITE_12, WHITE_24 } from './AppColors.ts';
import { AppTheme, themeCssVariables } from './AppTheme.ts';

describe('palette colours as CSS', () => {
  // An extra opacity multiplies the colour's own alpha and the result is rounded to three
  // decimals. WHITE_24 has alpha byte 0x3d, so 61 / 255 = 0.2392 prints as 0.239. Only a rounded
  // alpha of exactly 1 gives the hex form.
  it.each([
    ['navy opaque', colorCss('navy'), '#0a1628'],
    ['navy at 15 %', colorCss('navy', 0.15), 'rgba(10, 22, 40, 0.15)'],
    ['gold at 40 %', colorCss('gold', 0.4), 'rgba(201, 168, 76, 0.4)'],
    ['white at 24 %', argbCss(WHITE_24), 'rgba(255, 255, 255, 0.239)'],
    ['white at 12 %', argbCss(WHITE_12), 'rgba(255, 255, 255, 0.122)'],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('light theme', () => {
  it('builds a new object on every read', () => {
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.lightTheme).toEqual(AppTheme.lightTheme);
  });

  it('drives the toolkit colours from the colour scheme', () => {
    const vars = themeCssVariables(AppTheme.lightTheme);
    // A partial match: palette and other variables may be added without touching this list.
    expect(vars).toMatchObject({
      '--ion-color-primary': '#0f2040',
      '--ion-color-secondary': '#c9a84c',
      '--ion-color-danger': '#ef4444',
      '--ion-toolbar-background': '#0a1628',
      '--ion-background-color': '#f7f8fc',
      '--ion-text-color': '#0a1628',
      '--academy-button-bg': '#c9a84c',
      '--academy-button-fg': '#0a1628',
      '--academy-button-radius': '12px',
      '--academy-card-radius': '16px',
    });
  });
});
