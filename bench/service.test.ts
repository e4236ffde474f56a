/*
 * Tests the cards-only comparison page and the two functions that read tracks and levels from the
 * demo service. Setup writes a tiny fake build holding one stylesheet, makes the page from its
 * font faces and starts a real service that the tests query over HTTP. That folder and service are
 * shared by the tests and only read, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../demo-service/server.ts';
import { sampleCatalogue } from '../demo-service/catalogue.ts';
import { appFontFaces, cardsOnlyHtml, CARDS_ONLY_PATH, FIRST_CARD_TIMING } from './baseline.ts';
import { firstLevels, firstTracks } from './service.ts';

let dist: string;
let service: DemoService;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'bench-dist-'));
  await mkdir(join(dist, 'assets'));
  // One source is unquoted and the other quoted, so both forms of `url()` are covered; the `.a`
  // rule is there to prove that ordinary styles are left behind.
  await writeFile(
    join(dist, 'assets', 'index-x.css'),
    '.a{color:red}@font-face{font-family:Cairo;font-weight:700;src:url(./cairo-700.woff2)format("woff2")}' +
      '@font-face{font-family:Cairo;font-weight:400;src:url("./cairo-400.woff2")}',
  );
  // The page must be built before the service starts, because it is handed over as finished text.
  const html = cardsOnlyHtml(await appFontFaces(dist));
  service = await startDemoService({
    distDir: dist,
    benchPages: new Map([[CARDS_ONLY_PATH, html]]),
    recordRequests: false,
  });
});

// The service is closed before its folder is deleted, so it never serves from a missing build.
afterAll(async () => {
  await service.close();
  await rm(dist, { recursive: true, force: true });
});

describe('the cards-only page', () => {
  // Inside an HTML page a relative address resolves against the page, not the stylesheet, so
  // `./cairo-700.woff2` has to become `/assets/cairo-700.woff2`.
  it('borrows the app’s own font faces, pointed at its assets folder', async () => {
    const faces = await appFontFaces(dist);
    expect(faces).toContain('src:url(/assets/cairo-700.woff2)format("woff2")');
    expect(faces).toContain('src:url("/assets/cairo-400.woff2")');
    expect(faces).not.toContain('.a{color:red}');
  });

  it('is served by the demo service as HTML, compressed like the app’s own page', async () => {
    const res = await fetch(`${service.origin}${CARDS_ONLY_PATH}`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // `fetch` has already decompressed the body, so plain text can be searched although the header
    // says gzip.
    const text = await res.text();
    expect(text).toContain(`'${FIRST_CARD_TIMING}'`);
    expect(text).toContain("fetch('/academy/api.php?action=tracks'");
    expect(text).toContain('url(/assets/cairo-700.woff2)');
  });

  it('is not served for other methods, nor at other paths', async () => {
    const post = await fetch(`${service.origin}${CARDS_ONLY_PATH}`, { method: 'POST' });
    expect(post.status).not.toBe(200);
    const other = await fetch(`${service.origin}/bench/other.html`);
    expect(other.status).toBe(404);
  });
});

describe('reading the service', () => {
  it('lists the tracks as the cards show them, in the service’s order', async () => {
    const tracks = await firstTracks(service.origin);
    // Copied before sorting, since `sort` works in place and would reorder the imported catalogue.
    const expected = [...sampleCatalogue.tracks].sort((a, b) => a.sort_order - b.sort_order);
    expect(tracks.slice(0, 2)).toEqual(
      expected.slice(0, 2).map((t) => ({ code: t.code, text: t.name_ar })),
    );
  });

  it('lists the levels of a track with the titles the tiles show', async () => {
    const [track] = await firstTracks(service.origin);
    const levels = await firstLevels(service.origin, track?.code ?? '');
    // The filter keeps catalogue order, so the first match must be the level the service lists
    // first.
    const expected = sampleCatalogue.levels.filter((l) => l.track_code === track?.code);
    expect(levels[0]).toEqual({ code: '1', text: expected[0]?.title });
    expect(levels).toHaveLength(expected.length);
  });

  it('refuses a track the service does not know', async () => {
    await expect(firstLevels(service.origin, 'NO-SUCH-TRACK')).rejects.toThrow();
  });
});
