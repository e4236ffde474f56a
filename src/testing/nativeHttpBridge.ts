// A stand-in for Capacitor's HTTP plugin as the shells run it, for tests in Node. It sends the
// request for real (so a loopback server sees exactly what the phone would send) and answers
// the way the plugin's Android or iOS side does:
// - the whole answer at once, never in pieces, with no size limit of its own;
// - a body whose type contains "application/json" parsed on the native side whatever
//   `responseType` says (numbers re-rendered, so 12.0 becomes 12); Android decodes the bytes with
//   replacement characters, joins the lines with "\n", turns a blank body into "", strips the
//   quotes of a string and, when parsing fails, hands over the text as it came; iOS parses
//   strictly and hands over the parse error's text instead;
// - any other body as text (iOS: left out when it is not UTF-8);
// - header names as the server spelled them (Android) or lower-cased (iOS);
// - a connect timeout and a read timeout on Android, one idle timeout for both on iOS;
// - failures as the bridge rejects them: Android's `code` is the Java exception's class name
//   and its message the exception's, iOS's `code` is "NSURLErrorDomain" with a localized text;
// - with `disableRedirects`, a redirect handed over as an answer; without it, followed.
// Org.json's leniency (single quotes, trailing text) is not modelled: Android is taken to accept
// what JSON.parse accepts.
import { CapacitorException, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { NativeHttp } from '../core/network/NativeTransport.ts';

export type NativePlatform = 'android' | 'ios';

export interface NativeHttpBridgeOptions {
  readonly platform: NativePlatform;
  /** Opens the TCP connection; a test may hand over a socket that never connects. */
  readonly connect?: (port: number, host: string) => Socket;
  /** iOS words its failures in the app's language; the English text goes in, the shown one out. */
  readonly localize?: (english: string) => string;
}

interface Received {
  readonly status: number;
  readonly rawHeaders: readonly string[];
  readonly bytes: Buffer;
  readonly url: string;
}

/** A native exception: its class name (Android) or error domain (iOS), and its text. */
class Failure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

const IOS = {
  timedOut: 'The request timed out.',
  cannotConnect: 'Could not connect to the server.',
  lost: 'The network connection was lost.',
  notJson: 'The data couldn’t be read because it isn’t in the correct format.',
} as const;

export class NativeHttpBridge implements NativeHttp {
  readonly platform: NativePlatform;
  /** Every call's options, as the plugin received them. */
  readonly calls: HttpOptions[] = [];
  readonly #connect: (port: number, host: string) => Socket;
  readonly #localize: (english: string) => string;

  constructor(options: NativeHttpBridgeOptions) {
    this.platform = options.platform;
    this.#connect = options.connect ?? ((port, host) => connect({ port, host }));
    this.#localize = options.localize ?? ((english) => english);
  }

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(structuredClone(options));
    if (options.params !== undefined && Object.keys(options.params).length > 0) {
      throw new Error('NativeHttpBridge: query parameters are not modelled');
    }
    let url = new URL(options.url);
    let method = (options.method ?? 'GET').toUpperCase();
    let body = method === 'GET' || method === 'HEAD' ? undefined : bodyText(options.data);
    for (let hops = 0; ; hops++) {
      let received: Received;
      try {
        received = await this.#exchange(url, method, options, body);
      } catch (e) {
        throw this.#reject(e);
      }
      const location = headerValue(received.rawHeaders, 'location');
      const redirect = [301, 302, 303, 307, 308].includes(received.status);
      if (options.disableRedirects === true || !redirect || location === undefined || hops >= 20) {
        try {
          return this.#shape(received, options);
        } catch (e) {
          throw this.#reject(e);
        }
      }
      url = new URL(location, url);
      if (received.status <= 303) {
        method = 'GET';
        body = undefined;
      }
    }
  }

  #reject(failure: unknown): unknown {
    if (!(failure instanceof Failure)) return failure;
    const message = this.platform === 'ios' ? this.#localize(failure.message) : failure.message;
    const error = new CapacitorException(message);
    // The bridge copies the native result's keys onto an exception; `code` is a plain text.
    Object.assign(error, { code: failure.code });
    if (this.platform === 'ios') Object.assign(error, { errorMessage: message });
    return error;
  }

  #exchange(
    url: URL,
    method: string,
    options: HttpOptions,
    body: string | undefined,
  ): Promise<Received> {
    if (url.protocol !== 'http:') throw new Error('NativeHttpBridge: only plain HTTP on loopback');
    const android = this.platform === 'android';
    const host = url.hostname;
    const port = Number(url.port || '80');
    // iOS: one interval, the connect timeout's when given, for every wait.
    const iosInterval = options.connectTimeout ?? options.readTimeout ?? 600_000;
    const connectMs = android ? (options.connectTimeout ?? 0) : iosInterval;
    const readMs = android ? (options.readTimeout ?? 0) : iosInterval;

    return new Promise<Received>((resolve, reject) => {
      let settled = false;
      let connected = false;
      let answered = false;
      const socket = this.#connect(port, host);
      const finish = (outcome: { received: Received } | { failure: Failure }) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        socket.destroy();
        if ('received' in outcome) resolve(outcome.received);
        else reject(outcome.failure);
      };
      const fail = (failure: Failure) => finish({ failure });

      const connectTimer =
        connectMs > 0
          ? setTimeout(() => {
              fail(
                android
                  ? new Failure(
                      'SocketTimeoutException',
                      `failed to connect to /${host} (port ${port}) from /${host} (port 0) after ${connectMs}ms`,
                    )
                  : new Failure('NSURLErrorDomain', IOS.timedOut),
              );
            }, connectMs)
          : undefined;

      socket.once('error', (error: NodeJS.ErrnoException) => {
        if (connected || settled) return;
        fail(
          android
            ? error.code === 'ECONNREFUSED'
              ? new Failure('ConnectException', `Failed to connect to /${host}:${port}`)
              : new Failure('SocketException', error.message)
            : new Failure('NSURLErrorDomain', IOS.cannotConnect),
        );
      });

      socket.once('connect', () => {
        connected = true;
        clearTimeout(connectTimer);
        if (readMs > 0) {
          socket.setTimeout(readMs, () =>
            fail(
              android
                ? new Failure('SocketTimeoutException', 'Read timed out')
                : new Failure('NSURLErrorDomain', IOS.timedOut),
            ),
          );
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(options.headers ?? {})) headers[name] = value;
        const req = httpRequest({
          method,
          host,
          port,
          path: `${url.pathname}${url.search}`,
          headers,
          agent: false,
          createConnection: () => socket,
        });
        req.on('error', () => {
          if (answered) return;
          fail(
            android
              ? new Failure(
                  'IOException',
                  `unexpected end of stream on Connection{${host}:${port}, proxy=DIRECT hostAddress=/${host}:${port} cipherSuite=none protocol=http/1.1}`,
                )
              : new Failure('NSURLErrorDomain', IOS.lost),
          );
        });
        req.on('response', (res: IncomingMessage) => {
          answered = true;
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          const cut = () =>
            fail(
              android
                ? new Failure('ProtocolException', 'unexpected end of stream')
                : new Failure('NSURLErrorDomain', IOS.lost),
            );
          res.on('aborted', cut);
          res.on('error', cut);
          res.on('end', () => {
            if (!res.complete) return cut();
            finish({
              received: {
                status: res.statusCode ?? 0,
                rawHeaders: res.rawHeaders,
                bytes: Buffer.concat(chunks),
                url: url.href,
              },
            });
          });
        });
        req.end(body);
      });
    });
  }

  #shape(received: Received, options: HttpOptions): HttpResponse {
    const responseType = options.responseType ?? 'text';
    const output =
      this.platform === 'android'
        ? androidOutput(received, responseType)
        : iosOutput(received, responseType);
    // Everything crosses the bridge as JSON.
    return JSON.parse(JSON.stringify(output)) as HttpResponse;
  }
}

