// Checks of one screen as it is laid out at one size: what a learner with a small phone, large
// text or a phone held sideways would find wrong with it. Each check returns the faults it found,
// worded for the person who reads the failed test; an empty list is a pass.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Marks the layers a learner sees: an open dialog covers the screen under it. Each check then
 * looks at the marked layers only.
 */
async function markLayers(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const old of Array.from(document.querySelectorAll('[data-layout-layer]'))) {
      old.removeAttribute('data-layout-layer');
    }
    const dialogs = Array.from(document.querySelectorAll('dialog[open]'));
    const screens =
      dialogs.length > 0
        ? []
        : Array.from(document.querySelectorAll('.academy-stack-entry:not([inert])'));
    for (const layer of [...screens, ...dialogs]) {
      layer.setAttribute('data-layout-layer', '');
    }
  });
}

/** One fault of a cell, for the reader of a failed test. */
export type Fault = string;

/**
 * The geometric checks, run in the page over the top screen (or the open dialog), through the
 * toolkit's shadow roots:
 * - a text node that holds a word of three letters or more but whose longest line is narrower
 *   than two characters: a column of letters;
 * - a word broken across two lines although it fits on one line of its box, or is no wider than
 *   half the screen (an Arabic word cut in two loses its joined letter forms);
 * - a text cut by a box that clips it (an ellipsis, a hidden overflow), except those given in
 *   `allowedEllipsis` (the name the home screen shortens on purpose, say);
 * - an element or a scroller wider than the screen;
 * - two lines of text over each other (the line boxes, not the taller glyph boxes of the Cairo
 *   face: two lines closer than 1.1 times their font size draw over each other), or a line of
 *   text over a pictogram;
 * - a part of the screen that takes room while it is invisible (a bar kept in place but hidden);
 * - an app bar's title off the bar's centre although the bar's controls leave it room there.
 */
