// Accessibility of every screen and state: axe-core finds no serious or critical violation
// (colour contrast the palette itself mandates excepted, and listed), every icon-only control
// carries its Arabic tooltip text as its name, touch targets are at least 48 px, the reading
// order is the right-to-left order on screen, and the main journey works at 200 % text.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { DemoService } from '../demo-service/server.ts';
import { expect, settleLayout, test } from './fixtures.ts';
import { appErrors } from './guards.ts';
import { axeFaults } from './layoutChecks.ts';
import {
  answerAllAndFinish,
  closeResult,
  fillLogin,
  FIRST_LEVEL,
  FIRST_TRACK,
  goBack,
  openLesson,
  openLogin,
  openRegistration,
  openStatus,
  openQuiz,
  openTrack,
  optionTile,
  pauseButton,
  playButton,
  playNarration,
  quizButton,
  resultButton,
  signIn,
  STUDENT,
  SUBSCRIBER,
  submitLogin,
  topScreen,
} from './steps.ts';
import {
  ACTIVE_STATUS,
  EMAIL,
  FULL_NAME,
  LEAVE_QUIZ,
  NEXT_QUESTION,
  PLAY_FAILED,
  RETRY,
  SIGN_IN,
  SIGNED_OUT_STATUS,
  WRONG_PASSWORD,
} from './texts.ts';

// A phone, held upright.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/** One screen in one state, reached from the first screen. */
interface ScreenState {
  readonly name: string;
  /**
   * Starts from the loaded track list and should return only once the state can be seen, because
   * the measurements follow straight after.
   */
  reach(page: Page, service: DemoService): Promise<void>;
}

/**
 * Both the axe tests and the control tests run through this list, so a new entry adds two tests.
 */
