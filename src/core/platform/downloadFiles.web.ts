// Downloads on the web: Cache Storage, one cache of answers and one of narrations. The
// narrations are kept under their own network address, so that the service worker answers the
// player's requests for them (ranges included) from the device; a page that no worker controls
// hands the player the stored bytes instead.
import { DownloadError, STALL_TIMEOUT_MS, looksLikeAudio } from './downloadFailure.ts';
import type { DownloadFiles } from './downloadFiles.ts';

/** The service worker reads narrations from this cache; its name is shared with the worker. */
export const NARRATION_CACHE = 'academy-downloads-audio-v1';
/**
 * The fragment the player's address of a downloaded narration carries; shared with the worker,
 * which answers only those. A streamed narration never passes through the worker. A page that
 * no worker controls (a hard reload bypasses it) is given the stored bytes instead: the marked
 * address would go to the network there, a fragment is never sent.
 */
export const STORED_NARRATION_MARK = '#stored';
const ANSWER_CACHE = 'academy-downloads-answers-v1';
/** Answers are kept under addresses of the app's own origin that nothing ever requests. */
const ANSWER_PATH = '/__downloads__/';

export interface WebDownloadFilesOptions {
  readonly caches?: CacheStorage;
  readonly storage?: Pick<StorageManager, 'estimate' | 'persist'> | undefined;
  /** Where answer keys live; the page's origin by default. */
  readonly origin?: string;
  readonly stallTimeoutMs?: number;
  /** Whether a service worker controls the page; by default what the page says. */
  readonly controlled?: () => boolean;
  /** Blob addresses for stored bytes; the page's `URL` by default. */
  readonly blobAddresses?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

function pageControlled(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    navigator.serviceWorker.controller !== null
  );
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

export class WebDownloadFiles implements DownloadFiles {
  readonly #caches: CacheStorage;
  readonly #storage: Pick<StorageManager, 'estimate' | 'persist'> | undefined;
  readonly #origin: string;
  readonly #stallMs: number;
  readonly #controlled: () => boolean;
  readonly #blobs: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** The one blob address of a narration lent out, if any. */
  #lent: string | undefined;

  constructor(options: WebDownloadFilesOptions = {}) {
    // Absent outside a secure context: every read then finds nothing and every write fails.
    this.#caches = options.caches ?? globalThis.caches;
    this.#storage =
      'storage' in options
        ? options.storage
        : typeof navigator === 'undefined'
          ? undefined
          : navigator.storage;
    // Without a page (Node) the keys stay relative; there is no Cache Storage there either.
    this.#origin = options.origin ?? globalThis.location?.origin ?? '';
    this.#stallMs = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    this.#controlled = options.controlled ?? pageControlled;
    this.#blobs = options.blobAddresses ?? URL;
  }

  readonly #opened = new Map<string, Promise<Cache>>();

  /** Each cache is opened once: a download writes several answers and files in a row. */
  #open(name: string): Promise<Cache> {
    let cache = this.#opened.get(name);
    if (cache === undefined) {
      cache = this.#caches.open(name);
      // A failed open is tried again next time.
      cache.catch(() => this.#opened.delete(name));
      this.#opened.set(name, cache);
    }
    return cache;
  }

  #answerKey(name: string): string {
    return `${this.#origin}${ANSWER_PATH}${encodeURIComponent(name)}`;
  }

