// The account screen where a look at the whole screen cannot tell: where each floating label
// sits inside its box at rest, focused and filled, that the typed text keeps room of its own,
// that the eye button keeps clear of the label and of the text, and that the app bar's title is
// shown whole, on a phone, on the narrowest screen and at 200 % text.
import type { Locator, Page } from '@playwright/test';
import { expect, settleLayout, test } from './fixtures.ts';
import { openLogin, topScreen } from './steps.ts';
import { zoomText } from './textZoom.ts';
import { ACCOUNT_TITLE, EMAIL, NEW_ACCOUNT, NEW_PASSWORD, PASSWORD, SIGN_IN } from './texts.ts';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface FieldGeometry {
  /** The field's outlined box. */
  readonly field: Box;
  /** Each line of the label's text, as far as its letters may reach. */
  readonly label: readonly Box[];
  /** The label's own box: its lines at their line height. */
  readonly labelBox: Box;
  /** The native input, where the typed text goes. */
  readonly text: Box;
  readonly fontSize: number;
  /** The eye button, in the field that has one. */
  readonly eye: Box | undefined;
}

async function geometry(input: Locator): Promise<FieldGeometry> {
  await settleLayout(input.page());
  return input.evaluate((el) => {
    const host = el.closest('ion-input');
    const wrapper = host?.querySelector('.input-wrapper');
    const labelText = host?.querySelector('.label-text');
    if (!host || !wrapper || !labelText) throw new Error('not a labelled field');
    const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const range = document.createRange();
    range.selectNodeContents(labelText);
    const eye = host.querySelector('ion-button');
    return {
      field: box(wrapper.getBoundingClientRect()),
      label: Array.from(range.getClientRects())
        .filter((r) => r.width > 0)
        .map(box),
      labelBox: box(labelText.getBoundingClientRect()),
      text: box(el.getBoundingClientRect()),
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      eye: eye ? box(eye.getBoundingClientRect()) : undefined,
    };
  });
}

const intersect = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

const SIZES: ReadonlyArray<{ name: string; width: number; large: boolean }> = [
  { name: 'a phone', width: 390, large: false },
  { name: 'the narrowest screen', width: 195, large: false },
  { name: 'text at 200 %', width: 390, large: true },
];

const FIELDS: ReadonlyArray<{ name: string; tab: string; label: string; typed: string }> = [
  { name: 'e-mail', tab: SIGN_IN, label: EMAIL, typed: 'learner@example.com' },
  { name: 'password with the eye', tab: SIGN_IN, label: PASSWORD, typed: 'secret words' },
  { name: 'new password', tab: NEW_ACCOUNT, label: NEW_PASSWORD, typed: 'secret words' },
];

async function field(page: Page, tab: string, label: string): Promise<Locator> {
  await topScreen(page).getByRole('tab', { name: tab }).click();
  return topScreen(page)
    .getByRole('tabpanel', { name: tab })
    .getByRole('textbox', { name: label, exact: true });
}

/** The checks that hold in every state: inside the box, clear of the eye, room to type. */
function expectLaidOut(g: FieldGeometry, state: string) {
  expect(g.label.length, `${state}: the label is shown`).toBeGreaterThan(0);
  for (const line of g.label) {
    expect(inside(line, g.field), `${state}: a label line inside the field`).toBe(true);
  }
  expect(inside(g.text, g.field), `${state}: the text inside the field`).toBe(true);
  // A few letters at least are seen as they are typed.
  expect(g.text.right - g.text.left, `${state}: room for the typed text`).toBeGreaterThanOrEqual(
    3 * g.fontSize,
  );
  if (g.eye !== undefined) {
    expect(g.eye.right - g.eye.left, `${state}: the eye's target`).toBeGreaterThanOrEqual(48);
    expect(g.eye.bottom - g.eye.top, `${state}: the eye's target`).toBeGreaterThanOrEqual(48);
    expect(inside(g.eye, g.field), `${state}: the eye inside the field`).toBe(true);
    expect(intersect(g.eye, g.text), `${state}: the eye over the typed text`).toBe(false);
    for (const line of g.label) {
      expect(intersect(g.eye, line), `${state}: the eye over the label`).toBe(false);
    }
  }
}