export async function layoutFaults(
  page: Page,
  allowedEllipsis: readonly RegExp[] = [],
): Promise<Fault[]> {
  const allowed = allowedEllipsis.map((r) => [r.source, r.flags] as const);
  await markLayers(page);
  return page.evaluate(
    ({ allowedSources }) => {
      const faults: string[] = [];
      const layers = Array.from(document.querySelectorAll('[data-layout-layer]'));
      const allowedRes = allowedSources.map(([s, f]) => new RegExp(s, f));
      const vw = document.documentElement.clientWidth;
      const short = (t: string) => {
        const one = t.replace(/\s+/g, ' ').trim();
        return one.length > 40 ? `${one.slice(0, 40)}…` : one;
      };
      const flatChildren = (node: Node): Node[] => {
        if (node instanceof HTMLSlotElement) {
          const assigned = node.assignedNodes({ flatten: true });
          return assigned.length > 0 ? assigned : Array.from(node.childNodes);
        }
        if (node instanceof Element && node.shadowRoot)
          return Array.from(node.shadowRoot.childNodes);
        return Array.from(node.childNodes);
      };
      /** The parent in the flat tree: the slot a node is assigned to, or a shadow root's host. */
      const flatParent = (node: Node): Element | null => {
        if (node instanceof Element || node instanceof Text) {
          const slot = node.assignedSlot;
          if (slot) return slot;
        }
        const parent = node.parentNode;
        if (parent instanceof ShadowRoot) return parent.host;
        return parent instanceof Element ? parent : null;
      };
      const visible = (el: Element) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const hiddenByClip = (el: Element) => {
        const s = getComputedStyle(el);
        return s.clip !== 'auto' || s.clipPath !== 'none';
      };

      interface Line {
        readonly node: Text;
        readonly text: string;
        readonly fontSize: number;
        /** What is shown of the line, inside its clipping boxes. */
        readonly box: DOMRect;
        /** The line as laid out, cut by its clipping boxes but not by the scrollers' edges. */
        readonly laid: DOMRect;
      }
      const lines: Line[] = [];
      const icons: Array<{ el: Element; box: DOMRect }> = [];

      /** The part of `box` left by every clipping box around `from`, or undefined when none is. */
      const clipBox = (
        from: Element,
        box: DOMRect,
        cut: (by: Element) => void,
        throughScrollers = false,
      ) => {
        let left = box.left;
        let right = box.right;
        let top = box.top;
        let bottom = box.bottom;
        for (let el: Element | null = from; el; el = flatParent(el)) {
          const s = getComputedStyle(el);
          // The page's own edges (the body holds the screen and clips at the window) count as
          // a scroller's: what lies beyond them is off screen, not cut.
          const page = el === document.body || el === document.documentElement;
          const scrolls = (o: string) => page || o === 'auto' || o === 'scroll';
          const clipsX = s.overflowX !== 'visible' && !(throughScrollers && scrolls(s.overflowX));
          const clipsY = s.overflowY !== 'visible' && !(throughScrollers && scrolls(s.overflowY));
          if (!clipsX && !clipsY) continue;
          const r = el.getBoundingClientRect();
          if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) cut(el);
          const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
          if (clipsX && (left < r.left - 1 || right > r.right + 1)) cut(el);
          if (clipsY && !scrollsY && (top < r.top - 1 || bottom > r.bottom + 1)) cut(el);
          if (clipsX) {
            left = Math.max(left, r.left);
            right = Math.min(right, r.right);
          }
          if (clipsY) {
            top = Math.max(top, r.top);
            bottom = Math.min(bottom, r.bottom);
          }
        }
        if (right - left < 1 || bottom - top < 1) return undefined;
        return new DOMRect(left, top, right - left, bottom - top);
      };

      const visitText = (node: Text) => {
        const text = node.data;
        const el = flatParent(node);
        // A slot has no box of its own: the text is drawn in the box around it.
        let drawn = el;
        while (drawn && getComputedStyle(drawn).display === 'contents') drawn = flatParent(drawn);
        if (text.trim() === '' || el === null || drawn === null || !visible(drawn)) return;
        const style = getComputedStyle(el);
        const fontSize = Number.parseFloat(style.fontSize);
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5);
        if (rects.length === 0) return;
        const clamped = style.getPropertyValue('-webkit-line-clamp') !== 'none';
        let cutBy: Element | undefined;
        const shown: Array<{ kept: DOMRect; laid: DOMRect }> = [];
        for (const r of rects) {
          const kept = clipBox(el, r, (by) => {
            cutBy ??= by;
          });
          // The same line with the scrollers' edges taken away: a box that clips it for good
          // (a clamp, an ellipsis) still does.
          const laid = clipBox(el, r, () => undefined, true);
          if (kept && laid) shown.push({ kept, laid });
        }
        if (cutBy && !clamped && !allowedRes.some((re) => re.test(text.trim()))) {
          faults.push(
            `"${short(text)}" is cut off by <${cutBy.localName} class="${cutBy.getAttribute('class') ?? ''}">`,
          );
        }
        if (shown.length === 0) return;
        // A column of letters: the longest line narrower than two letters, with a longer word.
        const longest = Math.max(...rects.map((r) => r.width));
        const words = text.split(/\s+/).filter((w) => w.length > 2);
        if (words.length > 0 && longest < fontSize) {
          faults.push(`"${short(text)}" stands in a column ${String(Math.round(longest))} px wide`);
        }
        // A word split although it would fit on one line of its block.
        let block: Element | null = el;
        while (block && getComputedStyle(block).display.startsWith('inline'))
          block = flatParent(block);
        const room = block ? block.clientWidth : vw;
        for (const m of text.matchAll(/\S+/g)) {
          const word = document.createRange();
          word.setStart(node, m.index);
          word.setEnd(node, m.index + m[0].length);
          const parts = Array.from(word.getClientRects()).filter((r) => r.width > 0.5);
          const tops = new Set(parts.map((r) => Math.round(r.top)));
          if (tops.size < 2) continue;
          const whole = parts.reduce((sum, r) => sum + r.width, 0);
          // A word of up to half the screen deserves a line of its own, however narrow the box
          // the layout gave it.
          if (whole <= room || whole <= vw / 2)
            faults.push(`the word "${short(m[0])}" is broken across lines`);
        }
        for (const { kept, laid } of shown) lines.push({ node, text, fontSize, box: kept, laid });
      };

      const visit = (node: Node) => {
        if (node instanceof Text) {
          visitText(node);
          return;
        }
        if (!(node instanceof Element)) return;
        if (node instanceof HTMLStyleElement || node instanceof HTMLScriptElement) return;
        if (hiddenByClip(node)) return;
        if (!visible(node) && getComputedStyle(node).display === 'none') return;
        if (
          node.matches('.academy-icon, ion-icon, svg') &&
          visible(node) &&
          !node.parentElement?.closest('svg')
        ) {
          // What is shown of it: a pictogram scrolled out of its scroller is under nothing.
          const box = clipBox(node, node.getBoundingClientRect(), () => undefined);
          if (box) icons.push({ el: node, box });
        }
        // Wider than the screen.
        const box = node.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && visible(node)) {
          const kept = clipBox(flatParent(node) ?? node, box, () => undefined);
          if (kept && (kept.right > vw + 1 || kept.left < -1)) {
            faults.push(
              `<${node.localName} class="${node.getAttribute('class') ?? ''}"> reaches ${String(Math.round(kept.left))}..${String(Math.round(kept.right))} px on a screen ${String(vw)} px wide`,
            );
          }
          const s = getComputedStyle(node);
          if (
            (s.overflowX === 'auto' || s.overflowX === 'scroll') &&
            node.scrollWidth > node.clientWidth + 1
          ) {
            faults.push(
              `<${node.localName} class="${node.getAttribute('class') ?? ''}"> scrolls sideways (${String(node.scrollWidth)} px in ${String(node.clientWidth)})`,
            );
          }
        }
        for (const c of flatChildren(node)) visit(c);
      };

      for (const layer of layers) {
        const before = lines.length;
        const iconsBefore = icons.length;
        visit(layer);
        // Lines over lines and over pictograms, within this layer.
        const mine = lines.slice(before);
        const myIcons = icons.slice(iconsBefore);
        // The band a line's letters take, from where it is laid out: a line half under a
        // scroller's edge has its letters where they always were, and only those inside the
        // scroller are drawn.
        const band = (l: Line) => {
          const h = Math.min(l.laid.height, 1.1 * l.fontSize);
          const mid = l.laid.top + l.laid.height / 2;
          return {
            top: Math.max(mid - h / 2, l.box.top),
            bottom: Math.min(mid + h / 2, l.box.bottom),
            left: l.box.left,
            right: l.box.right,
          };
        };
        for (let i = 0; i < mine.length; i++) {
          const a = mine[i];
          if (!a) continue;
          const ba = band(a);
          for (let j = i + 1; j < mine.length; j++) {
            const b = mine[j];
            if (!b) continue;
            // Pieces of one line (runs of another direction, say) may lie over each other.
            if (a.node === b.node && Math.abs(a.box.top - b.box.top) < 0.5 * a.fontSize) continue;
            const bb = band(b);
            const w = Math.min(ba.right, bb.right) - Math.max(ba.left, bb.left);
            const h = Math.min(ba.bottom, bb.bottom) - Math.max(ba.top, bb.top);
            if (w > 1 && h > 1) {
              faults.push(
                a.node === b.node
                  ? `two lines of "${short(a.text)}" are drawn over each other`
                  : `"${short(a.text)}" and "${short(b.text)}" are drawn over each other`,
              );
            }
          }
          for (const icon of myIcons) {
            const w = Math.min(ba.right, icon.box.right) - Math.max(ba.left, icon.box.left);
            const h = Math.min(ba.bottom, icon.box.bottom) - Math.max(ba.top, icon.box.top);
            if (w > 1 && h > 1) faults.push(`"${short(a.text)}" is drawn over a pictogram`);
          }
        }
        // The app bar's title is centred on the whole bar wherever its controls leave it room.
        // (Home's bar gives its name the room beside the actions on a narrow screen instead.)
        for (const bar of Array.from(layer.querySelectorAll('.academy-bar:not(.tracks-bar)'))) {
          const title = bar.querySelector(':scope > .academy-bar-title');
          if (title === null) continue;
          const range = document.createRange();
          range.selectNodeContents(title);
          const text = range.getBoundingClientRect();
          const box = bar.getBoundingClientRect();
          const side = (slot: string) =>
            bar.querySelector(`:scope > .academy-bar-${slot}`)?.getBoundingClientRect().width ?? 0;
          const room = box.width - 2 * Math.max(side('start'), side('end')) - 16;
          const off = text.left + text.width / 2 - (box.left + box.width / 2);
          if (text.width > 0 && text.width <= room && Math.abs(off) > 2) {
            faults.push(
              `the app bar's title "${short(title.textContent ?? '')}" stands ${String(Math.round(Math.abs(off)))} px off centre`,
            );
          }
        }
        // Invisible parts of a screen that still take room.
        for (const part of Array.from(
          layer.querySelectorAll(':scope > .ion-page > *, :scope > *'),
        )) {
          const r = part.getBoundingClientRect();
          if (r.height > 1 && r.width > 1 && !visible(part)) {
            faults.push(
              `<${part.localName} class="${part.getAttribute('class') ?? ''}"> is invisible but takes ${String(Math.round(r.height))} px`,
            );
          }
        }
      }
      const scroller = document.scrollingElement;
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        faults.push(`the page is ${String(scroller.scrollWidth)} px wide`);
      }
      return [...new Set(faults)];
    },
    { allowedSources: allowed },
  );
}

