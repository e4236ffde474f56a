// The learner's text size at 200 % as an Android WebView's text zoom applies it: the root's
// font size and every font size doubles, while boxes set in pixels (a field's height, a button's
// 48-unit target, the margins) keep theirs. A zoom of the whole page would grow those too and
// hide what large text does to a layout. The style rules are doubled rather than each element's
// size, so that a size that follows a state (a label that shrinks while its field is focused)
// is doubled in that state too.
import type { Page } from '@playwright/test';
import { settleLayout } from './fixtures.ts';

/**
 * Doubles every font size from now on: the page's style sheets (and the toolkit's, inside its
 * components), the theme's size properties and the root's size. Sheets that arrive later, with
 * a screen's code or a new component, are doubled as they come.
 */
export async function textAt200(page: Page): Promise<void> {
  await page.evaluate(() => {
    const doubled = new WeakSet<CSSStyleSheet>();
    const twice = (value: string) =>
      value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${String(Number(n) * 2)}px`);
    const isPixels = (value: string) => /^\s*-?\d*\.?\d+px\s*$/.test(value);
    const doubleDeclarations = (style: CSSStyleDeclaration) => {
      for (const name of ['font-size', 'font']) {
        const value = style.getPropertyValue(name);
        if (value.includes('px')) {
          style.setProperty(name, twice(value), style.getPropertyPriority(name));
        }
      }
      // The theme hands its text sizes to the style sheets as custom properties.
      for (const name of Array.from(style)) {
        if (name.startsWith('--') && /size/i.test(name) && isPixels(style.getPropertyValue(name))) {
          style.setProperty(name, twice(style.getPropertyValue(name)));
        }
      }
    };
    const doubleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) doubleDeclarations(rule.style);
        if (rule instanceof CSSGroupingRule) doubleRules(rule.cssRules);
      }
    };
    const doubleSheet = (sheet: CSSStyleSheet) => {
      if (doubled.has(sheet)) return;
      doubled.add(sheet);
      doubleRules(sheet.cssRules);
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const sheet of Array.from(root.styleSheets)) doubleSheet(sheet);
      for (const sheet of root.adoptedStyleSheets) doubleSheet(sheet);
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    visit(document);
    doubleDeclarations(document.documentElement.style);
    document.documentElement.style.setProperty(
      'font-size',
      `${String(rootSize * 2)}px`,
      'important',
    );
    new MutationObserver(() => visit(document)).observe(document, {
      subtree: true,
      childList: true,
    });
  });
  await settleLayout(page);
}
