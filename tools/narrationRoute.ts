// The service worker's route for narrations: a downloaded one is answered from the device,
// ranges included, so the player seeks in it as in a streamed one; any other goes to the
// network as before. The build writes these functions into the worker by their source text,
// so each must stand alone: no name from outside it but the worker's own globals.
import type { RouteHandlerCallback, RouteMatchCallback } from 'workbox-core';

/**
 * Only the player's requests for a downloaded narration, which the app marks with a fragment
 * (downloadFiles.web.ts; a test holds the two equal): a streamed narration goes to the network
 * with no worker in between, and the downloads' own requests and everything else pass by.
 */
export const narrationMatch: RouteMatchCallback = ({ request, url }) =>
  request.method === 'GET' && request.destination === 'audio' && url.hash === '#stored';

export const narrationAnswer: RouteHandlerCallback = async ({ request }) => {
  // Kept under its network address, which has no fragment.
  const url = (typeof request === 'string' ? request : request.url).split('#')[0] ?? '';
  // The downloads' narration cache (downloadFiles.web.ts); a test holds the two names equal.
  const cache = await caches.open('academy-downloads-audio-v1');
  const hit = await cache.match(url);
  if (hit === undefined) return fetch(request);
  const header = typeof request === 'string' ? null : request.headers.get('Range');
  const range = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (range === null) return hit;
  const body = await hit.blob();
  const size = body.size;
  const [, first = '', last = ''] = range;
  let start: number;
  let end: number;
  if (first === '') {
    // A suffix: the last n bytes.
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (last === '' && first === '') start = size;
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': hit.headers.get('Content-Type') ?? 'audio/mpeg',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    },
  });
};
