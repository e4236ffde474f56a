/*
 * Runs the probe's own fetch against an HTTP server on loopback and checks both what it returns
 * and what went over the wire. The server takes its status from the first path segment and logs
 * each request in `seen`, which the tests that read it empty first. Probes are built inside the
 * tests, because `origin` is known only once `beforeAll` has the server listening.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceSourceProbe } from './sourceProbe.ts';

// A service on loopback answering each path with the status it names; every request is kept.
let server: Server;
let origin = '';
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(`${req.method ?? ''} ${req.url ?? ''} cookie=${req.headers.cookie ?? ''}`);
    // `/404/TAX_lvl2.mp3` gives 404; a path without a leading three-digit segment gives 200.
    const status = Number(/^\/(\d{3})\//.exec(req.url ?? '')?.[1] ?? 200);
    res.writeHead(status, { 'Content-Type': 'audio/mpeg' });
    // More than a probe should ever wait for.
    res.end(Buffer.alloc(256 * 1024));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const probe = () => serviceSourceProbe({ configured: origin, native: false, pageOrigin: origin });

describe('the second look at a failed narration', () => {
  it.each([200, 404, 410, 503])('reads the status %d and nothing else', async (status) => {
    seen.length = 0;
    const answer = await probe()(
      `${origin}/${String(status)}/TAX_lvl2.mp3`,
      new AbortController().signal,
    );
    expect(answer).toEqual({ status });
    expect(seen).toEqual([`GET /${String(status)}/TAX_lvl2.mp3 cookie=`]);
  });

  it('asks no other origin than the service', async () => {
    seen.length = 0;
    // Same port under another host name: a different origin by comparison, so the probe must
    // decline before any request goes out.
    const other = `http://localhost:${new URL(origin).port}/200/TAX_lvl2.mp3`;
    expect(await probe()(other, new AbortController().signal)).toBeUndefined();
    expect(
      await serviceSourceProbe({ configured: '', native: true, pageOrigin: undefined })(
        `${origin}/200/TAX_lvl2.mp3`,
        new AbortController().signal,
      ),
    ).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('rejects when no answer comes', async () => {
    // Binding a port and releasing it again yields an address where the connection is refused
    // rather than left hanging.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const gone = `http://127.0.0.1:${String(port)}`;
    const ask = serviceSourceProbe({ configured: gone, native: false, pageOrigin: gone });
    await expect(ask(`${gone}/TAX_lvl2.mp3`, new AbortController().signal)).rejects.toThrow();
  });
});