function bodyText(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function headerValue(rawHeaders: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === name) value = rawHeaders[i + 1];
  }
  return value;
}

/** Names grouped case-insensitively, values joined with ", ". */
function joinedHeaders(rawHeaders: readonly string[], lowerCase: boolean): Record<string, string> {
  const spelling = new Map<string, string>();
  const values = new Map<string, string[]>();
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    const key = name.toLowerCase();
    if (!spelling.has(key)) spelling.set(key, lowerCase ? key : name);
    values.set(key, [...(values.get(key) ?? []), rawHeaders[i + 1]!]);
  }
  const out: Record<string, string> = {};
  for (const [key, list] of values) out[spelling.get(key)!] = list.join(', ');
  return out;
}

function androidOutput(received: Received, responseType: string): Record<string, unknown> {
  const contentType = headerValue(received.rawHeaders, 'content-type');
  const text = javaLines(new TextDecoder('utf-8').decode(received.bytes));
  let data: unknown;
  const output: Record<string, unknown> = {
    status: received.status,
    headers: joinedHeaders(received.rawHeaders, false),
    url: received.url,
  };
  if (received.status >= 400) {
    const json =
      contentType !== undefined &&
      (contentType.includes('application/json') ||
        contentType.includes('application/vnd.api+json'));
    data = json ? androidParseJson(text) : text;
    output.error = true;
  } else if (contentType?.includes('application/json')) {
    data = androidParseJson(text);
  } else if (responseType === 'arraybuffer' || responseType === 'blob') {
    data = received.bytes.toString('base64');
  } else if (responseType === 'json') {
    data = androidParseJson(text);
  } else {
    data = text;
  }
  output.data = data;
  return output;
}

/** The text as Java's BufferedReader reads it line by line and the plugin joins it again. */
function javaLines(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .join('\n')
    .replace(/\n$/, '');
}

function androidParseJson(input: string): unknown {
  const trimmed = javaTrim(input);
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const n = Number(trimmed);
    if (n < -2147483648 || n > 2147483647) {
      throw new Failure('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // handed over as it came
  }
  return input;
}

/** String.trim in Java: every character up to U+0020 counts as white space. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

function iosOutput(received: Received, responseType: string): Record<string, unknown> {
  const headers = joinedHeaders(received.rawHeaders, true);
  const contentType = (
    headerValue(received.rawHeaders, 'content-type') ?? 'application/default'
  ).toLowerCase();
  const output: Record<string, unknown> = {
    status: received.status,
    headers,
    url: received.url,
  };
  if (contentType.includes('application/json') || responseType === 'json') {
    try {
      output.data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(received.bytes));
    } catch {
      output.data = IOS.notJson;
    }
  } else if (responseType === 'arraybuffer' || responseType === 'blob') {
    output.data = received.bytes.toString('base64');
  } else {
    try {
      output.data = new TextDecoder('utf-8', { fatal: true }).decode(received.bytes);
    } catch {
      // String(data:encoding:) gives nil, and the key goes missing.
    }
  }
  return output;
}