const STATES: readonly ScreenState[] = [
  { name: 'tracks: the list', reach: async () => undefined },
  {
    name: 'tracks: a search that matches nothing',
    reach: async (page) => {
      await topScreen(page).getByRole('searchbox').fill('zzzz');
      // The zero in the heading shows that the search has taken effect, so the checks do not run
      // on the full list.
      await expect(topScreen(page).getByText('المسارات التدريبية المعتمدة (0)')).toBeVisible();
    },
  },
  {
    name: 'tracks: the connection error',
    reach: async (page, service) => {
      // The fault is set only now because the first load must succeed; the reload makes the app
      // ask for the tracks again and meet it.
      service.inject({ action: 'tracks' }, { kind: 'status', status: 503 });
      await page.reload();
      await expect(topScreen(page).getByRole('button', { name: RETRY })).toBeVisible();
    },
  },
  {
    name: 'tracks: loading',
    reach: async (page, service) => {
      // An answer that never completes keeps the loading indicator on screen while the checks run.
      service.inject({ action: 'tracks' }, { kind: 'stall' });
      await page.reload();
      await expect(topScreen(page).getByRole('status', { name: 'جارٍ التحميل' })).toBeVisible();
    },
  },
  { name: 'levels: a guest with locked levels', reach: (page) => openTrack(page) },
  {
    name: 'levels: loading',
    reach: async (page, service) => {
      // Set before the tap, since opening the track is what requests the levels.
      service.inject({ action: 'levels' }, { kind: 'stall' });
      await topScreen(page).getByText(FIRST_TRACK, { exact: true }).click();
      await expect(topScreen(page).getByRole('status', { name: 'جارٍ التحميل' })).toBeVisible();
    },
  },
  {
    name: 'levels: signed in with rights and a best score',
    reach: async (page) => {
      await signIn(page, SUBSCRIBER);
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      await answerAllAndFinish(page);
      await closeResult(page);
      await goBack(page);
      // Waits until the finished quiz shows in the count, so the best score is on screen when the
      // checks start.
      await expect(topScreen(page).getByText('1 من أصل 4 مكتمل')).toBeVisible();
    },
  },
  {
    name: 'levels: the failure text',
    reach: async (page, service) => {
      service.inject({ action: 'levels' }, { kind: 'status', status: 500 }, 1);
      await openTrack(page);
      await expect(topScreen(page).getByText(/^خطأ في الاتصال: /)).toBeVisible();
    },
  },
  {
    name: 'lesson: idle',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
    },
  },
  {
    name: 'lesson: playing',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
      await playNarration(page);
    },
  },
  {
    name: 'lesson: the narration loading',
    reach: async (page, service) => {
      service.inject({ audio: true }, { kind: 'stall', firstBytes: '' });
      await openTrack(page);
      await openLesson(page);
      await topScreen(page).getByRole('button', { name: 'تشغيل', exact: true }).click();
      await expect(
        topScreen(page).getByRole('status', { name: 'جارٍ تحميل التسجيل' }),
      ).toBeVisible();
    },
  },
  {
    name: 'lesson: the narration failed',
    reach: async (page, service) => {
      service.inject({ audio: true }, { kind: 'status', status: 404 });
      await openTrack(page);
      await openLesson(page);
      await playButton(page).click();
      // Matched by its beginning only, so details may follow the fixed text.
      await expect(page.getByText(new RegExp(`^${PLAY_FAILED}`))).toBeVisible();
    },
  },
  {
    name: 'quiz: loading',
    reach: async (page, service) => {
      service.inject({ action: 'quiz' }, { kind: 'stall' });
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      await expect(topScreen(page).getByRole('status', { name: 'جارٍ التحميل' })).toBeVisible();
    },
  },
  {
    name: 'quiz: a question',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      await expect(topScreen(page).getByText('السؤال 1 من 5')).toBeVisible();
    },
  },
  {
    name: 'quiz: a wrong answer with its explanation',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      await optionTile(page).click();
      await expect(topScreen(page).getByText(/^إجابة (غير )?صحيحة/)).toBeVisible();
    },
  },
  {
    name: 'quiz: the result dialog',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      // Leaves the result dialog open; the measurements below take open dialogs as roots of their
      // own, next to the top screen.
      await answerAllAndFinish(page);
    },
  },
  {
    name: 'quiz: the failure view',
    reach: async (page, service) => {
      service.inject({ action: 'quiz' }, { kind: 'status', status: 500 }, 1);
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      await expect(topScreen(page).getByRole('button', { name: LEAVE_QUIZ })).toBeVisible();
    },
  },
  { name: 'account: the sign-in tab', reach: (page) => openLogin(page) },
  {
    name: 'account: messages under empty fields',
    reach: async (page) => {
      await openLogin(page);
      // Submitting with nothing filled in is what brings up the messages.
      await submitLogin(page);
      await expect(topScreen(page).getByText('يرجى إدخال البريد الإلكتروني')).toBeVisible();
    },
  },
  {
    name: 'account: a rejected sign-in',
    reach: async (page) => {
      await openLogin(page);
      await fillLogin(page, { email: STUDENT.email, password: 'wrong-password' });
      await submitLogin(page);
      await expect(topScreen(page).getByText(WRONG_PASSWORD)).toBeVisible();
    },
  },
  {
    name: 'account: the registration tab',
    reach: async (page) => {
      await openRegistration(page);
      await expect(topScreen(page).getByRole('textbox', { name: FULL_NAME })).toBeVisible();
    },
  },
  {
    name: 'subscription: a guest',
    reach: async (page) => {
      await openStatus(page);
      await expect(topScreen(page).getByText(SIGNED_OUT_STATUS)).toBeVisible();
    },
  },
  {
    name: 'subscription: a subscriber with an expiry',
    reach: async (page) => {
      await signIn(page, SUBSCRIBER);
      await openStatus(page);
      await expect(topScreen(page).getByText(ACTIVE_STATUS)).toBeVisible();
    },
  },
];

/** Opens the app and brings it into the state, with its animations settled. */
async function enter(
  page: Page,
  service: DemoService,
  openApp: () => Promise<Page>,
  s: ScreenState,
) {
  await openApp();
  // Each state starts from a loaded list, including those that then break the tracks request and
  // reload.
  await expect(topScreen(page).getByText(FIRST_TRACK, { exact: true })).toBeVisible();
  await s.reach(page, service);
  // Boxes and colours measured in the middle of an animation would differ from run to run.
  await settleLayout(page);
}

