/*
 * Runs WebDownloadFiles in a real browser, against its Cache Storage and its own fetches of two
 * served fixtures, one audio and one text. Most cases store something through the class and then
 * check it twice: through the class's own readers, and by opening the narration cache directly or
 * fetching the address handed out. Only what a test page cannot bring about on demand is passed
 * in: whether a worker controls the page, a full device, and the storage figures. The caches
 * belong to the origin, so all cases share them and they are emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import narrationUrl from './__fixtures__/narration.mp3?url';
import notAudioUrl from './__fixtures__/not-audio.txt?url';
import { failureOf } from '../../testing/downloadFilesFake.ts';
import { NARRATION_CACHE, STORED_NARRATION_MARK, WebDownloadFiles } from './downloadFiles.web.ts';

/**
 * Cache lookups, the blob pattern and the expected playable address all deal in whole addresses,
 * while an imported fixture address may be a bare path.
 */
const absolute = (path: string) => new URL(path, location.href).href;

// Deletes each cache by name, not just the narrations', because stored answers go through the
// cache storage too. Entries left by one case would break the later check that the narration cache
// has no keys.
afterEach(async () => {
  for (const name of await caches.keys()) await caches.delete(name);
});

describe('the web’s stored downloads', () => {
  it('keep a whole narration under its own address, where the service worker finds it', async () => {
    const files = new WebDownloadFiles({ controlled: () => true });
    const url = absolute(narrationUrl);
    const seen: number[] = [];
    // The callback receives running totals, not increments, so the last number collected must
    // equal the size that fetchFile resolves with.
    const size = await files.fetchFile(url, (n) => seen.push(n), new AbortController().signal);
    const original = await (await fetch(url)).arrayBuffer();
    expect(size).toBe(original.byteLength);
    expect(seen[seen.length - 1]).toBe(size);
    expect(await files.fileSize(url)).toBe(size);
    const kept = await (await caches.open(NARRATION_CACHE)).match(url);
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(new Uint8Array(original));
    // The player is given the same address, marked for the worker, which finds it in the cache.
    const playable = await files.playableAddress(url);
    expect(playable).toBe(`${url}${STORED_NARRATION_MARK}`);
    // No ignoreSearch option is passed, so a mark that altered the query would miss the entry
    // stored under the bare address.
    expect((await (await caches.open(NARRATION_CACHE)).match(playable))?.status).toBe(200);
    expect(await files.remoteSize(url, new AbortController().signal)).toBe(size);

    // A kept body that is shorter than it claims is measured, not taken at its word.
    await (
      await caches.open(NARRATION_CACHE)
    ).put(
      url,
      new Response(original.slice(0, 100), { headers: { 'Content-Length': String(size) } }),
    );
    expect(await files.fileSize(url)).toBe(100);

    await files.removeFile(url);
    expect(await files.fileSize(url)).toBeUndefined();
  });

  it('lend a page that no worker controls the stored bytes themselves, one address at a time', async () => {
    const files = new WebDownloadFiles({ controlled: () => false });
    const url = absolute(narrationUrl);
    await files.fetchFile(url, () => undefined, new AbortController().signal);
    const original = new Uint8Array(await (await fetch(url)).arrayBuffer());

    const first = await files.playableAddress(url);
    expect(first).toMatch(new RegExp(`^blob:${location.origin}/`));
    expect(new Uint8Array(await (await fetch(first)).arrayBuffer())).toEqual(original);
    // The next one lent lets go of the first: a narration's megabytes are held once.
    const second = await files.playableAddress(url);
    expect(second).not.toBe(first);
    // A revoked blob address makes fetch reject, which is how the release shows from outside. The
    // first address therefore has to be read before the second is asked for.
    await expect(fetch(first)).rejects.toThrow();
    expect((await fetch(second)).ok).toBe(true);

    // A file gone meanwhile is streamed.
    await files.removeFile(url);
    expect(await files.playableAddress(url)).toBe(url);
  });

  it('keep nothing of a body that is not audio, or of a file the server does not have', async () => {
    const files = new WebDownloadFiles();
    const signal = new AbortController().signal;
    expect(await failureOf(files.fetchFile(absolute(notAudioUrl), () => undefined, signal))).toBe(
      'not-audio',
    );
    // A development server may answer an unknown path with a 404 or with its HTML fallback page,
    // so either reason is accepted.
    const missing = absolute('/no-such-narration-here.mp3');
    expect(await failureOf(files.fetchFile(missing, () => undefined, signal))).toMatch(
      /missing|not-audio/,
    );
    expect(await (await caches.open(NARRATION_CACHE)).keys()).toEqual([]);
  });

  it('tell an unreachable server, and a cancel, apart', async () => {
    const files = new WebDownloadFiles();
    const signal = new AbortController().signal;
    // fetch rejects here whether the port is closed or the browser refuses it as a restricted one.
    expect(
      await failureOf(files.fetchFile('http://127.0.0.1:9/a.mp3', () => undefined, signal)),
    ).toBe('connection');
    const controller = new AbortController();
    const pending = files.fetchFile(absolute(narrationUrl), () => undefined, controller.signal);
    // The abort comes after fetchFile was called with a live signal but before any response can be
    // handled, so it tests a cancel under way rather than one made beforehand.
    controller.abort();
    expect(await failureOf(pending)).toBe('cancelled');
  });

  it('report a full device as such', async () => {
    // The spread copies own properties only, and the methods of caches sit on its prototype, so
    // open is the one method this object really offers.
    const full: CacheStorage = {
      ...caches,
      open: async () =>
        ({
          put: async () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
        }) as unknown as Cache,
    } as CacheStorage;
    const files = new WebDownloadFiles({ caches: full });
    expect(await failureOf(files.writeText('levels/ACC', '{}'))).toBe('quota');
    expect(
      await failureOf(
        files.fetchFile(absolute(narrationUrl), () => undefined, new AbortController().signal),
      ),
    ).toBe('quota');
  });

  it('keep answers apart from narrations, and tell the free space', async () => {
    const files = new WebDownloadFiles({
      storage: { estimate: async () => ({ quota: 5000, usage: 1200 }), persist: async () => true },
    });
    await files.writeText('quiz/ACC/1', '{"success":true}');
    expect(await files.readText('quiz/ACC/1')).toBe('{"success":true}');
    expect(await files.readText('quiz/ACC/2')).toBeUndefined();
    // Quota less usage: 5000 - 1200 = 3800.
    expect(await files.freeSpace()).toBe(3800);
    await files.removeText('quiz/ACC/1');
    expect(await files.readText('quiz/ACC/1')).toBeUndefined();
  });
});
