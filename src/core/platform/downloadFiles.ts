// Stored downloads: the answers and narrations of the tracks a learner took along, kept on the
// device. Cache Storage on the web (the service worker plays the narrations from it), the app
// data directory in the shells. The same interface for both; which answers and files make up a
// download is the download service's business.
import { Capacitor } from '@capacitor/core';
import { WebDownloadFiles } from './downloadFiles.web.ts';

/** Why a file could not be fetched or kept. */
export type DownloadFailure =
  | 'connection'
  | 'stalled'
  | 'missing'
  | 'status'
  | 'not-audio'
  | 'cut'
  | 'quota'
  | 'cancelled'
  | 'failed';

/** A failed fetch or write, with its cause; the learner's words for it are the service's. */
export class DownloadError extends Error {
  readonly reason: DownloadFailure;

  constructor(reason: DownloadFailure, options: { cause?: unknown } = {}) {
    super(reason, { cause: options.cause });
    this.name = 'DownloadError';
    this.reason = reason;
  }
}

/** No piece of a file for this long counts as a stalled download (as for the service's answers). */
export const STALL_TIMEOUT_MS = 15_000;

export interface DownloadFiles {
  /** A stored text under `name`, undefined when there is none or it cannot be read. */
  readText(name: string): Promise<string | undefined>;
  /** Fails with a DownloadError ('quota' when the device is full). */
  writeText(name: string, text: string): Promise<void>;
  removeText(name: string): Promise<void>;
  /**
   * Fetches the file at `url` and keeps it under that address, reporting the bytes received so
   * far. The file is kept only once all of it has arrived and it is audio; on any failure
   * nothing of it stays. Resolves with its size in bytes.
   */
  fetchFile(url: string, onBytes: (bytes: number) => void, signal: AbortSignal): Promise<number>;
  /** Size of the kept file of `url`, undefined when there is none. */
  fileSize(url: string): Promise<number | undefined>;
  removeFile(url: string): Promise<void>;
  /** The file's size as the service announces it (Content-Length), undefined when unknown. */
  remoteSize(url: string, signal: AbortSignal): Promise<number | undefined>;
  /** Bytes the app may still store, undefined when the platform does not say. */
  freeSpace(): Promise<number | undefined>;
  /** Asks the platform not to evict what is stored; a refusal is no failure. */
  persist(): Promise<void>;
  /**
   * The address the audio player is given for the kept file of `url`; the network address
   * itself where the platform answers it from the device (the web's service worker).
   */
  playableAddress(url: string): Promise<string>;
}

/** The first bytes of an MP3: an ID3 tag, or an MPEG audio frame's sync word. */
export function looksLikeAudio(head: Uint8Array): boolean {
  if (head.length >= 3 && head[0] === 0x49 && head[1] === 0x44 && head[2] === 0x33) return true;
  const b0 = head[0];
  const b1 = head[1];
  if (b0 === undefined || b1 === undefined) return false;
  // Another container the web view plays (Ogg, RIFF/WAVE, MP4 'ftyp', ADTS AAC is a sync word).
  if (head.length >= 4 && text4(head, 0) === 'OggS') return true;
  if (head.length >= 4 && text4(head, 0) === 'RIFF') return true;
  if (head.length >= 8 && text4(head, 4) === 'ftyp') return true;
  return b0 === 0xff && (b1 & 0xe0) === 0xe0;
}

function text4(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

let shared: Promise<DownloadFiles> | undefined;

/**
 * The process-wide store for this platform. The shells' implementation, with its plugins, is
 * loaded only there; the web's is at hand at once, so a load that looks for a copy waits for
 * no code.
 */
export function defaultDownloadFiles(): Promise<DownloadFiles> {
  shared ??= Capacitor.isNativePlatform()
    ? import('./downloadFiles.native.ts').then((m) => m.nativeDownloadFiles())
    : Promise.resolve(new WebDownloadFiles());
  return shared;
}
