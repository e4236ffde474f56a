// What the build emits for the first screen's sake: the compile hint where the engine reads it,
// the first screen's faces announced in the page so that its cards are laid out in them from
// the start, and nothing in its scripts that could come after it (the toolkit, the worker).
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { expect, test } from './fixtures.ts';
import { FIRST_TRACK, untilTrack } from './steps.ts';

const distDir = resolve(process.env.E2E_DIST ?? 'dist');

// The page's own requests are what is looked at; a worker would add fetches of its own.
test.use({ serviceWorkers: 'block' });

test('every script the build emits has the compile hint on its first line', async () => {
  const assets = join(distDir, 'assets');
  const scripts = (await readdir(assets, { recursive: true })).filter((name) =>
    name.endsWith('.js'),
  );
  // The main chunk and the lazily loaded screens at least.
  expect(scripts.length).toBeGreaterThan(5);
  for (const name of scripts) {
    const code = await readFile(join(assets, name), 'utf8');
    expect(code.slice(0, code.indexOf('\n')), name).toBe('//# allFunctionsCalledOnLoad');
  }
});

test('the first screen’s faces are preloaded, fetched once, and ready when its cards are laid out', async ({
  page,
  service,
}) => {
  // As soon as the first card is in the document, it is laid out (forced here, the browser would
  // do it for the next frame); the faces that layout asked for must be there already: a face
  // still loading means the card is drawn in the fallback face first.
  await page.addInitScript((name) => {
    new MutationObserver((_, observer) => {
      if (!(document.body?.textContent ?? '').includes(name)) return;
      observer.disconnect();
      void document.body.offsetHeight;
      const asked = Array.from(document.fonts).filter((face) => face.status !== 'unloaded');
      Reflect.set(
        window,
        'facesAtFirstCard',
        asked.map((face) => `${face.weight} ${face.unicodeRange.slice(0, 12)}: ${face.status}`),
      );
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, FIRST_TRACK);
  await page.goto(`${service.origin}/`);
  await untilTrack(page);
  const seen = await page.evaluate(async () => {
    await document.fonts.ready;
    const fonts = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => /\.woff2?$/.test(new URL(e.name).pathname));
    const atFirstCard: unknown = Reflect.get(window, 'facesAtFirstCard');
    return {
      atFirstCard: Array.isArray(atFirstCard) ? atFirstCard.map(String) : [],
      preloaded: Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'),
        (link) => ({ href: link.href, crossOrigin: link.crossOrigin }),
      ),
      fetched: fonts.map((e) => ({ url: e.name, by: e.initiatorType })),
      facesInUse: Array.from(document.fonts).filter((face) => face.status === 'loaded').length,
    };
  });

  const preloaded = seen.preloaded.map((p) => p.href).sort();
  expect(preloaded.length).toBeGreaterThan(0);
  // Fetched the way the style sheet asks for faces, or each would be fetched twice.
  for (const link of seen.preloaded) expect(link.crossOrigin, link.href).toBe('anonymous');
  // Every face the screen draws was announced and came once, from its announcement ...
  expect(seen.fetched.map((f) => f.url).sort()).toEqual(preloaded);
  for (const font of seen.fetched) expect(font.by, font.url).toBe('link');
  // ... and every announced one is drawn: none is fetched for nothing.
  expect(seen.facesInUse).toBe(preloaded.length);
  // The card's first layout found its faces loaded: it is never drawn in the fallback face.
  expect(seen.atFirstCard.length).toBeGreaterThan(0);
  for (const face of seen.atFirstCard) expect(face).toMatch(/: loaded$/);
});

/** `entries` and every script they import statically, by file name under the build. */
async function withStaticImports(entries: readonly string[]): Promise<Map<string, string>> {
  const scripts = new Map<string, string>();
  const pending = [...entries];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (scripts.has(file)) continue;
    const code = await readFile(join(distDir, file), 'utf8');
    scripts.set(file, code);
    const dir = file.slice(0, file.lastIndexOf('/') + 1);
    for (const m of code.matchAll(
      /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?"\.\/([^"]+\.js)"/g,
    )) {
      pending.push(dir + (m[1] ?? ''));
    }
  }
  return scripts;
}

