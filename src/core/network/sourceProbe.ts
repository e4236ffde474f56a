// The second look at a lesson narration that failed to load: the audio element reports a
// missing file, a refused connection and a page that is not audio alike, so the player asks
// for the file once more and reads only how the service answered.
import type { SourceProbe } from '../platform/audioPlayer.ts';
import {
  currentEnvironment,
  resolveServiceOrigin,
  type OriginEnvironment,
} from './serviceOrigin.ts';

/**
 * Asks only the service's origin, the one the page may fetch from; a narration the service
 * placed on another host is not asked about. Nothing is sent but the address, and the body is
 * never read.
 */
export function serviceSourceProbe(env: OriginEnvironment = currentEnvironment()): SourceProbe {
  const service = resolveServiceOrigin(env);
  return async (url, signal) => {
    if (!service.ok || new URL(url).origin !== service.origin) return undefined;
    const response = await fetch(url, {
      cache: 'no-store',
      credentials: 'omit',
      // Where the service is another origin than the page its answer comes back unread
      // rather than refused.
      mode: 'no-cors',
      signal,
    });
    response.body?.cancel().catch(() => undefined);
    return response.type === 'opaque' ? 'unreadable' : { status: response.status };
  };
}
