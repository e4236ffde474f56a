// The learner's text size at 200 % as an Android WebView's text zoom applies it: the root's
// font size and every font size doubles, while boxes set in pixels (a field's height, a button's
// 48-unit target, the margins) keep theirs. A zoom of the whole page would grow those too and
// hide what large text does to a layout. The style rules are scaled rather than each element's
// size, so that a size that follows a state (a label that shrinks while its field is focused)
// is scaled in that state too.
import type { Page } from '@playwright/test';
import { settleLayout } from './fixtures.ts';

/**
 * Multiplies every font size by `factor`, from the next page load on (before the app's first
 * script, as the WebView would) and, when a page is already open, at once. Style sheets that
 * arrive later, with a screen's code or inside a component's shadow root, are scaled as they come.
 */
export async function zoomText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript(installTextZoom, factor);
  if (page.url() !== 'about:blank') {
    await page.evaluate(installTextZoom, factor);
    await settleLayout(page);
  }
}

/** Runs in the page: self-contained, and harmless when run twice in one document. */
function installTextZoom(factor: number): void {
  const marked = window as unknown as { textZoomFactor?: number };
  if (marked.textZoomFactor !== undefined) return;
  marked.textZoomFactor = factor;

  const scaledSheets = new WeakSet<CSSStyleSheet>();
  const roots = new Set<Document | ShadowRoot>([document]);
  const scale = (value: string) =>
    value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${String(Number(n) * factor)}px`);
  const isPixels = (value: string) => /^\s*-?\d*\.?\d+px\s*$/.test(value);

  const scaleDeclarations = (style: CSSStyleDeclaration) => {
    for (const name of ['font-size', 'font']) {
      const value = style.getPropertyValue(name);
      if (value.includes('px')) {
        style.setProperty(name, scale(value), style.getPropertyPriority(name));
      }
    }
    // The theme hands its text sizes to the style sheets as custom properties.
    for (const name of Array.from(style)) {
      if (name.startsWith('--') && /size/i.test(name) && isPixels(style.getPropertyValue(name))) {
        style.setProperty(name, scale(style.getPropertyValue(name)));
      }
    }
  };
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) scaleDeclarations(rule.style);
      if (rule instanceof CSSGroupingRule) scaleRules(rule.cssRules);
    }
  };
  const scaleSheet = (sheet: CSSStyleSheet) => {
    if (scaledSheets.has(sheet)) return;
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      return; // not readable yet (still loading): its load event brings it back here
    }
    scaledSheets.add(sheet);
    scaleRules(rules);
  };

  const observer = new MutationObserver(() => apply());
  const watch = (root: Document | ShadowRoot) => {
    roots.add(root);
    observer.observe(root, { childList: true, subtree: true });
  };
  let rootScaled = false;
  // At once, inside the mutation's own microtask, before the app's code measures what it added.
  function apply(): void {
    const root = document.documentElement as HTMLElement | null;
    if (root !== null && !rootScaled) {
      rootScaled = true;
      const base = Number.parseFloat(getComputedStyle(root).fontSize);
      root.style.setProperty('font-size', `${String(base * factor)}px`, 'important');
    }
    for (const r of Array.from(roots)) {
      for (const sheet of Array.from(r.styleSheets)) scaleSheet(sheet);
      for (const sheet of r.adoptedStyleSheets) scaleSheet(sheet);
      for (const el of Array.from(r.querySelectorAll('*'))) {
        if (el.shadowRoot !== null && !roots.has(el.shadowRoot)) watch(el.shadowRoot);
      }
    }
  }

  // Controls left at the browser's own size take it from a sheet no script can read.
  const controls = new CSSStyleSheet();
  controls.replaceSync(
    `:where(button, input, select, textarea) { font-size: ${String(13.3333 * factor)}px; }`,
  );
  scaledSheets.add(controls);
  document.adoptedStyleSheets = [controls, ...document.adoptedStyleSheets];

  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (init: ShadowRootInit) {
    const shadow = attach.call(this, init);
    watch(shadow);
    queueMicrotask(apply);
    return shadow;
  };
  watch(document);
  // A linked sheet's rules exist only once it has loaded; load events do not bubble.
  document.addEventListener('load', () => apply(), true);
  document.addEventListener('DOMContentLoaded', () => apply());
  apply();
}