for (const s of STATES) {
  test(`axe: ${s.name}`, async ({ page, service, openApp, consoleErrors }) => {
    await enter(page, service, openApp, s);
    // Compared with an empty list and not by length, so a failure prints the faults themselves.
    const found = await axeFaults(page);
    expect(found).toEqual([]);
    // Everything on screen sits in a landmark, so the screen's body can be reached as one. The
    // toolkit's overlays stand apart: a dialog is announced as one, a snack bar as it comes.
    const outside = await new AxeBuilder({ page }).withRules(['region']).analyze();
    // One violation can cover several elements; flattening them lets each be judged by its own
    // tag.
    const unplaced = outside.violations.flatMap((v) => v.nodes);
    expect(
      unplaced.filter((n) => !/^<ion-(modal|toast)\b/.test(n.html)).map((n) => n.target.join(' ')),
    ).toEqual([]);
    // The narration state provokes a failed audio request on purpose.
    expect(appErrors(consoleErrors)).toEqual([]);
  });
}

// ---- controls, targets and reading order, measured in the rendered (flat) tree ----

interface Control {
  /**
   * Element name, role in brackets if it has one, and the shadow host, as in `button in
   * ion-button`. The icon-only check relies on this form to leave out inputs and sliders.
   */
  readonly kind: string;
  readonly name: string;
  /**
   * The control's own title, or else that of the component around it.
   */
  readonly tooltip: string;
  readonly text: string;
  /**
   * The larger of the control's own width and its shadow host's; the height works the same way.
   */
  readonly width: number;
  readonly height: number;
}

/** Every interactive element of the top screen (and of an open dialog), with its name and box. */
function controls(page: Page): Promise<Control[]> {
  // The callback runs inside the browser and sees nothing from this module, so its helpers are
  // defined within it and appear again in the other measuring functions.
  return page.evaluate(() => {
    // Screens beneath the top one are inert and drop out here.
    const roots: Element[] = [
      ...Array.from(document.querySelectorAll('.academy-stack-entry:not([inert])')),
      ...Array.from(document.querySelectorAll('dialog[open]')),
    ];
    // Icons count as hidden, so a glyph drawn as text does not make an icon-only control look
    // labelled.
    const hidden = (el: Element) => el.closest('[aria-hidden="true"], .academy-icon') !== null;
    // Follows what is rendered: a slot gives the nodes assigned to it, and a host gives its shadow
    // tree instead of its direct children. Slotted text is thus read once, in the place where it
    // appears.
    const flatChildren = (node: Node): Node[] => {
      if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true });
      if (node instanceof Element && node.shadowRoot) return Array.from(node.shadowRoot.childNodes);
      return Array.from(node.childNodes);
    };
    const textOf = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      // A hidden part adds nothing, so a control whose only text is hidden ends up with an empty
      // text and is treated as icon-only.
      if (node instanceof Element && (hidden(node) || getComputedStyle(node).display === 'none')) {
        return '';
      }
      return flatChildren(node).map(textOf).join('');
    };
    const interactive = (el: Element) =>
      el.matches(
        'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=link], [role=slider]',
      );
    const out: Array<{
      kind: string;
      name: string;
      tooltip: string;
      text: string;
      width: number;
      height: number;
    }> = [];
    // Walks the shadow children and the direct children but does not follow slots, so a slotted
    // control is visited once, through its real parent. `host` is the component whose shadow tree
    // is being walked.
    const visit = (node: Node, host: Element | undefined) => {
      if (!(node instanceof Element)) return;
      // Controls marked as disabled through `aria-disabled` are left out of the size and naming
      // checks.
      if (interactive(node) && !hidden(node) && node.getAttribute('aria-disabled') !== 'true') {
        const own = node.getBoundingClientRect();
        // `contains` does not look into shadow trees, so it is false for a control inside its
        // host's shadow tree, and the host's box is then taken too. A 40x40 button in a 48x48 host
        // counts as 48x48.
        const box = host && host.contains(node) === false ? host.getBoundingClientRect() : own;
        // A control without a size of its own is not on screen and is skipped, even if its host
        // has one.
        if (own.width > 0 && own.height > 0) {
          const labelled = (node.getAttribute('aria-labelledby') ?? '')
            .split(/\s+/)
            .map((id) => {
              // Ids are scoped to a document or a shadow tree, so a label is looked up in the tree
              // the control belongs to.
              const scope = node.getRootNode();
              const found =
                scope instanceof Document || scope instanceof ShadowRoot
                  ? scope.getElementById(id)
                  : null;
              return found?.textContent ?? '';
            })
            .join(' ')
            .trim();
          const text = textOf(node).replace(/\s+/g, ' ').trim();
          // For the name, an `aria-label` comes first, then the labelling elements, the title and
          // last the visible text. For the size, the larger box wins in each direction separately.
          out.push({
            kind: `${node.localName}${node.getAttribute('role') ? `[${node.getAttribute('role')}]` : ''} in ${host?.localName ?? 'page'}`,
            name: (
              node.getAttribute('aria-label') ??
              (labelled || node.getAttribute('title') || text)
            ).trim(),
            tooltip: (node.getAttribute('title') ?? host?.getAttribute('title') ?? '').trim(),
            text,
            width: Math.max(own.width, box.width),
            height: Math.max(own.height, box.height),
          });
        }
      }
      // Shadow children get this element as their host; direct children keep the outer one, since
      // they are not part of this element's shadow tree.
      const nextHost = node.shadowRoot ? node : host;
      if (node.shadowRoot) for (const c of Array.from(node.shadowRoot.children)) visit(c, nextHost);
      for (const c of Array.from(node.children)) visit(c, host);
    };
    for (const root of roots) visit(root, undefined);
    return out;
  });
}