/** The scripts and style sheets the page loads before anything of the app has run. */
async function firstChunk(): Promise<{ scripts: Map<string, string>; styles: string[] }> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const linked = (pattern: RegExp) => Array.from(html.matchAll(pattern), (m) => m[1] ?? '');
  // The entry, the files the page announces, and everything they import statically.
  const scripts = await withStaticImports([
    ...linked(/<script type="module"[^>]*\ssrc="\.\/([^"]+)"/g),
    ...linked(/<link rel="modulepreload"[^>]*\shref="\.\/([^"]+)"/g),
  ]);
  const styles = await Promise.all(
    linked(/<link rel="stylesheet"[^>]*\shref="\.\/([^"]+)"/g).map((file) =>
      readFile(join(distDir, file), 'utf8'),
    ),
  );
  return { scripts, styles };
}

/** Fails where a script defines a toolkit element or names one of the toolkit's controls. */
function expectNoToolkitElement(scripts: ReadonlyMap<string, string>): void {
  for (const [file, code] of scripts) {
    expect(code.includes('customElements.define'), `${file} defines elements`).toBe(false);
    for (const tag of ['ion-modal', 'ion-toast', 'ion-icon', 'ion-spinner', 'ion-button']) {
      expect(new RegExp(`["'\`]${tag}["'\`]`).test(code), `${file} holds ${tag}`).toBe(false);
    }
  }
}

test('the first screen ships none of the toolkit: no elements, overlays, icons or style sheets', async () => {
  const { scripts, styles } = await firstChunk();
  expect([...scripts.keys()].some((file) => /\/index-[\w-]+\.js$/.test(file))).toBe(true);
  // No element of the toolkit's is defined, the modal, the snack bar and the icon least of all.
  // (The app element is drawn there, as plain markup the toolkit takes over once it comes.)
  expectNoToolkitElement(scripts);
  // The toolkit's own base sheets (Ionic's core, structure, typography) come with it, later.
  expect(styles.length).toBeGreaterThan(0);
  for (const css of styles) {
    expect(css.includes('.ion-page-invisible'), 'Ionic core in the first style sheet').toBe(false);
  }
  // The toolkit itself is there, fetched by the first screen once it has painted.
  const assets = await readdir(join(distDir, 'assets'));
  const toolkit = assets.find((name) => /^toolkit-[\w-]+\.js$/.test(name));
  expect(toolkit).toBeDefined();
  const toolkitCss = assets.filter((name) => /^toolkit-[\w-]+\.css$/.test(name));
  expect(toolkitCss).toHaveLength(1);
  expect(await readFile(join(distDir, 'assets', toolkitCss[0] ?? ''), 'utf8')).toContain(
    '.ion-page-invisible',
  );
});

test('the levels screen ships none of the toolkit either: a first tap on a card need not wait for it', async () => {
  const assets = await readdir(join(distDir, 'assets'));
  const levels = assets.filter((name) => /^TrackLevelsScreen-[\w-]+\.js$/.test(name));
  expect(levels).toHaveLength(1);
  // The screens it opens are the toolkit's and come in chunks of their own, after it.
  const scripts = await withStaticImports(levels.map((name) => `assets/${name}`));
  expectNoToolkitElement(scripts);
  for (const name of assets.filter((n) => /^TrackLevelsScreen-[\w-]+\.css$/.test(n))) {
    const css = await readFile(join(distDir, 'assets', name), 'utf8');
    expect(css.includes('.ion-page-invisible'), `Ionic core in ${name}`).toBe(false);
  }
});

test('the first screen’s scripts leave the shell worker out: the root fetches it later', async () => {
  const { scripts } = await firstChunk();
  // Its install fetches every file of the app; started from the page, it would do that while
  // the first screen waits for its list. A registration names the worker's script (the page may
  // still ask whether a worker controls it).
  const registers = (code: string) => code.includes('serviceWorker') && code.includes('sw.js');
  for (const [file, code] of scripts) {
    expect(registers(code), `${file} registers the worker`).toBe(false);
  }
  // It is still built, as a module of its own.
  const assets = await readdir(join(distDir, 'assets'));
  const registration: string[] = [];
  for (const name of assets.filter((n) => n.endsWith('.js'))) {
    const code = await readFile(join(distDir, 'assets', name), 'utf8');
    if (registers(code)) registration.push(name);
  }
  expect(registration).toHaveLength(1);
});
