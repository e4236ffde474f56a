// Stored downloads in memory, over a table of remote files that answer as the service would:
// in pieces with progress, or with a status, a body that is not audio, a reset half-way, a
// stall, a full device. What it holds is open to the test.
import {
  DownloadError,
  looksLikeAudio,
  type DownloadFailure,
  type DownloadFiles,
} from '../core/platform/downloadFiles.ts';
import type { NoteChannel } from '../core/platform/downloadFiles.windows.ts';

export interface RemoteFile {
  /** The body; an MP3's frame sync word by default (see `audioBytes`). */
  bytes: Uint8Array;
  status?: number;
  /** Content-Length announced by HEAD; the body's size when absent, none when null. */
  announced?: number | null;
  /** The transfer breaks with this cause once `failAfter` bytes arrived (0: before any). */
  failWith?: DownloadFailure;
  failAfter?: number;
  /** Each piece is released only when the test calls `release()`: a download in flight. */
  held?: boolean;
}

/** `size` bytes that begin as an MP3 frame does. */
export function audioBytes(size: number, fill = 0x11): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  if (size > 0) bytes[0] = 0xff;
  if (size > 1) bytes[1] = 0xfb;
  return bytes;
}

const PIECE = 1000;

export class MemoryDownloadFiles implements DownloadFiles {
  readonly remote = new Map<string, RemoteFile>();
  readonly texts = new Map<string, string>();
  readonly files = new Map<string, Uint8Array>();
  /** Every address fetched, in order (HEAD requests apart). */
  readonly fetched: string[] = [];
  readonly persistCalls: number[] = [];
  /** Bytes the device may still hold; texts and files count against it. */
  capacity = Number.POSITIVE_INFINITY;
  /** What freeSpace() reports; the true remainder when undefined. */
  reportedFree: number | undefined | 'unknown' = undefined;
  #waiters: Array<() => void> = [];

  serve(url: string, file: Partial<RemoteFile> & { size?: number }): void {
    const bytes = file.bytes ?? audioBytes(file.size ?? 3000);
    this.remote.set(url, { ...file, bytes });
  }

  /** Lets every held download take one more piece. */
  release(): void {
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const w of waiters) w();
  }

  get heldCount(): number {
    return this.#waiters.length;
  }

  used(): number {
    let total = 0;
    for (const t of this.texts.values()) total += t.length;
    for (const f of this.files.values()) total += f.length;
    return total;
  }

  async readText(name: string): Promise<string | undefined> {
    return this.texts.get(name);
  }

  async writeText(name: string, text: string): Promise<void> {
    const previous = this.texts.get(name)?.length ?? 0;
    if (this.used() - previous + text.length > this.capacity) throw new DownloadError('quota');
    this.texts.set(name, text);
  }

  async removeText(name: string): Promise<void> {
    this.texts.delete(name);
  }

  async fetchFile(
    url: string,
    onBytes: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<number> {
    this.fetched.push(url);
    const file = this.remote.get(url);
    if (file === undefined) throw new DownloadError('connection');
    await Promise.resolve();
    const status = file.status ?? 200;
    if (status === 404) throw new DownloadError('missing');
    if (status < 200 || status > 299) throw new DownloadError('status');
    let received = 0;
    while (received < file.bytes.length) {
      if (signal.aborted) throw new DownloadError('cancelled');
      if (file.failWith !== undefined && received >= (file.failAfter ?? 0)) {
        throw new DownloadError(file.failWith);
      }
      if (file.held === true) {
        await new Promise<void>((resolve) => {
          this.#waiters.push(resolve);
          signal.addEventListener('abort', () => resolve(), { once: true });
        });
        if (signal.aborted) throw new DownloadError('cancelled');
      } else {
        await Promise.resolve();
      }
      received = Math.min(file.bytes.length, received + PIECE);
      onBytes(received);
    }
    if (file.failWith !== undefined) throw new DownloadError(file.failWith);
    if (!looksLikeAudio(file.bytes.subarray(0, 8))) throw new DownloadError('not-audio');
    const previous = this.files.get(url)?.length ?? 0;
    if (this.used() - previous + file.bytes.length > this.capacity) {
      throw new DownloadError('quota');
    }
    this.files.set(url, file.bytes.slice());
    return file.bytes.length;
  }

  async fileSize(url: string): Promise<number | undefined> {
    return this.files.get(url)?.length;
  }

  async removeFile(url: string): Promise<void> {
    this.files.delete(url);
  }

  async remoteSize(url: string): Promise<number | undefined> {
    const file = this.remote.get(url);
    if (file === undefined || file.announced === null) return undefined;
    return file.announced ?? file.bytes.length;
  }

  async freeSpace(): Promise<number | undefined> {
    if (this.reportedFree === 'unknown') return undefined;
    if (this.reportedFree !== undefined) return this.reportedFree;
    return this.capacity === Number.POSITIVE_INFINITY ? undefined : this.capacity - this.used();
  }

  async persist(): Promise<void> {
    this.persistCalls.push(Date.now());
  }

  async playableAddress(url: string): Promise<string> {
    return `device:${url}`;
  }
}

/** The reason a download's promise fails with; 'failed' for anything not a download's own. */
export async function failureOf(promise: Promise<unknown>): Promise<DownloadFailure | undefined> {
  try {
    await promise;
    return undefined;
  } catch (e) {
    return e instanceof DownloadError ? e.reason : 'failed';
  }
}

type NoteListener = (event: { readonly data: unknown }) => void;

/** One window's end of the origin's broadcast channel. */
export class FakeNoteChannel implements NoteChannel {
  readonly #hub: FakeChannelHub;
  readonly #listeners = new Set<NoteListener>();
  /** While true, what the others send waits until `release()`: a window that hears late. */
  holding = false;
  #held: unknown[] = [];

  constructor(hub: FakeChannelHub) {
    this.#hub = hub;
  }

  postMessage(message: unknown): void {
    // Copied as the structured clone copies it: the receiver holds no object of the sender.
    const data: unknown = JSON.parse(JSON.stringify(message));
    this.#hub.deliver(this, data);
  }

  addEventListener(_type: 'message', listener: NoteListener): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: NoteListener): void {
    this.#listeners.delete(listener);
  }

  receive(data: unknown): void {
    if (this.holding) {
      this.#held.push(data);
      return;
    }
    for (const listener of [...this.#listeners]) listener({ data });
  }

  release(): void {
    this.holding = false;
    const held = this.#held;
    this.#held = [];
    for (const data of held) this.receive(data);
  }
}

/** The origin's channel: a message reaches every other end, each in a task of its own. */
export class FakeChannelHub {
  readonly #ends: FakeNoteChannel[] = [];

  open(): FakeNoteChannel {
    const end = new FakeNoteChannel(this);
    this.#ends.push(end);
    return end;
  }

  deliver(from: FakeNoteChannel, data: unknown): void {
    for (const end of this.#ends) if (end !== from) setTimeout(() => end.receive(data), 0);
  }
}