/**
 * Places where the order a screen reader follows (the rendered tree's order) runs against the
 * right-to-left reading order on screen. For two texts read one after the other, the two blocks
 * that hold them side by side (children of their nearest common ancestor) are compared: the later
 * block must not stand wholly above the earlier one, nor to its right on the same line.
 */
function readingOrderProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots: Element[] = [
      ...Array.from(document.querySelectorAll('.academy-stack-entry:not([inert])')),
      ...Array.from(document.querySelectorAll('dialog[open]')),
    ];
    const flatChildren = (node: Node): Node[] => {
      if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true });
      if (node instanceof Element && node.shadowRoot) return Array.from(node.shadowRoot.childNodes);
      return Array.from(node.childNodes);
    };
    // One visible text, with its ancestors from the root down to its direct parent and the box its
    // characters fill.
    interface Item {
      readonly text: string;
      readonly path: Node[];
      readonly box: DOMRect;
    }
    const problems: string[] = [];
    for (const root of roots) {
      const items: Item[] = [];
      const walk = (node: Node, path: Node[]) => {
        if (node instanceof Element) {
          // A hidden element ends the walk for everything below it: a screen reader does not read
          // it, so it has no place in the order.
          if (node.getAttribute('aria-hidden') === 'true') return;
          const style = getComputedStyle(node);
          if (style.display === 'none' || style.visibility === 'hidden') return;
        }
        if (node.nodeType === Node.TEXT_NODE) {
          const text = (node.textContent ?? '').trim();
          if (text === '') return;
          // A range measures the characters themselves; the element's box could be much wider than
          // its text.
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (box.width > 0 && box.height > 0) items.push({ text, path, box });
          return;
        }
        for (const child of flatChildren(node)) walk(child, [...path, node]);
      };
      walk(root, []);
      // Filled only after the walk has collected the texts of this root, so a stored box is
      // already final.
      const blockBox = new Map<Node, DOMRect>();
      // The smallest box around the texts below a block, not the block's own box, so that padding
      // and empty space do not distort the comparison. Texts spanning 200 to 300 and 150 to 280
      // across give a block from 150 to 300.
      const boxOf = (block: Node, index: number): DOMRect => {
        const known = blockBox.get(block);
        if (known) return known;
        let top = Infinity;
        let left = Infinity;
        let right = -Infinity;
        let bottom = -Infinity;
        for (const it of items) {
          if (!it.path.includes(block) && it !== items[index]) continue;
          top = Math.min(top, it.box.top);
          left = Math.min(left, it.box.left);
          right = Math.max(right, it.box.right);
          bottom = Math.max(bottom, it.box.bottom);
        }
        const box = new DOMRect(left, top, right - left, bottom - top);
        blockBox.set(block, box);
        return box;
      };
      // Compares only direct neighbours in the reading order, starting from the second text.
      for (let i = 1; i < items.length; i++) {
        const a = items[i - 1];
        const b = items[i];
        if (a === undefined || b === undefined) continue;
        let k = 0;
        // Stops at the first ancestor the two texts do not share. With the paths root, list, row A
        // and root, list, row B, `k` becomes 2 and the two rows are compared.
        while (k < a.path.length && k < b.path.length && a.path[k] === b.path[k]) k++;
        // One text inside the other's element: running text, laid out by the browser itself.
        if (k >= a.path.length || k >= b.path.length) continue;
        const blockA = a.path[k];
        const blockB = b.path[k];
        if (blockA === undefined || blockB === undefined) continue;
        const boxA = boxOf(blockA, i - 1);
        const boxB = boxOf(blockB, i);
        // Negative when the blocks do not meet vertically, which also rules out a shared line.
        const overlap = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        // Blocks share a line when they overlap by more than half of the lower one's height. With
        // heights of 20 and 40, an overlap of 12 is enough because it exceeds 10.
        const sameLine = overlap > 0.5 * Math.min(boxA.height, boxB.height);
        // The single pixel allows for rounding where blocks touch.
        const above = boxB.bottom <= boxA.top + 1;
        // On a right-to-left line the next block belongs on the left. If the earlier one spans 200
        // to 300 and the later one starts at 310, then 310 is at least 299 and the pair is
        // reported.
        const toTheRight = sameLine && boxB.left >= boxA.right - 1;
        if (above || toTheRight) {
          problems.push(
            `"${b.text}" is read after "${a.text}" but stands ${above ? 'above' : 'to its right'}`,
          );
        }
      }
    }
    return problems;
  });
}

