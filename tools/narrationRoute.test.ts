/*
 * Calls the two route functions directly, with no worker around them, and checks which requests
 * they take and what they answer. withCache puts a fake cache and a fake network in place as
 * globals, and answer then sends one request through narrationAnswer. That order matters, because
 * the handler looks up caches and fetch when it runs, and afterEach removes both again. The first
 * test reads the functions' source text instead of running them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NARRATION_CACHE, STORED_NARRATION_MARK } from '../src/core/platform/downloadFiles.web.ts';
import { narrationAnswer, narrationMatch } from './narrationRoute.ts';

const URL1 = 'https://service.test/academy/audio/lessons/ACC_lvl1.mp3';
const STORED1 = `${URL1}${STORED_NARRATION_MARK}`;
/**
 * The pattern repeats after 251 bytes, so a slice cut one byte off would not compare equal. Byte
 * 990, for instance, holds 990 - 3 * 251 = 237.
 */
const BYTES = new Uint8Array(1000).map((_, i) => i % 251);

function withCache(entries: Record<string, Uint8Array<ArrayBuffer>>) {
  const opened: string[] = [];
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      opened.push(name);
      return {
        match: async (url: string) => {
          const bytes = entries[url];
          // The lookup is by exact string, so a hit under URL1 proves that the handler cut the
          // fragment off. A new Response is built per lookup because a body can be read once.
          return bytes === undefined
            ? undefined
            : new Response(bytes, { headers: { 'Content-Type': 'audio/mpeg' } });
        },
      };
    },
  });
  const network = vi.fn(async () => new Response('from the network'));
  vi.stubGlobal('fetch', network);
  return { opened, network };
}

async function answer(range?: string) {
  const request = new Request(STORED1, range === undefined ? {} : { headers: { Range: range } });
  const options = { request, url: new URL(STORED1), event: new Event('fetch') } as never;
  return narrationAnswer(options);
}

afterEach(() => vi.unstubAllGlobals());

describe("the worker's narration route", () => {
  it('reads the cache and the mark the downloads write, and stands alone in the worker', () => {
    expect(narrationAnswer.toString()).toMatch(new RegExp(`["']${NARRATION_CACHE}["']`));
    // The mark the app gives a downloaded narration's address.
    expect(narrationMatch.toString()).toMatch(new RegExp(`["']${STORED_NARRATION_MARK}["']`));
    // An imported name would mean nothing in the worker, so the text must hold the literal values
    // themselves.
    const source = narrationAnswer.toString() + narrationMatch.toString();
    expect(source).not.toMatch(/NARRATION_CACHE|import|require/);
  });

  it('takes only what a media element asks for at a downloaded narration’s address', () => {
    const match = (init: { destination: string; method?: string }, address = STORED1) =>
      narrationMatch({ request: { method: 'GET', ...init }, url: new URL(address) } as never);
    expect(match({ destination: 'audio' })).toBe(true);
    expect(match({ destination: '' })).toBe(false);
    expect(match({ destination: 'audio', method: 'HEAD' })).toBe(false);
    // A streamed narration goes to the network with no worker in between.
    expect(match({ destination: 'audio' }, URL1)).toBe(false);
    expect(match({ destination: 'audio' }, `${URL1}#t=10`)).toBe(false);
  });

  it('answers a downloaded narration whole, or the range asked for', async () => {
    const { network } = withCache({ [URL1]: BYTES });
    const whole = await answer();
    expect(whole.status).toBe(200);
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(BYTES);

    // Range, first byte and last byte, both inclusive. For 990-5000 the end is cut to min(5000,
    // 999) = 999; for the suffix -10 the start is 1000 - 10 = 990.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-', 0, 999],
      ['bytes=100-199', 100, 199],
      ['bytes=990-5000', 990, 999],
      ['bytes=-10', 990, 999],
    ];
    for (const [range, start, end] of cases) {
      const part = await answer(range);
      expect(part.status, range).toBe(206);
      expect(part.headers.get('Content-Range')).toBe(`bytes ${start}-${end}/1000`);
      expect(part.headers.get('Content-Length')).toBe(String(end - start + 1));
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(BYTES.slice(start, end + 1));
    }
    // The last byte is number 999, so a start of 1000 lies past the end and leaves nothing to
    // send.
    expect((await answer('bytes=1000-')).status).toBe(416);
    expect(network).not.toHaveBeenCalled();
  });

  it('sends any other narration to the network', async () => {
    const { network } = withCache({});
    expect(await (await answer('bytes=0-')).text()).toBe('from the network');
    expect(network).toHaveBeenCalledOnce();
  });
});