/** The smallest touch target, in CSS pixels, both ways. */
export const MIN_TARGET = 48;

/**
 * Every control of the marked layers: at least 48 × 48 by its hit area (a control inside a
 * toolkit element's shadow root is hit through its host, so the larger of the two counts), and
 * not covered by anything else at its centre once it is scrolled into view.
 * The screen's scroll positions are put back afterwards.
 */
export async function controlFaults(page: Page): Promise<Fault[]> {
  await markLayers(page);
  return page.evaluate((min) => {
    const faults: string[] = [];
    const layers = Array.from(document.querySelectorAll('[data-layout-layer]'));
    const interactive =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=link], [role=slider], [role=checkbox], [role=radio]';
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const hostOf = (el: Element): Element => {
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : el;
    };
    /** Whether `inner` is `outer` or lies inside it, through shadow roots and slots. */
    const within = (inner: Element | null, outer: Element): boolean => {
      for (let el: Node | null = inner; el;) {
        if (el === outer) return true;
        if (el instanceof Element && el.assignedSlot) el = el.assignedSlot;
        else {
          const parent: Node | null = el.parentNode;
          el = parent instanceof ShadowRoot ? parent.host : parent;
        }
      }
      return false;
    };
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const nameOf = (el: Element) =>
      (
        el.getAttribute('aria-label') ??
        hostOf(el).getAttribute('aria-label') ??
        (el.textContent || hostOf(el).textContent || el.localName)
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);
    const found: Element[] = [];
    const collect = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.matches(interactive)) found.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    for (const layer of layers) {
      if (layer.shadowRoot) collect(layer.shadowRoot);
      collect(layer);
    }
    // Scrollers whose position the checks below may move.
    const scrollers: Array<[Element, number, number]> = [];
    const remember = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth) {
          scrollers.push([el, el.scrollTop, el.scrollLeft]);
        }
        if (el.shadowRoot) remember(el.shadowRoot);
      }
    };
    for (const layer of layers) remember(layer);
    const seen = new Set<Element>();
    for (const el of found) {
      const target = hostOf(el);
      if (seen.has(target)) continue;
      seen.add(target);
      // A disabled control takes no tap (the toolkit's lets the tap through to what is under).
      const disabled =
        el.getAttribute('aria-disabled') === 'true' ||
        el.matches(':disabled') ||
        target.hasAttribute('disabled');
      if (!visible(el) || disabled) continue;
      if (el.closest('[inert]')) continue;
      const own = el.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      const outer = target.getBoundingClientRect();
      const width = Math.max(own.width, outer.width);
      const height = Math.max(own.height, outer.height);
      const name = nameOf(el);
      if (width < min - 0.5 || height < min - 0.5) {
        faults.push(
          `the control "${name}" is ${String(Math.round(width))} × ${String(Math.round(height))}`,
        );
      }
      target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = target.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = deepHit(x, y);
      if (!within(hit, target) && !within(hit, el)) {
        faults.push(
          `the control "${name}" is covered at its centre by <${hit?.localName ?? 'nothing'} class="${hit?.getAttribute('class') ?? ''}">`,
        );
      }
    }
    for (const [el, top, left] of scrollers) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    return [...new Set(faults)];
  }, MIN_TARGET);
}