/**
 * Asks for one Arabic character somewhere in the name, not for a name that is Arabic throughout.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * In CSS pixels. The check allows half a pixel for rounding, so 47.5 passes and 47.4 does not.
 */
const MIN_TARGET = 48;

/** Undersized controls already reported to the screens' owners: [name, what and where]. */
const KNOWN_SMALL_TARGETS: ReadonlyArray<readonly [RegExp, string]> = [];

for (const s of STATES) {
  test(`controls and reading order: ${s.name}`, async ({ page, service, openApp }) => {
    await enter(page, service, openApp, s);
    const all = await controls(page);
    // With no controls found, the checks below would pass without having looked at anything.
    expect(all.length).toBeGreaterThan(0);

    // An icon-only control is named by its Arabic tooltip text.
    const iconOnly = all.filter(
      (c) => c.text === '' && !c.kind.startsWith('input') && !c.kind.includes('[slider]'),
    );
    // The name must equal the tooltip exactly, so a label that differs from the text sighted users
    // see is reported as well.
    const unnamed = iconOnly.filter((c) => !ARABIC.test(c.name) || c.tooltip !== c.name);
    expect(unnamed).toEqual([]);

    // A known small control is noted on the test and dropped; with the list above empty, an
    // undersized control fails the test.
    const small = all.filter((c) => {
      if (c.width >= MIN_TARGET - 0.5 && c.height >= MIN_TARGET - 0.5) return false;
      const known = KNOWN_SMALL_TARGETS.find(([name]) => name.test(c.name));
      if (known) test.info().annotations.push({ type: 'known defect', description: known[1] });
      return known === undefined;
    });
    expect(
      small.map((c) => `${c.kind} "${c.name}" ${Math.round(c.width)}x${Math.round(c.height)}`),
    ).toEqual([]);

    expect(await readingOrderProblems(page)).toEqual([]);
  });
}

