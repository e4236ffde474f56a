import { Capacitor, registerPlugin } from '@capacitor/core';
import { FetchTransport, type FetchLike } from './FetchTransport.ts';
import { HttpClient, type HttpAnswer } from './HttpClient.ts';
import type { NativeHttp, NativeTransportSettings } from './NativeTransport.ts';
import { askSizesThrough } from '../platform/downloadFiles.ts';
import { RequestError } from './RequestError.ts';
import { apiBaseUrl, secureOriginOf } from './serviceOrigin.ts';
import {
  DEFAULT_TIMEOUT_MS,
  deferredTransport,
  MAX_BODY_BYTES,
  type Transport,
} from './transport.ts';

/** Status code and decoded body of an answer with a success status. */
export type ApiAnswer = HttpAnswer;

/** The five actions of the service's API script. */
export interface AcademyApi {
  login(email: string, password: string): Promise<ApiAnswer>;
  register(name: string, email: string, password: string): Promise<ApiAnswer>;
  getTracks(): Promise<ApiAnswer>;
  getLevels(trackCode: string): Promise<ApiAnswer>;
  getQuiz(trackCode: string, level: number): Promise<ApiAnswer>;
}

export interface ApiClientOptions {
  /** The API script's address; it must be HTTPS, or HTTP on this machine. */
  baseUrl: string;
  fetch?: FetchLike;
  /** Sends through the shells' own HTTP plugin instead of fetch. */
  nativeHttp?: NativeHttp;
  /** fetch: until the answer's headers arrive. */
  headersTimeoutMs?: number;
  /** Native: until the connection is established. */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  maxBodyBytes?: number;
}

/** Its code is loaded by the shells alone. */
function nativeTransport(settings: NativeTransportSettings): Transport {
  return deferredTransport(async () => {
    const { NativeTransport } = await import('./NativeTransport.ts');
    return new NativeTransport(settings);
  });
}

const platformFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/**
 * Sends the actions and hands back what the service answered. It keeps no state beyond its
 * settings and interprets nothing: each screen reads the envelope itself.
 */
export class ApiClient implements AcademyApi {
  static #instance: ApiClient | undefined;
  private readonly httpClient: HttpClient;

  private constructor(httpClient: HttpClient) {
    this.httpClient = httpClient;
    Object.freeze(this);
  }

  static get instance(): ApiClient {
    ApiClient.#instance ??= ApiClient.internal();
    return ApiClient.#instance;
  }

  private static internal(): ApiClient {
    let base: string | RequestError;
    try {
      base = apiBaseUrl();
    } catch (e) {
      // Without a usable origin every call fails; nothing is sent anywhere.
      base = e instanceof RequestError ? e : new RequestError('insecure-origin', { cause: e });
    }
    // Chosen once: in the shells the page's origin is not the service's, and fetch would need
    // CORS answers that an API script written for phones does not give.
    const native = Capacitor.isNativePlatform();
    // The app's own plugin (android/, ios/): it hands over the answers' bytes unread.
    const http = native ? registerPlugin<NativeHttp>('AcademyHttp') : undefined;
    // A narration's size shown before its download is asked the same way, for the same reason.
    if (http !== undefined) {
      askSizesThrough(async (url, signal) => {
        const { announcedSize } = await import('./NativeTransport.ts');
        return announcedSize(http, url, DEFAULT_TIMEOUT_MS, signal);
      });
    }
    const transport: Transport = http
      ? nativeTransport({
          http,
          connectTimeoutMs: DEFAULT_TIMEOUT_MS,
          receiveTimeoutMs: DEFAULT_TIMEOUT_MS,
          maxBodyBytes: MAX_BODY_BYTES,
        })
      : new FetchTransport({
          fetch: platformFetch,
          headersTimeoutMs: DEFAULT_TIMEOUT_MS,
          receiveTimeoutMs: DEFAULT_TIMEOUT_MS,
          maxBodyBytes: MAX_BODY_BYTES,
        });
    return new ApiClient(new HttpClient({ base, transport }));
  }

  /** A client of its own, for tests and tools; the app uses `instance`. */
  static create(options: ApiClientOptions): ApiClient {
    const secure = secureOriginOf(options.baseUrl) !== undefined;
    const receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    const transport: Transport =
      options.nativeHttp === undefined
        ? new FetchTransport({
            fetch: options.fetch ?? platformFetch,
            headersTimeoutMs: options.headersTimeoutMs ?? DEFAULT_TIMEOUT_MS,
            receiveTimeoutMs,
            maxBodyBytes,
          })
        : nativeTransport({
            http: options.nativeHttp,
            connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS,
            receiveTimeoutMs,
            maxBodyBytes,
          });
    return new ApiClient(
      new HttpClient({
        base: secure ? options.baseUrl : new RequestError('insecure-origin'),
        transport,
      }),
    );
  }

  login(email: string, password: string): Promise<ApiAnswer> {
    return this.httpClient.post([['action', 'login']], { email, password });
  }

  register(name: string, email: string, password: string): Promise<ApiAnswer> {
    return this.httpClient.post([['action', 'register']], { name, email, password });
  }

  getTracks(): Promise<ApiAnswer> {
    return this.httpClient.get([['action', 'tracks']]);
  }

  getLevels(trackCode: string): Promise<ApiAnswer> {
    return this.httpClient.get([
      ['action', 'levels'],
      ['track_code', trackCode],
    ]);
  }

  getQuiz(trackCode: string, level: number): Promise<ApiAnswer> {
    return this.httpClient.get([
      ['action', 'quiz'],
      ['track_code', trackCode],
      ['level', String(level)],
    ]);
  }
}
