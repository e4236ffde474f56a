// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeScreen, wholeScreenHtml, type FirstRecord, type ScreenCapture } from './baseline.ts';

// The app's first screen as it draws it, reduced to one part of each kind.
const SCREEN = `
<div class="ion-page academy-stack-entry" data-screen-entry="0">
  <ion-header role="banner"><ion-toolbar><ion-title>
    <img src="assets/images/logo.png" alt=""><span>أكاديمية زيلفيو المهنية</span>
  </ion-title></ion-toolbar></ion-header>
  <ion-content class="tracks-content">
    <ion-refresher slot="fixed"><div class="refresher-pulling">…</div></ion-refresher>
    <div class="tracks-list">
      <section class="tracks-banner">مرحباً بك</section>
      <h2 class="tracks-header-title">المسارات التدريبية المعتمدة (3)</h2>
      <span class="tracks-header-note">11 مساراً معتمداً</span>
      <ul class="tracks-cards">
        <li aria-setsize="3" aria-posinset="1"><button type="button">
          <span aria-hidden="true">📊</span>
          <span class="name">المحاسبة المالية</span>
          <span class="description">أساسيات المحاسبة</span>
          <span class="levels">4 مستويات تدريبية</span>
          <span class="note">صوت Zariyah السحابي 🎧</span>
        </button></li>
        <li aria-setsize="3" aria-posinset="2"><button type="button">ثاني</button></li>
      </ul>
    </div>
  </ion-content>
</div>`;

/**
 * These values must agree with the text in SCREEN, because takeScreen finds each field by its
 * text. The name, description and icon must equal a whole trimmed text node, 4 must stand as a
 * separate number in the card, and 3 must appear as "(3)".
 */
const FIRST: FirstRecord = {
  name: 'المحاسبة المالية',
  description: 'أساسيات المحاسبة',
  icon: '📊',
  levels: 4,
  count: 3,
};

/**
 * Any other hyphenated tag makes takeScreen throw. The refresher needs no entry, since it is
 * dropped before this list is consulted.
 */
const KNOWN = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content'];

/**
 * The root's class and style are set too, because takeScreen copies both from the document
 * element.
 */
