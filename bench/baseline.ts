// The yardsticks for the app's cold start: its first screen with no framework at all, served by
// the demo service for the benchmark only. Each is one HTML file with a few lines of script that
// fetch the same "tracks" answer from the same service and put in the same cards, so the
// difference to the app is what the app's stack and its code cost, not the design.
//
// - The whole-screen page is the app's entire first screen (app bar, banner, search, statistics,
//   the list's header and its cards): the markup the app itself has drawn, taken from the app
//   once it has shown its list, under the app's own style sheet, faces and theme.
// - The cards-only page is the list of cards alone, with a few lines of style of its own.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { CAIRO_STACK } from '../src/core/theme/AppTheme.ts';
import { PHONE } from './browser.ts';

export const WHOLE_SCREEN_PATH = '/bench/whole-screen.html';
export const CARDS_ONLY_PATH = '/bench/cards-only.html';

/** The first card's name carries this Element Timing identifier, as the app's does. */
export const FIRST_CARD_TIMING = 'first-track-card';

const TRACKS_REQUEST =
  "'/academy/api.php?action=tracks', { headers: { Accept: 'application/json' } }";

// ---- the whole screen ----

/** The app's first screen as drawn, with the places where the tracks answer goes marked. */
export interface ScreenCapture {
  /** The document element's classes and its inline style (the theme's variables). */
  rootClass: string;
  rootStyle: string;
  /** Paths of the style sheets, the preloaded faces and the icon of the app's page. */
  styleSheets: string[];
  fontPreloads: string[];
  icons: string[];
  /** The screen, with its body (everything that comes with the list) left empty. */
  screen: string;
  /** The body, with `{{count}}` for the number of tracks and `{{cards}}` for the list items. */
  body: string;
  /** One list item, with `{{name}}`, `{{description}}`, `{{icon}}`, `{{levels}}`, `{{index}}`. */
  card: string;
  /** How many cards the app draws at first. */
  cardsShown: number;
}

/** The fields of the first track record the capture looks for in the drawn card. */
export interface FirstRecord {
  name: string;
  description: string;
  icon: string;
  levels: number;
  count: number;
}

/**
 * The toolkit's elements on the first screen, as its Material look draws them there: the parts of
 * their look that live in their own shadow trees, which its runtime builds. In the page they stay
 * elements the browser does not know (no runtime defines them), so the app's own style sheet
 * applies to them as it does in the app; these rules add what the shadow trees would.
 */
const TOOLKIT_STAND_INS: Readonly<Record<string, string>> = {
  'ion-header': 'display: block; position: relative; z-index: 10;',
  'ion-toolbar': `display: grid; align-items: center; box-sizing: border-box; padding: 4px;
    grid-template-columns: minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr);
    min-height: var(--min-height); background: var(--background); color: var(--color);`,
  'ion-title': `display: block; grid-column: 2; min-width: 0; overflow: hidden; white-space: nowrap;
    text-overflow: ellipsis;`,
  'ion-buttons': 'display: flex; align-items: center;',
  'ion-button': `display: inline-grid; place-items: center; width: 48px; height: 48px;
    border-radius: 50%;`,
  'ion-content': `display: block; position: relative; flex: 1; overflow-y: auto;
    background: var(--background); color: var(--color);`,
};

/**
 * Opens the app (not slowed), waits for its list, and takes its screen. An element of the toolkit
 * the page has no stand-in for stops the benchmark, rather than a yardstick that silently lacks
 * part of the screen.
 */
