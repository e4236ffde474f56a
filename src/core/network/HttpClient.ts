// The one HTTP client of the app, over fetch. Its settings are fixed when it is built; requests
// carry no cookie, no credential header and no cache, never follow a redirect (one could carry
// a password to another host) and are never retried or logged.
import { parseJson, wellFormed } from '../../models/json.ts';
import { RequestError } from './RequestError.ts';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpSettings {
  /** The address every request goes to, or the reason no request may be sent at all. */
  readonly base: string | RequestError;
  readonly fetch: FetchLike;
  /**
   * Until the answer's headers arrive. fetch cannot tell connecting from waiting for the
   * answer to begin, so one deadline covers both and reports a receive timeout.
   */
  readonly headersTimeoutMs: number;
  /** Between two pieces of the answer's body. */
  readonly receiveTimeoutMs: number;
  /** A larger answer fails instead of filling the phone's memory. */
  readonly maxBodyBytes: number;
}

export interface HttpAnswer {
  readonly status: number;
  /** JSON value, text of a non-JSON answer, or undefined for an empty JSON body. */
  readonly data: unknown;
}

export type QueryParams = ReadonlyArray<readonly [name: string, value: string]>;

export const DEFAULT_TIMEOUT_MS = 15_000;
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export class HttpClient {
  readonly settings: HttpSettings;

  constructor(settings: HttpSettings) {
    this.settings = Object.freeze({ ...settings });
  }

  get(query: QueryParams): Promise<HttpAnswer> {
    return this.send('GET', query, undefined);
  }

  /** `body` is sent as JSON text; its keys go out in the order they were written. */
  post(query: QueryParams, body: Readonly<Record<string, string>>): Promise<HttpAnswer> {
    return this.send('POST', query, JSON.stringify(body));
  }

  private async send(
    method: 'GET' | 'POST',
    query: QueryParams,
    body: string | undefined,
  ): Promise<HttpAnswer> {
    const { base } = this.settings;
    if (base instanceof RequestError) throw base;
    const search = query
      .map(([name, value]) => `${queryComponent(name)}=${queryComponent(value)}`)
      .join('&');
    const headers = new Headers();
    headers.append('Accept', 'application/json');
    headers.append('Content-Type', 'application/json');
    const controller = new AbortController();
    const init: RequestInit = {
      method,
      headers,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    };
    if (body !== undefined) init.body = body;

    let response: Response;
    try {
      response = await withDeadline(
        this.settings.fetch(`${base}?${search}`, init),
        this.settings.headersTimeoutMs,
        () => controller.abort(),
      );
    } catch (e) {
      throw e instanceof RequestError ? e : new RequestError('network', { cause: e });
    }

    const ok = response.status >= 200 && response.status <= 299;
    if (!ok) {
      // The status is what callers act on; a body that cannot be read does not hide it.
      let errorBody: unknown;
      try {
        errorBody = decode(response, await this.readBody(response, controller));
      } catch {
        errorBody = undefined;
      }
      throw new RequestError('status', { status: response.status, body: errorBody });
    }
    const data = decode(response, await this.readBody(response, controller));
    return Object.freeze({ status: response.status, data });
  }

  private async readBody(response: Response, controller: AbortController): Promise<Uint8Array> {
    const { maxBodyBytes, receiveTimeoutMs } = this.settings;
    const declared = Number(response.headers.get('content-length') ?? '');
    const stream = response.body;
    if (Number.isFinite(declared) && declared > maxBodyBytes) {
      controller.abort();
      await stream?.cancel().catch(() => undefined);
      throw new RequestError('too-large');
    }
    if (stream === null) return new Uint8Array(0);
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
      throw new RequestError('network', {
        message: 'انقطع الاتصال أثناء استلام استجابة الخادم',
        cause: e,
      });
    }
    return concat(chunks, size);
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

function queryComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** "application/json", "text/json" or any "+json" subtype; parameters such as charset ignored. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const media = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = media.indexOf('/');
  if (slash <= 0) return false;
  const subtype = media.slice(slash + 1);
  return media === 'application/json' || media === 'text/json' || subtype.endsWith('+json');
}

function decode(response: Response, bytes: Uint8Array): unknown {
  if (!isJsonContentType(response.headers.get('content-type'))) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  if (bytes.byteLength === 0) return undefined;
  try {
    return parseJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw new RequestError('invalid-json', { cause: e });
  }
}
