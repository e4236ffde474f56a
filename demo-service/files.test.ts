/*
 * Runs the service over a small site built in a temporary directory and checks the static files,
 * lesson audio and account-deletion page it sends. The site is written while the module loads,
 * before beforeAll starts the services, and the tests only read from it. A second service points
 * at a directory that is never created, for the case of an app that is not built. Since fetch
 * resolves dot segments and decodes compressed bodies, tests that depend on either go through
 * rawRequest.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from './server.ts';
import { rawRequest } from './test-support.ts';

// A small built app, with a secret beside it that no path may reach.
const sandbox = mkdtempSync(join(tmpdir(), 'demo-service-'));
const dist = join(sandbox, 'dist');
/**
 * About 22,000 bytes of repeated text: well over the 1024-byte minimum for compression and sure to
 * shrink. The Arabic letters take two bytes each in UTF-8, which is why the size check below uses
 * Buffer.byteLength and not the string's length.
 */
const bundle = `console.log(${JSON.stringify('مرحبا '.repeat(2000))});\n`;
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><html lang="ar" dir="rtl"><title>app</title></html>',
);
writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), bundle);
writeFileSync(join(dist, 'assets', 'index-a1b2c3.css'), 'body{color:red}');
// Only the headers of this file are checked, so a few bytes are enough.
writeFileSync(join(dist, 'assets', 'cairo-arabic.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
writeFileSync(join(dist, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
// This file lies inside the served root and secret.txt lies outside it, so they test two separate
// rules: hidden names are refused, and paths may not climb out. Their words HIDDEN and SECRET are
// what the refusal tests search for in the answers.
writeFileSync(join(dist, '.env'), 'HIDDEN=1');
writeFileSync(join(sandbox, 'secret.txt'), 'TOP SECRET');

/**
 * Some 3,600 bytes in UTF-8, again above the compression minimum, so the br request below gets a
 * compressed page.
 */
const benchPage = `<!doctype html><p>${'صفحة قياس '.repeat(200)}</p>`;

/**
 * Expected ranges are computed from the real file, so another recording can replace it without
 * edits here. It must be longer than 100 bytes, or `bytes=100-` would be unsatisfiable.
 */
const audioFile = readFileSync(new URL('./audio/ACC_lvl1.mp3', import.meta.url));
const size = audioFile.byteLength;

let service: DemoService;
let bare: DemoService;

beforeAll(async () => {
  service = await startDemoService({
    distDir: dist,
    benchPages: new Map([['/bench/page.html', benchPage]]),
  });
  bare = await startDemoService({ distDir: join(sandbox, 'missing') });
});
afterAll(async () => {
  await Promise.all([service.close(), bare.close()]);
  // Removed last, once neither service can still be reading from it.
  rmSync(sandbox, { recursive: true, force: true });
});

describe('static files', () => {
  // The directory decides the caching, not the name: cairo-arabic.woff2 carries no hash and still
  // gets a year (31536000 seconds) as immutable. Files under assets must therefore change name
  // when their content changes, while the others are revalidated on each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-a1b2c3.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/index-a1b2c3.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/cairo-arabic.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
  ])('%s is %s with Cache-Control %s', async (path, type, cacheControl) => {
    const res = await fetch(`${service.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends %s to a client that accepts it, and the same bytes once decoded',
    async (coding, decode) => {
      const res = await rawRequest(service.origin, '/assets/index-a1b2c3.js', {
        headers: { 'Accept-Encoding': coding },
      });
      expect(res.headers['content-encoding']).toBe(coding);
      // Checks that the body really was compressed, since a Content-Encoding header alone would
      // not prove it.
      expect(res.body.byteLength).toBeLessThan(Buffer.byteLength(bundle));
      expect(decode(res.body).toString('utf8')).toBe(bundle);
    },
  );

  it('sends plain bytes to a client that accepts no coding', async () => {
    const res = await rawRequest(service.origin, '/assets/index-a1b2c3.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString('utf8')).toBe(bundle);
  });

  it('answers 304 to a matching If-None-Match', async () => {
    const first = await rawRequest(service.origin, '/index.html');
    const etag = String(first.headers.etag);
    // The tag is sent back exactly as received, including any `W/` prefix, as a browser would do.
    const again = await rawRequest(service.origin, '/index.html', {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
  });

  // The same escapes are tried plain, with encoded dots, with encoded slashes and with an encoded
  // backslash, because a check made before decoding would miss the later forms. The rest are a NUL
  // byte, hidden files, a directory, a missing file and a broken percent sequence.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/assets%00/index-a1b2c3.js',
    '/.env',
    '/%2eenv',
    '/assets/',
    '/nothing-here',
    '/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const res = await rawRequest(service.origin, path);
    // Either status counts as a refusal, but the body is searched as well, so a leak under a
    // correct status still fails.
    expect([400, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain('SECRET');
    expect(res.body.toString()).not.toContain('HIDDEN');
  });

  it('serves extra pages given at start-up, compressed and not cached', async () => {
    const res = await rawRequest(service.origin, '/bench/page.html', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.body).toString('utf8')).toBe(benchPage);
    // Extra pages are matched by their own path; a neighbour in the same folder is not found.
    expect((await rawRequest(service.origin, '/bench/other.html')).status).toBe(404);
  });

  it('answers a page saying the app is not built when there is no index.html', async () => {
    const res = await fetch(`${bare.origin}/`);
    // A missing build is answered with 200 and an explanatory page, not with an error status.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain('التطبيق غير مبني بعد');
  });
});

describe('lesson audio', () => {
  const path = '/academy/audio/lessons/ACC_lvl1.mp3';

  it('sends the whole file, announcing byte ranges', async () => {
    const res = await rawRequest(service.origin, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.body.equals(audioFile)).toBe(true);
  });

  // Both ends of a range are inclusive, so 0-99 is 100 bytes. `bytes=-50` means the last 50 bytes,
  // and an end beyond the file is cut back to size - 1.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-50', size - 50, size - 1],
    [`bytes=10-${String(size + 1000)}`, 10, size - 1],
  ])('Range %s gives 206 with those bytes', async (range, start, end) => {
    const res = await rawRequest(service.origin, path, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(
      `bytes ${String(start)}-${String(end)}/${String(size)}`,
    );
    // subarray excludes its end while Content-Range includes it, hence the + 1.
    expect(res.body.equals(audioFile.subarray(start, end + 1))).toBe(true);
  });

  // The first range starts one past the last byte, and the second asks for the last zero bytes.
  // Neither selects anything, and the 416 tells the client the real size.
  it.each([`bytes=${String(size)}-`, 'bytes=-0'])(
    'Range %s is unsatisfiable (416)',
    async (range) => {
      const res = await rawRequest(service.origin, path, { headers: { Range: range } });
      expect(res.status).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${String(size)}`);
    },
  );

  // An end before its start, several ranges and a unit other than bytes all make parseRange return
  // null, which means the header is ignored and not that the request fails.
  it.each(['bytes=5-2', 'bytes=0-1,5-9', 'items=0-5'])(
    'Range %s is ignored: the whole file',
    async (range) => {
      const res = await rawRequest(service.origin, path, { headers: { Range: range } });
      expect(res.status).toBe(200);
      expect(res.body.byteLength).toBe(size);
    },
  );

  // ACC_lvl99.mp3 is well formed but has no file; the other probes break the expected path or
  // name, two of them aiming at source files near the audio folder.
  it.each([
    '/academy/audio/lessons/..%2F..%2Fserver.ts',
    '/academy/audio/lessons/../../server.ts',
    '/academy/audio/lessons/%2e%2e%2fcatalogue.ts',
    '/academy/audio/lessons/ACC_lvl1.mp3/',
    '/academy/audio/lessons/sub/ACC_lvl1.mp3',
    '/academy/audio/lessons/ACC_lvl1.wav',
    '/academy/audio/lessons/ACC.lvl1.mp3',
    '/academy/audio/lessons/ACC_lvl99.mp3',
  ])('refuses %s', async (probe) => {
    const res = await rawRequest(service.origin, probe);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).not.toBe('audio/mpeg');
  });
});

describe('account-deletion page', () => {
  it('is an Arabic right-to-left page explaining the request', async () => {
    const res = await fetch(`${service.origin}/app-privacy/account-deletion.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    // The tag is matched literally, so adding an attribute or swapping these two fails the test.
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain('طلب حذف الحساب');
  });
});