function drawn(markup: string) {
  document.documentElement.setAttribute('class', 'plt-mobile md');
  document.documentElement.setAttribute('style', '--academy-navy: #0a1628;');
  document.body.innerHTML = markup;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('taking the app’s screen', () => {
  it('keeps the screen without its body, and marks the card’s fields and the header’s count', () => {
    drawn(SCREEN);
    const capture = takeScreen({ first: FIRST, known: KNOWN });

    expect(capture.rootClass).toBe('plt-mobile md');
    expect(capture.rootStyle).toBe('--academy-navy: #0a1628;');
    // Counts the list items drawn, not the records: two are in the list although the count is 3.
    expect(capture.cardsShown).toBe(2);
    // The app bar stays, its image at a path that holds from the page's own address.
    expect(capture.screen).toContain('<ion-title>');
    expect(capture.screen).toContain('src="/assets/images/logo.png"');
    // The body is the screen's direct child that holds the list. It is emptied in place and
    // tagged, and the page's script later finds it by that attribute.
    expect(capture.screen).toMatch(
      /<ion-content class="tracks-content" data-bench-body="">\s*<\/ion-content>/,
    );
    // Pull-to-refresh shows nothing until pulled.
    expect(capture.screen + capture.body).not.toContain('refresher');

    expect(capture.body).toContain('المسارات التدريبية المعتمدة ({{count}})');
    // Only the count in parentheses is marked, so other numbers in the body stay literal.
    expect(capture.body).toContain('11 مساراً معتمداً');
    expect(capture.body).toMatch(/<ul class="tracks-cards">\{\{cards\}\}<\/ul>/);
    // The first card alone becomes the template; the others leave with the list's old children.
    expect(capture.body).not.toContain('ثاني');

    expect(capture.card).toMatch(
      /^<li aria-setsize="\{\{count\}\}" aria-posinset="\{\{index\}\}">/,
    );
    for (const field of ['{{icon}}', '{{name}}', '{{description}}', '{{levels}} مستويات تدريبية']) {
      expect(capture.card).toContain(field);
    }
    // The note's text is the same on every card.
    expect(capture.card).toContain('صوت Zariyah السحابي 🎧');
  });

  // Each row breaks one thing the capture relies on and expects the matching message. The spinner
  // wraps the refresher because a dropped element's subtree is never visited: an unknown tag
  // inside it would go unnoticed.
  it.each([
    [
      'a toolkit element it has no stand-in for',
      SCREEN.replace('<ion-refresher', '<ion-spinner><ion-refresher').replace(
        '</ion-refresher>',
        '</ion-refresher></ion-spinner>',
      ),
      /no stand-in for <ion-spinner>/,
    ],
    [
      'a card without the record’s name',
      SCREEN.replace('المحاسبة المالية', 'مسار آخر'),
      /no first card/,
    ],
    [
      'a card without its levels count',
      SCREEN.replace('4 مستويات', 'أربعة مستويات'),
      /no levels count/,
    ],
    ['a header without the count', SCREEN.replace('(3)', ''), /no count of tracks/],
  ])('stops on %s', (_, markup, error) => {
    drawn(markup);
    expect(() => takeScreen({ first: FIRST, known: KNOWN })).toThrow(error);
  });
});

describe('the whole-screen page', () => {
  // Draws the screen afresh on every call, since load replaces the document's body.
  const capture = (): ScreenCapture => {
    drawn(SCREEN);
    return takeScreen({ first: FIRST, known: KNOWN });
  };

  /** The page's body in this document, and its script run against a service giving `answer`. */
  async function load(html: string, answer: unknown): Promise<Document> {
    // Scripts do not run in a DOMParser document, nor when inserted through innerHTML, so the text
    // is taken out here and run by hand below.
    const page = new DOMParser().parseFromString(html, 'text/html');
    const script = page.querySelector('script')?.textContent ?? '';
    document.body.innerHTML = page.body.innerHTML;
    vi.stubGlobal('fetch', () => Promise.resolve({ json: () => Promise.resolve(answer) }));
    try {
      // The page's own script, as the page would run it.
      new Function(script)();
      // The script does not hand back its promise, so completion is seen from the outside: the
      // marked body starts with no child elements, and zero or a missing element keeps the wait
      // going.
      await vi.waitUntil(() => document.querySelector('[data-bench-body]')?.childElementCount);
    } finally {
      // Restores fetch even when the wait times out, so later tests do not inherit the stub.
      vi.unstubAllGlobals();
    }
    return document;
  }

  it('links the app’s sheets and faces and fills the body with as many cards as the app draws', async () => {
    // The drawn markup has no link elements, so these paths are supplied by hand.
    const c = {
      ...capture(),
      styleSheets: ['/assets/index-a.css'],
      fontPreloads: ['/assets/cairo-arabic-700-normal-b.woff2'],
      icons: ['/assets/images/logo.png'],
    };
    const html = wholeScreenHtml(c);
    expect(html).toContain('<link rel="stylesheet" href="/assets/index-a.css">');
    expect(html).toContain(
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/cairo-arabic-700-normal-b.woff2">',
    );
    expect(html).toContain('<html lang="ar" dir="rtl" class="plt-mobile md"');

    // Three records against two cards shown: C gets no card but still counts towards the total. B
    // lacks an icon, has an empty name and gives its levels as a string, to exercise the fallbacks
    // and the number conversion.
    const tracks = [
      {
        code: 'A',
        name_ar: 'أ <b>غامق</b>',
        description_ar: 'وصف $& $1',
        icon: '🧮',
        levels_count: 7,
      },
      { code: 'B', name_ar: '', description_ar: 'ب', levels_count: '2' },
      { code: 'C', name_ar: 'ج', description_ar: 'ج', icon: '📗', levels_count: 5 },
    ];
    const doc = await load(html, { success: true, data: tracks });
    const items = [...doc.querySelectorAll('.tracks-cards > li')];
    expect(items).toHaveLength(2);
    expect(doc.querySelector('.tracks-header-title')?.textContent).toBe(
      'المسارات التدريبية المعتمدة (3)',
    );
    const [a, b] = items;
    // Texts as texts: markup in a record stays visible text, a replacement pattern stays as it is.
    expect(a?.querySelector('.name')?.textContent).toBe('أ <b>غامق</b>');
    // The page's script turns < into a numeric character reference before the text reaches
    // innerHTML, so no element is created.
    expect(a?.querySelector('b')).toBeNull();
    // Holds because the script passes functions to replace; in a replacement string, $& and $1
    // would be expanded.
    expect(a?.querySelector('.description')?.textContent).toBe('وصف $& $1');
    expect(a?.querySelector('.levels')?.textContent).toBe('7 مستويات تدريبية');
    expect(a?.getAttribute('aria-posinset')).toBe('1');
    // The set size is the answer's length, 3, not the number of cards drawn.
    expect(a?.getAttribute('aria-setsize')).toBe('3');
    // The app's fallbacks: the code for a missing name, the default pictogram.
    expect(b?.querySelector('.name')?.textContent).toBe('B');
    expect(b?.querySelector('[aria-hidden]')?.textContent).toBe('📘');
    expect(b?.querySelector('.levels')?.textContent).toBe('2 مستويات تدريبية');
  });
});
