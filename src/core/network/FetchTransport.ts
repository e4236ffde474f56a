// The web's transport, over fetch: no cookie, no credential, no cache, no referrer, and never
// a redirect (one could carry a password to another host). The body is read piece by piece so
// that a stalled or oversized answer is cut off as it happens.
import { BODY_CUT_MESSAGE, RequestError } from './RequestError.ts';
import type { Transport, WireAnswer, WireBody, WireRequest } from './transport.ts';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchTransportSettings {
  readonly fetch: FetchLike;
  /**
   * Until the answer's headers arrive. fetch cannot tell connecting from waiting for the
   * answer to begin, so one deadline covers both and reports a receive timeout.
   */
  readonly headersTimeoutMs: number;
  /** Between two pieces of the answer's body. */
  readonly receiveTimeoutMs: number;
  readonly maxBodyBytes: number;
}

export class FetchTransport implements Transport {
  readonly settings: FetchTransportSettings;

  constructor(settings: FetchTransportSettings) {
    this.settings = Object.freeze({ ...settings });
  }

  async exchange(request: WireRequest): Promise<WireAnswer> {
    const headers = new Headers();
    for (const [name, value] of request.headers) headers.append(name, value);
    const controller = new AbortController();
    const init: RequestInit = {
      method: request.method,
      headers,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    };
    if (request.body !== undefined) init.body = request.body;

    let response: Response;
    try {
      response = await withDeadline(
        this.settings.fetch(request.url, init),
        this.settings.headersTimeoutMs,
        () => controller.abort(),
      );
    } catch (e) {
      throw e instanceof RequestError ? e : new RequestError('network', { cause: e });
    }
    let body: Promise<WireBody> | undefined;
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      readBody: () => (body ??= this.readBody(response, controller)),
    };
  }

  private async readBody(response: Response, controller: AbortController): Promise<WireBody> {
    const { maxBodyBytes, receiveTimeoutMs } = this.settings;
    const declared = Number(response.headers.get('content-length') ?? '');
    const stream = response.body;
    if (Number.isFinite(declared) && declared > maxBodyBytes) {
      controller.abort();
      await stream?.cancel().catch(() => undefined);
      throw new RequestError('too-large');
    }
    if (stream === null) return { bytes: new Uint8Array(0) };
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const piece = await withDeadline(reader.read(), receiveTimeoutMs, () => controller.abort());
        if (piece.done) break;
        size += piece.value.byteLength;
        if (size > maxBodyBytes) throw new RequestError('too-large');
        chunks.push(piece.value);
      }
    } catch (e) {
      controller.abort();
      reader.cancel().catch(() => undefined);
      if (e instanceof RequestError) throw e;
      throw new RequestError('network', { message: BODY_CUT_MESSAGE, cause: e });
    }
    return { bytes: concat(chunks, size) };
  }
}

/** Settles like `work`, or rejects with a receive timeout after `ms` of waiting. */
function withDeadline<T>(work: Promise<T>, ms: number, onExpire: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire();
      reject(new RequestError('receive-timeout'));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}