// ---- 200 % text ----

/**
 * What 200 % text cuts off on the top screen (and an open dialog): texts clipped by their box,
 * words split across lines (an Arabic word broken in two loses its joined letter forms), and a
 * page wider than the screen.
 */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const roots: Element[] = [
      ...Array.from(document.querySelectorAll('.academy-stack-entry:not([inert])')),
      ...Array.from(document.querySelectorAll('dialog[open]')),
    ];
    // Counts the distinct line tops of a range. Tops of 100.2 and 100.4 both round to 100 and make
    // one line, while 100 and 148 make two.
    const lines = (range: Range) =>
      new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    const visit = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent ?? '';
        const el = node.parentElement;
        // Blank text and text in an element that is not rendered have nothing that could be cut
        // off.
        if (text.trim() === '' || el === null || el.getClientRects().length === 0) return;
        const style = getComputedStyle(el);
        // Overflow alone loses nothing while it stays visible; it matters only where the box hides
        // or shortens it.
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // A description the screen clamps to two lines on purpose.
        const clamped = style.getPropertyValue('-webkit-line-clamp') === '2';
        // The sizes come as whole pixels, so a difference of one is taken as rounding.
        const overflows =
          el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        if (clips && !clamped && overflows) out.push(`"${text.trim()}" is cut off`);
        // Takes each run of non-space characters by its offsets in this text node. Wrapping
        // between words is fine; only a run that lies on two lines is reported.
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          if (lines(range) > 1) out.push(`the word "${m[0]}" is split across lines`);
        }
        return;
      }
      if (node instanceof Element) {
        // As in `controls`, slots are not followed: slotted text is reached through its real
        // parent.
        if (node.shadowRoot) for (const c of Array.from(node.shadowRoot.childNodes)) visit(c);
      }
      for (const c of Array.from(node.childNodes)) visit(c);
    };
    for (const root of roots) visit(root);
    const scroller = document.scrollingElement;
    // A page wider than its window would have to be scrolled sideways to be read.
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
      out.push(`the page is ${scroller.scrollWidth} px wide`);
    }
    // A text that appears several times gives one report.
    return [...new Set(out)];
  });
}

/** The browser's text size at 200 %, as a zoom of the whole page: CSS pixels double. */
async function zoomPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.zoom = '2';
  });
  // Doubling the pixels lays the page out anew, so it has to settle again before it is measured.
  await settleLayout(page);
}