  async readText(name: string): Promise<string | undefined> {
    try {
      const cache = await this.#open(ANSWER_CACHE);
      const hit = await cache.match(this.#answerKey(name));
      return hit === undefined ? undefined : await hit.text();
    } catch {
      return undefined;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    try {
      const cache = await this.#open(ANSWER_CACHE);
      await cache.put(
        this.#answerKey(name),
        new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
      );
    } catch (error) {
      throw new DownloadError(isQuotaError(error) ? 'quota' : 'failed', { cause: error });
    }
  }

  async removeText(name: string): Promise<void> {
    const cache = await this.#open(ANSWER_CACHE);
    await cache.delete(this.#answerKey(name));
  }

  async fetchFile(
    url: string,
    onBytes: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<number> {
    const { blob, type } = await this.#receive(url, onBytes, signal);
    // The first bytes are looked at while the file is put away: a body that is not audio, or a
    // cancel meanwhile, takes it out again before this settles.
    const cache = this.#open(NARRATION_CACHE);
    const [head, kept] = await Promise.allSettled([
      blob.slice(0, 8).arrayBuffer(),
      cache.then((c) =>
        c.put(
          url,
          new Response(blob, {
            headers: { 'Content-Type': type, 'Content-Length': String(blob.size) },
          }),
        ),
      ),
    ]);
    const audio = head.status === 'fulfilled' && looksLikeAudio(new Uint8Array(head.value));
    if (audio && !signal.aborted && kept.status === 'fulfilled') return blob.size;
    if (kept.status === 'fulfilled') await (await cache).delete(url).catch(() => false);
    if (head.status === 'fulfilled' && !audio) throw new DownloadError('not-audio');
    if (signal.aborted) throw new DownloadError('cancelled');
    const error: unknown =
      kept.status === 'rejected' ? kept.reason : head.status === 'rejected' ? head.reason : null;
    throw new DownloadError(isQuotaError(error) ? 'quota' : 'failed', { cause: error });
  }

  /** The whole body, or a DownloadError; progress events keep the stall timer at bay. */
  #receive(
    url: string,
    onBytes: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<{ blob: Blob; type: string }> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(new DownloadError('cancelled'));
        return;
      }
      // A request of its own rather than the API client's: the client reads JSON answers whole,
      // a narration is megabytes of audio whose progress the learner watches.
      const xhr = new XMLHttpRequest();
      let stall: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(stall);
        signal.removeEventListener('abort', onAbort);
        outcome();
      };
      const fail = (reason: ConstructorParameters<typeof DownloadError>[0]) =>
        finish(() => {
          xhr.abort();
          reject(new DownloadError(reason));
        });
      const arm = () => {
        clearTimeout(stall);
        stall = setTimeout(() => fail('stalled'), this.#stallMs);
      };
      const onAbort = () => fail('cancelled');
      signal.addEventListener('abort', onAbort);
      xhr.open('GET', url);
      xhr.responseType = 'blob';
      xhr.onprogress = (event) => {
        arm();
        onBytes(event.loaded);
      };
      xhr.onerror = () => finish(() => reject(new DownloadError('connection')));
      xhr.onload = () =>
        finish(() => {
          const status = xhr.status;
          if (status === 404 || status === 410) {
            reject(new DownloadError('missing'));
            return;
          }
          if (status < 200 || status > 299) {
            reject(new DownloadError('status'));
            return;
          }
          const body: unknown = xhr.response;
          if (!(body instanceof Blob)) {
            reject(new DownloadError('failed'));
            return;
          }
          const announced = Number(xhr.getResponseHeader('Content-Length') ?? 'NaN');
          if (Number.isFinite(announced) && xhr.getResponseHeader('Content-Encoding') === null) {
            if (body.size !== announced) {
              reject(new DownloadError('cut'));
              return;
            }
          }
          onBytes(body.size);
          resolve({ blob: body, type: xhr.getResponseHeader('Content-Type') ?? 'audio/mpeg' });
        });
      arm();
      xhr.send();
    });
  }

  async fileSize(url: string): Promise<number | undefined> {
    try {
      const cache = await this.#open(NARRATION_CACHE);
      const hit = await cache.match(url);
      return hit === undefined ? undefined : (await hit.blob()).size;
    } catch {
      return undefined;
    }
  }

  async removeFile(url: string): Promise<void> {
    const cache = await this.#open(NARRATION_CACHE);
    await cache.delete(url);
  }

  remoteSize(url: string, signal: AbortSignal): Promise<number | undefined> {
    return announcedSize(url, signal, this.#stallMs);
  }

  async freeSpace(): Promise<number | undefined> {
    try {
      const estimate = await this.#storage?.estimate();
      if (estimate?.quota === undefined) return undefined;
      return Math.max(0, estimate.quota - (estimate.usage ?? 0));
    } catch {
      return undefined;
    }
  }

  async persist(): Promise<void> {
    try {
      await this.#storage?.persist();
    } catch {
      // Evictable storage still holds the download for now.
    }
  }

  async playableAddress(url: string): Promise<string> {
    if (this.#controlled()) {
      const address = new URL(url);
      address.hash = STORED_NARRATION_MARK;
      return address.href;
    }
    // No worker answers for the device here: the player is given the stored bytes themselves.
    // A blob address keeps its megabytes alive until it is revoked, so one is lent at a time
    // (and the player lets go of it once done).
    const cache = await this.#open(NARRATION_CACHE);
    const hit = await cache.match(url);
    if (hit === undefined) return url;
    const bytes = await hit.blob();
    if (this.#lent !== undefined) this.#blobs.revokeObjectURL(this.#lent);
    this.#lent = this.#blobs.createObjectURL(bytes);
    return this.#lent;
  }
}

/**
 * The Content-Length a HEAD request for `url` is answered with; undefined when there is none,
 * the answer is not a success, or it may not be read (another origin that allows none).
 */
export function announcedSize(
  url: string,
  signal: AbortSignal,
  timeoutMs = STALL_TIMEOUT_MS,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const timer = setTimeout(() => xhr.abort(), timeoutMs);
    const done = (value: number | undefined) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort);
    xhr.open('HEAD', url);
    xhr.onload = () => {
      const length = Number(xhr.getResponseHeader('Content-Length') ?? 'NaN');
      const ok = xhr.status >= 200 && xhr.status <= 299;
      done(ok && Number.isInteger(length) && length >= 0 ? length : undefined);
    };
    xhr.onerror = () => done(undefined);
    xhr.onabort = () => done(undefined);
    xhr.send();
  });
}
