// How a request reaches the service: fetch on the web, the platform's own HTTP stack in the
// shells. The client builds every request and reads every answer the same way whichever
// transport carries it; a transport only moves bytes and reports failures as RequestErrors.

/** One request exactly as it goes out. */
export interface WireRequest {
  readonly method: 'GET' | 'POST';
  /** The whole address, query included and already encoded. */
  readonly url: string;
  /** Sent in this order. */
  readonly headers: ReadonlyArray<readonly [name: string, value: string]>;
  readonly body: string | undefined;
}

/** The body of an answer, byte for byte as it came: decoding it is the client's alone. */
export interface WireBody {
  readonly bytes: Uint8Array;
}

/** An answer whose status and headers arrived; its body is read on demand. */
export interface WireAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** Rejects with a RequestError when the body cannot be had within the limits. */
  readBody(): Promise<WireBody>;
}

export interface Transport {
  /** Rejects with a RequestError when no answer arrives. */
  exchange(request: WireRequest): Promise<WireAnswer>;
}

/** A transport whose code is loaded for its first request, so a page never loads the other. */
export function deferredTransport(load: () => Promise<Transport>): Transport {
  let loaded: Promise<Transport> | undefined;
  return {
    exchange: async (request) => (await (loaded ??= load())).exchange(request),
  };
}

export const DEFAULT_TIMEOUT_MS = 15_000;
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** "application/json", "text/json" or any "+json" subtype; parameters such as charset ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = media.indexOf('/');
  if (slash <= 0) return false;
  const subtype = media.slice(slash + 1);
  return media === 'application/json' || media === 'text/json' || subtype.endsWith('+json');
}
