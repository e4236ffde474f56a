// The yardstick for the app's cold start: the same first screen with no framework at all. One
// HTML file with its style and a few lines of script inline; it fetches the same "tracks"
// answer from the same service and renders the same cards (icon, name, description, levels
// chip, note, chevron) in the same typeface and type sizes, from the same font files, so the
// difference to the app is what the app's stack and its code cost, not the design.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CAIRO_STACK } from '../src/core/theme/AppTheme.ts';

export const BASELINE_PATH = '/bench/baseline.html';

/** The first card's name carries this Element Timing identifier, as the app's does. */
export const FIRST_CARD_TIMING = 'first-track-card';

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

export function baselineHtml(fontFaces: string): string {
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
fetch('/academy/api.php?action=tracks', { headers: { Accept: 'application/json' } })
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
