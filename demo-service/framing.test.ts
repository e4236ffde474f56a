/*
 * Sends one request for each kind of answer in its tables and checks that the two headers against
 * framing arrive exactly once. The table holds functions, not requests, because the services start
 * only in beforeAll, after the table is built. Answers are judged by their raw header list, where
 * a header sent twice stays visible. Most requests use rawRequest; the one that is not valid HTTP
 * needs a plain socket.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from './server.ts';
import { rawRequest, type RawAnswer } from './test-support.ts';

const sandbox = mkdtempSync(join(tmpdir(), 'demo-framing-'));
const dist = join(sandbox, 'dist');
mkdirSync(join(dist, 'assets'), { recursive: true });
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><html lang="ar" dir="rtl"><title>app</title></html>',
);
// Just over 4,000 bytes, above the 1024-byte minimum, so the gzip row below really gets a
// compressed answer.
writeFileSync(join(dist, 'assets', 'index-a1b2c3.js'), `console.log(${'1+'.repeat(2000)}1);\n`);

let service: DemoService;
let bare: DemoService;

beforeAll(async () => {
  service = await startDemoService({
    distDir: dist,
    benchPages: new Map([['/bench/page.html', '<!doctype html><p>قياس</p>']]),
  });
  // The directory is never created, so this service has no index.html and answers with its
  // not-built page.
  bare = await startDemoService({ distDir: join(sandbox, 'missing') });
});
afterAll(async () => {
  await Promise.all([service.close(), bare.close()]);
  rmSync(sandbox, { recursive: true, force: true });
});

const API = '/academy/api.php';
const AUDIO = '/academy/audio/lessons/ACC_lvl1.mp3';
const json = { 'Content-Type': 'application/json' };

/** Every value a header name was sent with, in order; a repeated header shows as several. */
function valuesOf(answer: RawAnswer, name: string): string[] {
  const values: string[] = [];
  // rawHeaders is a flat list of name, value, name, value, hence the step of two. Only the
  // received name is lower-cased, so callers must pass theirs in lower case.
  for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) {
    if (answer.rawHeaders[i]?.toLowerCase() === name) values.push(answer.rawHeaders[i + 1] ?? '');
  }
  return values;
}

/** A request line no HTTP parser accepts: Node answers it before any route sees it. */
function malformedRequest(origin: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Resolves when the server ends the connection, which is taken as the end of the answer; no
    // Content-Length is read.
    socket.on('end', () => {
      // latin1 maps each byte to one character and back, so the body survives the trip through a
      // string unchanged.
      const text = Buffer.concat(chunks).toString('latin1');
      // The first blank line ends the head. Later ones belong to the body and are put back by the
      // join below.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const rawHeaders = lines.flatMap((line) => {
        // Only the first colon separates name from value; a value may contain more of them.
        const colon = line.indexOf(':');
        return [line.slice(0, colon), line.slice(colon + 1).trim()];
      });
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers: {},
        rawHeaders,
        body: Buffer.from(rest.join('\r\n\r\n'), 'latin1'),
      });
    });
  });
}

describe('no answer of the service may be framed', () => {
  // Returns a function because `service` is still undefined while the table is being built; the
  // origin is read when the test runs.
  const get =
    (path: string, headers: Record<string, string> = {}) =>
    () =>
      rawRequest(service.origin, path, { headers });
  const post = (path: string, body: string) => () =>
    rawRequest(service.origin, path, { method: 'POST', headers: json, body });

  // The rows cover successes, refusals, compressed and partial bodies, an answer without a body
  // and one given before routing, since each may be written by different code. The register body
  // is 20 * 1024 = 20480 characters, enough to pass the cap.
  it.each<[string, () => Promise<RawAnswer>, number]>([
    ['the track list', get(`${API}?action=tracks`), 200],
    ['the track list, compressed', get(`${API}?action=tracks`, { 'Accept-Encoding': 'br' }), 200],
    ['a quiz that does not exist', get(`${API}?action=quiz&track_code=NOPE&level=1`), 200],
    ['an unknown action', get(`${API}?action=delete`), 400],
    [
      'a refused sign-in',
      post(`${API}?action=login`, '{"email":"nobody@x.sa","password":"wrong1"}'),
      401,
    ],
    ['a body over the cap', post(`${API}?action=register`, 'x'.repeat(20 * 1024)), 413],
    [
      'a CORS preflight',
      () =>
        rawRequest(service.origin, `${API}?action=login`, {
          method: 'OPTIONS',
          headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST' },
        }),
      204,
    ],
    ['the app page', get('/'), 200],
    ['a compressed asset', get('/assets/index-a1b2c3.js', { 'Accept-Encoding': 'gzip' }), 200],
    ['an unknown path', get('/nothing-here'), 404],
    ['a path that leaves the root', get('/%2e%2e/secret.txt'), 404],
    ['a POST to a file', post('/index.html', ''), 405],
    ['the page saying the app is not built', () => rawRequest(bare.origin, '/'), 200],
    ['a benchmark page', get('/bench/page.html'), 200],
    ['a narration', get(AUDIO), 200],
    ['part of a narration', get(AUDIO, { Range: 'bytes=0-99' }), 206],
    ['a range past the narration', get(AUDIO, { Range: 'bytes=99999999-' }), 416],
    ['a narration that does not exist', get('/academy/audio/lessons/ACC_lvl99.mp3'), 404],
    ['the account-deletion page', get('/app-privacy/account-deletion.html'), 200],
    ['a POST to the account-deletion page', post('/app-privacy/account-deletion.html', ''), 405],
    ['a request that is not HTTP', () => malformedRequest(service.origin), 400],
  ])('%s', async (_name, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // Comparing whole lists catches both failures: a missing header gives an empty list, and one
    // set twice gives two entries.
    expect(valuesOf(answer, 'x-frame-options')).toEqual(['DENY']);
    expect(valuesOf(answer, 'content-security-policy')).toEqual(["frame-ancestors 'none'"]);
  });

  // Kept apart from the table because it takes two requests: the ETag must come from a first
  // answer.
  it('an answer that has not changed (304)', async () => {
    const first = await rawRequest(service.origin, '/index.html');
    const etag = String(first.headers.etag);
    const again = await rawRequest(service.origin, '/index.html', {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(valuesOf(again, 'x-frame-options')).toEqual(['DENY']);
    expect(valuesOf(again, 'content-security-policy')).toEqual(["frame-ancestors 'none'"]);
  });

  // The sender in faults.ts names neither framing header in its writeHead call, so these rows pass
  // only if both were set on the response before the fault is applied.
  it.each([
    ['an injected server error', { kind: 'status', status: 500 } as const],
    [
      'an injected HTML page',
      { kind: 'raw', body: '<p>صيانة</p>', contentType: 'text/html' } as const,
    ],
  ])('%s', async (_name, fault) => {
    // The count of 1 is used up by the request below, so nothing stays armed for the next row;
    // this file has no clearing step.
    service.inject({ action: 'levels' }, fault, 1);
    const answer = await rawRequest(service.origin, `${API}?action=levels&track_code=ACC`);
    expect(valuesOf(answer, 'x-frame-options')).toEqual(['DENY']);
    expect(valuesOf(answer, 'content-security-policy')).toEqual(["frame-ancestors 'none'"]);
  });
});
