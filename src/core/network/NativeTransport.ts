// The shells' transport: the platform's own HTTP stack through Capacitor's bundled HTTP plugin,
// called directly (its patch of the page's fetch stays off). The page's origin plays no part, so
// the service needs no CORS answers.
//
// What the plugin hands back is not what fetch gives, and this file turns it into the same
// answers and failures:
// - The whole answer arrives at once, after the platform read all of it; the size limit can
//   only be checked afterwards.
// - Both platforms parse an answer whose type contains "application/json" themselves, whatever
//   `responseType` asks for. Such a value has lost how its numbers were spelled (12.0 arrives as
//   12); Android also replaced invalid UTF-8 by U+FFFD and turns a blank body into "". Any other
//   answer arrives as text (iOS leaves it out when it is not UTF-8).
// - Android names the Java exception in `code` ("SocketTimeoutException", "ConnectException",
//   ...); iOS gives "NSURLErrorDomain" for every failure with a localized text.
// - With redirects disabled, a redirect arrives as an ordinary answer with its 3xx status.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { parseJson, type JsonValue } from '../lib/json.ts';
import { BODY_CUT_MESSAGE, RequestError } from './RequestError.ts';
import {
  isJsonContentType,
  type Transport,
  type WireAnswer,
  type WireBody,
  type WireRequest,
} from './transport.ts';

/** The part of the plugin this transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

export interface NativeTransportSettings {
  readonly http: NativeHttp;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxBodyBytes: number;
  /** Milliseconds from some fixed point; tells a timeout on iOS, which does not name it. */
  readonly now?: () => number;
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
    const now = this.settings.now ?? (() => performance.now());
    const options: HttpOptions = {
      // The query is part of the address, in its order and encoded once: the plugin's `params`
      // are a dictionary whose order iOS does not keep.
      url: request.url,
      method: request.method,
      headers: Object.fromEntries(request.headers),
      connectTimeout: connectTimeoutMs,
      readTimeout: receiveTimeoutMs,
      disableRedirects: true,
      responseType: 'text',
    };
    // Passed as text, the body goes out byte for byte as the client wrote it.
    if (request.body !== undefined) options.data = request.body;

    const started = now();
    let response: HttpResponse;
    try {
      response = await http.request(options);
    } catch (e) {
      throw nativeFailure(e, now() - started >= receiveTimeoutMs);
    }
    const { status } = response;
    if (!Number.isInteger(status) || status < 100 || status > 599) {
      throw new RequestError('network', { cause: response });
    }
    if (REDIRECTS.has(status)) throw new RequestError('network');
    const headers = headerMap(response.headers);
    const contentType = headers.get('content-type') ?? null;
    const data: unknown = response.data;
    return {
      status,
      contentType,
      readBody: async () => nativeBody(data, contentType, headers, maxBodyBytes),
    };
  }
}

/**
 * The RequestError for a rejected plugin call. `late` says the call failed after the receive
 * timeout had passed, the one sign of a timeout iOS gives in every language.
 */
export function nativeFailure(error: unknown, late: boolean): RequestError {
  const { code, message } = codeAndMessage(error);
  switch (code) {
    case 'SocketTimeoutException':
      // Android's socket layer words a connect timeout "failed to connect to <address> ...".
      return /^failed to connect to /i.test(message)
        ? new RequestError('connect-timeout', { cause: error })
        : new RequestError('receive-timeout', { cause: error });
    case 'ProtocolException':
    case 'EOFException':
      // Android's HTTP stack: the body ended before the length it announced, or mid-chunk.
      return new RequestError('network', { message: BODY_CUT_MESSAGE, cause: error });
    case 'NSURLErrorDomain':
      // One timeout covers connecting and receiving on iOS, and the text is in the device's
      // language: only the English one and the time taken tell it.
      if (message === 'The request timed out.' || late) {
        return new RequestError('receive-timeout', { cause: error });
      }
      if (message === 'The network connection was lost.') {
        return new RequestError('network', { message: BODY_CUT_MESSAGE, cause: error });
      }
      return new RequestError('network', { cause: error });
    default:
      return new RequestError('network', { cause: error });
  }
}

function codeAndMessage(error: unknown): { code: string; message: string } {
  if (typeof error !== 'object' || error === null) return { code: '', message: '' };
  const code: unknown = Reflect.get(error, 'code');
  const message: unknown = Reflect.get(error, 'message');
  return {
    code: typeof code === 'string' ? code : '',
    message: typeof message === 'string' ? message : '',
  };
}

/** Header names lower-cased: Android keeps the server's spelling, iOS lower-cases them. */
function headerMap(headers: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (typeof headers !== 'object' || headers === null) return map;
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === 'string') map.set(name.toLowerCase(), value);
  }
  return map;
}

function nativeBody(
  data: unknown,
  contentType: string | null,
  headers: ReadonlyMap<string, string>,
  maxBodyBytes: number,
): WireBody {
  const length = headers.get('content-length');
  const declared = length === undefined || length.trim() === '' ? NaN : Number(length);
  if (declared > maxBodyBytes) throw new RequestError('too-large');
  const json = isJsonContentType(contentType);
  // An empty body: whatever the platform made of it (iOS: a parse error's text).
  if (declared === 0) return { text: '' };

  if (data === undefined) {
    // iOS leaves out a text that is not UTF-8.
    if (json) throw new RequestError('invalid-json');
    return { text: '' };
  }
  if (typeof data === 'string') {
    if (utf8Length(data) > maxBodyBytes) throw new RequestError('too-large');
    // Android hands over a blank body as "", which is no more JSON than the blank itself.
    if (json && data === '' && declared > 0) throw new RequestError('invalid-json');
    // Otherwise: a text, or the body the platform failed to parse (Android: as it came; iOS:
    // the parse error's text), which the reader then refuses too.
    return { text: data };
  }

  let value: JsonValue;
  try {
    value = parseJson(JSON.stringify(data));
  } catch (e) {
    throw new RequestError('invalid-json', { cause: e });
  }
  // The platform's own rendering is never longer than what was sent, so this never refuses
  // an answer within the limit.
  if (utf8Length(JSON.stringify(value)) > maxBodyBytes) throw new RequestError('too-large');
  // Android decodes invalid UTF-8 to U+FFFD before parsing; fetch's reader refuses it.
  if (holdsReplacement(value)) throw new RequestError('invalid-json');
  return { decoded: value };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function holdsReplacement(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\ufffd');
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsReplacement);
  return Object.entries(value).some(
    ([key, item]) => key.includes('\ufffd') || holdsReplacement(item),
  );
}