export async function captureScreen(browser: Browser, origin: string): Promise<ScreenCapture> {
  const answer: unknown = await fetch(`${origin}/academy/api.php?action=tracks`).then((r) =>
    r.json(),
  );
  const rows: unknown = Reflect.get(Object(answer), 'data');
  if (!Array.isArray(rows) || rows.length === 0) throw new Error('tracks: no records');
  const row: unknown = rows[0];
  const text = (key: string) => {
    const v: unknown = Reflect.get(Object(row), key);
    return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  };
  const first: FirstRecord = {
    name: text('name_ar') || text('code'),
    description: text('description_ar'),
    icon: text('icon') || '📘',
    levels: Number(text('levels_count')) || 0,
    count: rows.length,
  };
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`);
    await page.getByText(first.name, { exact: true }).first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    return await page.evaluate(takeScreen, { first, known: Object.keys(TOOLKIT_STAND_INS) });
  } finally {
    await context.close();
  }
}

// Runs in the page: sent as source text, so it uses nothing from outside its own body. Exported
// for its tests.
export function takeScreen({
  first,
  known,
}: {
  first: FirstRecord;
  known: string[];
}): ScreenCapture {
  // Pull-to-refresh shows nothing until pulled.
  const dropped = new Set(['ion-refresher']);
  const fail = (why: string): never => {
    throw new Error(`whole-screen page: ${why}`);
  };
  const path = (url: string) => new URL(url, document.baseURI).pathname;

  const plain = (node: Node): Node | null => {
    if (node instanceof Text) return document.createTextNode(node.data);
    if (!(node instanceof Element)) return null;
    const tag = node.localName;
    if (dropped.has(tag)) return null;
    if (tag.includes('-') ? !known.includes(tag) : node.shadowRoot !== null) {
      fail(`no stand-in for <${tag}>`);
    }
    const copy = node.cloneNode(false) as Element;
    for (const name of ['src', 'href']) {
      const value = copy.getAttribute(name);
      if (value !== null && !value.startsWith('#')) copy.setAttribute(name, path(value));
    }
    for (const child of Array.from(node.childNodes)) {
      const c = plain(child);
      if (c) copy.append(c);
    }
    return copy;
  };

  const entry =
    document.querySelector('.academy-stack-entry:not([inert])') ?? fail('no screen on top');
  const screen = plain(entry) as Element;

  const texts = (root: Node) => {
    const out: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t instanceof Text) out.push(t);
    return out;
  };
  const nameText = texts(screen).find((t) => t.data.trim() === first.name) ?? fail('no first card');
  const item = nameText.parentElement?.closest('li') ?? fail('the first card is in no list item');
  const list = item.parentElement ?? fail('no list');
  // The region that comes with the list: the screen's child that holds it.
  let body: Element = list;
  while (body.parentElement && body.parentElement !== screen) body = body.parentElement;
  if (body.parentElement !== screen) fail('the list is not in the screen');

  // The card, with the first record's fields marked.
  const mark = (
    root: Node,
    what: string,
    find: (t: Text) => boolean,
    edit: (s: string) => string,
  ) => {
    const t = texts(root).find(find) ?? fail(`no ${what} to mark`);
    t.data = edit(t.data);
  };
  const whole = (token: string) => () => `{{${token}}}`;
  const card = item.cloneNode(true) as Element;
  mark(card, 'name', (t) => t.data.trim() === first.name, whole('name'));
  if (first.description !== '') {
    mark(card, 'description', (t) => t.data.trim() === first.description, whole('description'));
  }
  mark(card, 'icon', (t) => t.data.trim() === first.icon, whole('icon'));
  const levels = new RegExp(`(^|\\D)${String(first.levels)}(\\D|$)`);
  mark(
    card,
    'levels count',
    (t) => levels.test(t.data),
    (s) => s.replace(levels, '$1{{levels}}$2'),
  );
  if (card.hasAttribute('aria-posinset')) card.setAttribute('aria-posinset', '{{index}}');
  if (card.hasAttribute('aria-setsize')) card.setAttribute('aria-setsize', '{{count}}');
  const cardsShown = list.children.length;
  list.replaceChildren(document.createTextNode('{{cards}}'));
  // The header's count of matching tracks.
  const counted = `(${String(first.count)})`;
  mark(
    body,
    'count of tracks',
    (t) => t.data.includes(counted),
    (s) => s.replace(counted, '({{count}})'),
  );
  const bodyHtml = body.innerHTML;
  body.replaceChildren();
  body.setAttribute('data-bench-body', '');

  return {
    rootClass: document.documentElement.getAttribute('class') ?? '',
    rootStyle: document.documentElement.getAttribute('style') ?? '',
    styleSheets: Array.from(document.styleSheets, (s) => s.href)
      .filter((href): href is string => href !== null)
      .map(path),
    fontPreloads: Array.from(
      document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'),
      (l) => path(l.href),
    ),
    icons: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="icon"]'), (l) =>
      path(l.href),
    ),
    screen: screen.outerHTML,
    body: bodyHtml,
    card: card.outerHTML,
    cardsShown,
  };
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

export function wholeScreenHtml(capture: ScreenCapture): string {
  const links = [
    ...capture.fontPreloads.map(
      (href) =>
        `<link rel="preload" as="font" type="font/woff2" crossorigin href="${escapeAttr(href)}">`,
    ),
    ...capture.styleSheets.map((href) => `<link rel="stylesheet" href="${escapeAttr(href)}">`),
    ...capture.icons.map((href) => `<link rel="icon" type="image/png" href="${escapeAttr(href)}">`),
  ];
  return `<!doctype html>
<html lang="ar" dir="rtl" class="${escapeAttr(capture.rootClass)}" style="${escapeAttr(capture.rootStyle)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>أكاديمية زيلفيو</title>
${links.join('\n')}
<style>
.bench-app { position: absolute; inset: 0; overflow: hidden; }
${Object.entries(TOOLKIT_STAND_INS)
  .map(([tag, rules]) => `${tag} { ${rules} }`)
  .join('\n')}
</style>
</head>
<body>
<div class="bench-app">${capture.screen}</div>
<script>
const BODY = ${JSON.stringify(capture.body)};
const CARD = ${JSON.stringify(capture.card)};
const escape = (v) => String(v).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
fetch(${TRACKS_REQUEST})
  .then((r) => r.json())
  .then((answer) => {
    const tracks = Array.isArray(answer.data) ? answer.data : [];
    const count = String(tracks.length);
    const cards = tracks.slice(0, ${String(capture.cardsShown)}).map((t, i) => {
      const fields = { name: t.name_ar || t.code || '', description: t.description_ar || '',
        icon: t.icon || '📘', levels: Number(t.levels_count) || 0, index: i + 1, count };
      return CARD.replace(/\\{\\{(\\w+)\\}\\}/g, (_, key) => escape(fields[key]));
    });
    document.querySelector('[data-bench-body]').innerHTML = BODY.replace('{{count}}', () => count)
      .replace('{{cards}}', () => cards.join(''));
  });
</script>
</body>
</html>
`;
}

/**
 * Stops the benchmark unless the whole-screen page lays out like the app: the same texts, each in
 * the same box to the pixel, once both have shown their list in their faces.
 */
export async function checkSameScreen(
  browser: Browser,
  urls: { app: string; page: string },
  firstName: string,
): Promise<void> {
  const layout = async (url: string) => {
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.getByText(firstName, { exact: true }).first().waitFor();
      return await page.evaluate(async () => {
        await document.fonts.ready;
        const boxes: string[] = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          const text = (t.textContent ?? '').trim();
          const parent = t.parentElement;
          if (text === '' || !parent || parent.closest('[hidden], template, script, style'))
            continue;
          const range = document.createRange();
          range.selectNodeContents(t);
          const r = range.getBoundingClientRect();
          if (r.width === 0 || r.bottom < 0 || r.top > innerHeight) continue;
          boxes.push(`${text} @ ${[r.x, r.y, r.width, r.height].map(Math.round).join(',')}`);
        }
        return boxes;
      });
    } finally {
      await context.close();
    }
  };
  const app = await layout(urls.app);
  const page = await layout(urls.page);
  const length = Math.max(app.length, page.length);
  for (let i = 0; i < length; i++) {
    if (app[i] !== page[i]) {
      throw new Error(
        `whole-screen page: not laid out as the app (app "${app[i] ?? '—'}", page "${page[i] ?? '—'}")`,
      );
    }
  }
}

// ---- the cards alone ----

/** The app's own @font-face rules, from its built style sheets, pointing at its font files. */
export async function appFontFaces(distDir: string): Promise<string> {
  const assets = join(distDir, 'assets');
  const sheets = (await readdir(assets)).filter((name) => name.endsWith('.css'));
  const rules: string[] = [];
  for (const sheet of sheets) {
    const css = await readFile(join(assets, sheet), 'utf8');
    for (const rule of css.match(/@font-face\s*\{[^}]*\}/g) ?? []) {
      rules.push(rule.replace(/url\((['"]?)\.\//g, 'url($1/assets/'));
    }
  }
  return rules.join('\n');
}

/**
 * The cards in the same typeface (the app's own Cairo files) and type sizes, with its own few
 * lines of style: icon, name, description, levels chip, note, chevron.
 */
export function cardsOnlyHtml(fontFaces: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>أكاديمية زيلفيو</title>
<style>
${fontFaces}
body { margin: 0; font-family: ${CAIRO_STACK}; background: #f7f8fc; color: #0a1628; }
header { background: #0a1628; color: #fff; font-weight: 700; font-size: 18px; text-align: center; padding: 16px; }
main { padding: 12px 16px; }
.card { display: flex; align-items: center; gap: 12px; width: 100%; margin: 0 0 12px; padding: 12px;
  background: #fff; border: 1px solid #e5e7eb; border-radius: 16px; font: inherit; color: inherit; text-align: start; }
.icon { flex: none; display: grid; place-items: center; width: 56px; height: 56px; font-size: 28px; line-height: 1;
  background: #f7f8fc; border: 1px solid #e5e7eb; border-radius: 14px; }
.text { flex: 1; min-width: 0; }
.name { margin: 0 0 2px; font-weight: 700; font-size: 15px; line-height: 1.5; }
.desc { margin: 0 0 6px; font-size: 12.5px; line-height: 1.6; color: #4b5563; display: -webkit-box;
  -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.row { display: flex; align-items: center; gap: 8px; font-size: 11px; color: #9ca3af; }
.chip { padding: 2px 8px; border-radius: 8px; font-weight: 600; color: #0f2040; background: rgba(15, 32, 64, 0.08); }
.chevron { flex: none; color: #9ca3af; }
</style>
</head>
<body>
<header>أكاديمية زيلفيو المهنية</header>
<main id="tracks"></main>
<script>
const el = (tag, cls, text) => { const e = document.createElement(tag); e.className = cls; if (text !== undefined) e.textContent = text; return e; };
fetch(${TRACKS_REQUEST})
  .then((r) => r.json())
  .then((body) => {
    const list = document.getElementById('tracks');
    (Array.isArray(body.data) ? body.data : []).forEach((t, i) => {
      const card = el('button', 'card');
      const text = el('div', 'text');
      const name = el('p', 'name', String(t.name_ar ?? t.code ?? ''));
      if (i === 0) name.setAttribute('elementtiming', '${FIRST_CARD_TIMING}');
      const row = el('div', 'row');
      row.append(el('span', 'chip', String(t.levels_count ?? 0) + ' مستويات تدريبية'), el('span', '', 'صوت Zariyah السحابي 🎧'));
      text.append(name, el('p', 'desc', String(t.description_ar ?? '')), row);
      card.append(el('div', 'icon', String(t.icon ?? '📘')), text, el('span', 'chevron', '‹'));
      list.append(card);
    });
  });
</script>
</body>
</html>
`;
}
