// The shells' transport: the platform's own HTTP stack through the app's own plugin
// ("AcademyHttp", android/ and ios/), so the page's origin plays no part and the service needs no
// CORS answers. The plugin hands over the status, the headers and the body's bytes (Base64) and
// nothing it made of them: the client decodes every answer itself, exactly as it does for fetch,
// so number spellings and invalid UTF-8 are decided by the same code on every platform.
//
// What differs from fetch: the whole answer arrives at once, after the platform read all of it
// (the plugin itself stops at the size limit), and the plugin can tell a connect timeout from a
// receive timeout, which fetch cannot.
import { BODY_CUT_MESSAGE, RequestError } from './RequestError.ts';
import type { Transport, WireAnswer, WireBody, WireRequest } from './transport.ts';

/** What the plugin is asked. */
export interface NativeHttpRequest {
  readonly url: string;
  /** HEAD is answered with the status and headers alone, whatever length they announce. */
  readonly method: 'GET' | 'POST' | 'HEAD';
  /** Names and values in turn, sent in this order. */
  readonly headers: readonly string[];
  /** Sent as its UTF-8 bytes. */
  readonly body?: string;
  readonly connectTimeout: number;
  readonly readTimeout: number;
  readonly maxBodyBytes: number;
}

/**
 * The failures the plugin tells apart. A call rejects with one of the first five as its `code`
 * when no answer came; the last three are an answer's `bodyError`, after its status and headers.
 */
export const NATIVE_FAILURES = [
  'CONNECT_TIMEOUT',
  'READ_TIMEOUT',
  'REFUSED',
  'RESET',
  'FAILED',
  'CUT',
  'TOO_LARGE',
] as const;
export type NativeFailure = (typeof NATIVE_FAILURES)[number];

/** What the plugin answers once the status and headers arrived. */
export interface NativeHttpAnswer {
  readonly status: number;
  /** Names and values in turn, as the server sent them. */
  readonly headers: readonly string[];
  /** The body's bytes in Base64; absent when `bodyError` says why. */
  readonly body?: string;
  readonly bodyError?: NativeFailure;
}

export interface NativeHttp {
  request(options: NativeHttpRequest): Promise<NativeHttpAnswer>;
}

export interface NativeTransportSettings {
  readonly http: NativeHttp;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxBodyBytes: number;
}

/** The statuses fetch treats as redirects; refusing them fails the same way. */
const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export class NativeTransport implements Transport {
  readonly settings: NativeTransportSettings;

  constructor(settings: NativeTransportSettings) {
    this.settings = Object.freeze({ ...settings });
  }

  async exchange(request: WireRequest): Promise<WireAnswer> {
    const { http, connectTimeoutMs, receiveTimeoutMs, maxBodyBytes } = this.settings;
    const options: NativeHttpRequest = {
      url: request.url,
      method: request.method,
      headers: request.headers.flat(),
      ...(request.body === undefined ? {} : { body: request.body }),
      connectTimeout: connectTimeoutMs,
      readTimeout: receiveTimeoutMs,
      maxBodyBytes,
    };
    // Read as the bridge delivers it, whatever the types say: a plugin of another version or
    // none at all answers otherwise.
    let answer: unknown;
    try {
      answer = await http.request(options);
    } catch (e) {
      throw nativeFailure(codeOf(e), e);
    }
    const status = field(answer, 'status');
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) {
      throw new RequestError('network', { cause: answer });
    }
    if (REDIRECTS.has(status)) throw new RequestError('network');
    const body = field(answer, 'body');
    const bodyError = field(answer, 'bodyError');
    return {
      status,
      contentType: headerValue(field(answer, 'headers'), 'content-type'),
      readBody: async (): Promise<WireBody> => {
        if (bodyError !== undefined) throw nativeFailure(bodyError, answer);
        const bytes = typeof body === 'string' ? bytesOf(body) : undefined;
        if (bytes === undefined) throw new RequestError('network', { cause: answer });
        if (bytes.byteLength > maxBodyBytes) throw new RequestError('too-large');
        return { bytes };
      },
    };
  }
}

/**
 * The Content-Length a HEAD request for `url` is answered with, through the plugin: the shells'
 * web view may not read another origin's headers unless the service allows it, the platform's
 * own stack may. Undefined when there is none, the answer is not a success, no answer came, or
 * `signal` ended the wait (the plugin's request itself runs on to its timeout).
 */
export async function announcedSize(
  http: NativeHttp,
  url: string,
  timeoutMs: number,
  signal: AbortSignal,
): Promise<number | undefined> {
  if (signal.aborted) return undefined;
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<undefined>((resolve) => {
    onAbort = () => resolve(undefined);
    signal.addEventListener('abort', onAbort);
  });
  const asked = (async () => {
    const answer: unknown = await http.request({
      url,
      method: 'HEAD',
      headers: [],
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
      maxBodyBytes: 0,
    });
    // Status and headers alone: a shell whose plugin predates HEAD reports a body failure
    // beside them, which says nothing of the size.
    const status = field(answer, 'status');
    if (typeof status !== 'number' || status < 200 || status > 299) return undefined;
    const text = headerValue(field(answer, 'headers'), 'content-length');
    // Digits only: "12, 12" of a repeated header, "1e3" or "-1" announce nothing.
    return text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
  })().catch(() => undefined);
  try {
    return await Promise.race([asked, aborted]);
  } finally {
    if (onAbort) signal.removeEventListener('abort', onAbort);
  }
}

/** The RequestError for one of the plugin's failure codes; any other code is a network one. */
export function nativeFailure(code: unknown, cause?: unknown): RequestError {
  switch (code) {
    case 'CONNECT_TIMEOUT':
      return new RequestError('connect-timeout', { cause });
    case 'READ_TIMEOUT':
      return new RequestError('receive-timeout', { cause });
    case 'CUT':
      return new RequestError('network', { message: BODY_CUT_MESSAGE, cause });
    case 'TOO_LARGE':
      return new RequestError('too-large', { cause });
    default:
      // Refused, reset, failed, and a shell without the plugin ("UNIMPLEMENTED").
      return new RequestError('network', { cause });
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

function codeOf(error: unknown): unknown {
  return field(error, 'code');
}

/** A header's values joined with ", " as fetch joins them, its name in any case; null when absent. */
function headerValue(headers: unknown, name: string): string | null {
  if (!Array.isArray(headers)) return null;
  const values: string[] = [];
  for (let i = 0; i + 1 < headers.length; i += 2) {
    const key: unknown = headers[i];
    const item: unknown = headers[i + 1];
    if (typeof key === 'string' && typeof item === 'string' && key.toLowerCase() === name) {
      values.push(item);
    }
  }
  return values.length === 0 ? null : values.join(', ');
}

function bytesOf(base64: string): Uint8Array | undefined {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