/**
 * Contrast below the WCAG ratio that the palette itself prescribes for these texts, so it is not
 * changed for it: [foreground, background, where].
 */
export const PALETTE_CONTRAST: ReadonlyArray<readonly [string, string, string]> = [
  ['#9ca3af', '#ffffff', 'muted notes and labels on white cards'],
  ['#c9a84c', '#ffffff', 'gold count text and locked-level note on white'],
  ['#10b981', '#ecfdf5', 'success text on successPale: score chip, right option, right feedback'],
  ['#ef4444', '#fef2f2', 'danger text on dangerPale: wrong option, wrong feedback'],
];

export function mandatedByPalette(fg: string, bg: string): boolean {
  return PALETTE_CONTRAST.some(([f, b]) => f === fg.toLowerCase() && b === bg.toLowerCase());
}

/** axe-core's serious and critical violations, the palette's own contrast pairs excepted. */
export async function axeFaults(page: Page): Promise<Fault[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.flatMap((n) => {
        const data: unknown = n.any[0]?.data;
        const fg = String(Reflect.get(Object(data), 'fgColor'));
        const bg = String(Reflect.get(Object(data), 'bgColor'));
        if (v.id === 'color-contrast' && mandatedByPalette(fg, bg)) return [];
        const colours = v.id === 'color-contrast' ? ` ${fg} on ${bg}` : '';
        return [`${v.id}${colours}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`];
      }),
    );
}