/** Reported to the screens' owners: [what is cut off, on which screen, what]. */
const KNOWN_CUT_OFF: ReadonlyArray<readonly [RegExp, string]> = [
  // The learner's name is one line, shortened with an ellipsis, by the screen's own rule.
  [/^"مرحباً بك، /, ''],
  // Beside the name and the tagline, the badge and the status chip have bounded widths: on the
  // narrowest pages their texts end in an ellipsis, by the same rule.
  [/^"(⭐ عضوية مجانية|حالة الحساب|حالة الاشتراك)" is cut off$/, ''],
  [
    /^the word /,
    'narrow columns break Arabic words in two (overflow-wrap) instead of wrapping whole words',
  ],
];

interface ZoomedScreen {
  readonly name: string;
  /**
   * Takes no service, so these screens are shown with working answers only.
   */
  reach(page: Page): Promise<void>;
  /** The controls the learner needs on this screen. */
  needed(page: Page): ReturnType<Page['getByRole']>[];
  /**
   * When set, the test is expected to fail and the text gives the reason. No entry below sets it.
   */
  readonly knownDefect?: string;
}

const ZOOMED: readonly ZoomedScreen[] = [
  {
    name: 'tracks',
    reach: async () => undefined,
    // A function and not a fixed list, because locators belong to the page of the running test.
    needed: (page) => [
      topScreen(page).getByRole('button', { name: new RegExp(`^${FIRST_TRACK}`) }),
      topScreen(page).getByRole('banner').getByRole('button', { name: SIGN_IN }),
    ],
  },
  {
    name: 'levels',
    reach: (page) => openTrack(page),
    needed: (page) => [topScreen(page).getByRole('button', { name: FIRST_LEVEL })],
  },
  {
    name: 'lesson',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
    },
    needed: (page) => [playButton(page), quizButton(page)],
  },
  {
    name: 'quiz, answered',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      // The question has to be answered before the button to the next one is needed.
      await optionTile(page).click();
    },
    needed: (page) => [topScreen(page).getByRole('button', { name: NEXT_QUESTION })],
  },
  {
    name: 'quiz result',
    reach: async (page) => {
      await openTrack(page);
      await openLesson(page);
      await openQuiz(page);
      // Ends with the result dialog open, and the button needed is the one inside it.
      await answerAllAndFinish(page);
    },
    needed: (page) => [resultButton(page)],
  },
  {
    name: 'sign-in',
    reach: (page) => openLogin(page),
    needed: (page) => [
      topScreen(page).getByRole('textbox', { name: EMAIL }),
      topScreen(page)
        .getByRole('tabpanel', { name: SIGN_IN })
        .getByRole('button', { name: SIGN_IN }),
    ],
  },
  {
    name: 'subscription',
    reach: async (page) => {
      await openStatus(page);
    },
    needed: (page) => [topScreen(page).getByRole('button', { name: SIGN_IN })],
  },
];

test.describe('at 200 % text', () => {
  for (const screen of ZOOMED) {
    test(`${screen.name}: nothing essential is cut off and its controls can be reached`, async ({
      page,
      openApp,
    }) => {
      // Playwright then expects a failure and reports a pass as unexpected, so an outdated entry
      // is noticed.
      test.fail(screen.knownDefect !== undefined, screen.knownDefect);
      await openApp();
      await screen.reach(page);
      // The screen is reached at normal size and enlarged afterwards, so this test judges the
      // layout alone; the steps at double size are covered by the journey below.
      await zoomPage(page);
      for (const control of screen.needed(page)) {
        // Being below the fold is allowed at this size; the control only has to come into view by
        // scrolling.
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport();
      }
      const problems = (await cutOff(page)).filter((p) => {
        // The first matching pattern decides. An accepted finding is dropped, and one that carries
        // a description is also noted on the test.
        const known = KNOWN_CUT_OFF.find(([pattern]) => pattern.test(p));
        if (known && known[1] !== '') {
          test.info().annotations.push({ type: 'known defect', description: known[1] });
        }
        return known === undefined;
      });
      expect(problems).toEqual([]);
    });
  }

  test('the main journey works from start to finish', async ({ page, openApp, consoleErrors }) => {
    // Must be registered before the app opens, since it applies to the pages loaded after it. The
    // zoom waits for the document to be parsed because the root element may not exist when the
    // script runs.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.zoom = '2';
      });
    });
    await openApp();
    await openTrack(page);
    await openLesson(page);
    await playButton(page).click();
    // The pause button takes over once the narration plays, which proves that the tap worked at
    // this size.
    await expect(pauseButton(page)).toBeVisible();
    const quiz = quizButton(page);
    await quiz.scrollIntoViewIfNeeded();
    await expect(quiz).toBeInViewport();
    await openQuiz(page);
    await answerAllAndFinish(page);
    await closeResult(page);
    await goBack(page);
    // Still a guest here: the finished quiz counts towards the level list before signing in.
    await expect(topScreen(page).getByText('1 من أصل 4 مكتمل')).toBeVisible();
    // The second step back leads from the levels to the track list, where the sign-in starts.
    await goBack(page);
    await signIn(page, SUBSCRIBER);
    // Checked last, so it covers the console output of the whole journey, sign-in included.
    expect(appErrors(consoleErrors)).toEqual([]);
  });
});