for (const size of SIZES) {
  test.describe(`on ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: 844 }, hasTouch: true });

    for (const f of FIELDS) {
      test(`${f.name}: the label rests in the text's place and floats above it, inside the box`, async ({
        page,
        openApp,
      }) => {
        await openApp();
        if (size.large) await zoomText(page);
        await openLogin(page);
        const input = await field(page, f.tab, f.label);
        await input.scrollIntoViewIfNeeded();

        // At rest the label takes the place of the text, in the middle of the box.
        const rest = await geometry(input);
        expectLaidOut(rest, 'at rest');
        const restTop = Math.min(...rest.label.map((l) => l.top));
        const restBottom = Math.max(...rest.label.map((l) => l.bottom));
        const fieldMiddle = (rest.field.top + rest.field.bottom) / 2;
        expect(Math.abs((restTop + restBottom) / 2 - fieldMiddle)).toBeLessThanOrEqual(
          (rest.field.bottom - rest.field.top) * 0.1,
        );

        // Focused, and then filled and left, it is a smaller line above the text.
        // The toolkit marks the field focused or filled in a render of its own, after the
        // event: the label's place is read once that render has come.
        const floated = async (state: string) => {
          await expect
            .poll(
              async () => {
                const g = await geometry(input);
                return g.labelBox.bottom - g.text.top;
              },
              { message: `${state}: the label above the text` },
            )
            .toBeLessThanOrEqual(0.5);
          return geometry(input);
        };
        await input.focus();
        const focused = await floated('focused');
        await input.fill(f.typed);
        await input.blur();
        const filled = await floated('filled');
        for (const [state, g] of [
          ['focused', focused],
          ['filled', filled],
        ] as const) {
          expectLaidOut(g, state);
          const height = (l: Box) => l.bottom - l.top;
          expect(g.labelBox.bottom, `${state}: the label above the text`).toBeLessThanOrEqual(
            g.text.top + 0.5,
          );
          expect(height(g.label[0]!), `${state}: the floating label is smaller`).toBeLessThan(
            height(rest.label[0]!),
          );
        }
        await expect(input).toHaveValue(f.typed);
      });
    }
  });
}

test.describe('the app bar', () => {
  for (const size of SIZES.filter((s) => s.width < 390 || s.large)) {
    test(`on ${size.name}: a title too long for one line wraps, whole, beside the close button`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize({ width: size.width, height: 844 });
      await openApp();
      if (size.large) await zoomText(page);
      await openLogin(page);
      const bar = topScreen(page).getByRole('banner');
      await expect(bar.getByText(ACCOUNT_TITLE)).toBeVisible();
      await settleLayout(page);
      const title = await bar.locator('.academy-bar-title').evaluate((el) => {
        // The clamped box the text is drawn in.
        const shown = el.querySelector('.academy-appbar-title');
        if (!shown) throw new Error('the title has no box');
        const box = (r: DOMRect) => ({
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
        });
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        return {
          shown: box(shown.getBoundingClientRect()),
          lines: lines.map(box),
          rows: new Set(lines.map((r) => Math.round(r.top))).size,
        };
      });
      const close = await bar.getByRole('button', { name: 'إغلاق' }).boundingBox();
      expect(close).not.toBeNull();
      const closeBox = {
        left: close!.x,
        top: close!.y,
        right: close!.x + close!.width,
        bottom: close!.y + close!.height,
      };
      expect(title.rows).toBeGreaterThan(1);
      for (const line of title.lines) {
        // Horizontally within the title's box: nothing is cut off at its edge.
        expect(line.left).toBeGreaterThanOrEqual(title.shown.left - 0.5);
        expect(line.right).toBeLessThanOrEqual(title.shown.right + 0.5);
        expect(intersect(line, closeBox)).toBe(false);
      }
      // Vertically within it, so no line is hidden under the clamp of a longer title.
      const top = Math.min(...title.lines.map((l) => l.top));
      const bottom = Math.max(...title.lines.map((l) => l.bottom));
      const lineHeight = (bottom - top) / title.rows;
      expect(bottom - top).toBeLessThanOrEqual(
        title.shown.bottom - title.shown.top + lineHeight / 2,
      );
    });
  }
});
