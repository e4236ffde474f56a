// Stored downloads: the answers and narrations of the tracks a learner took along, kept on the
// device. Cache Storage on the web (the service worker plays the narrations from it, or the
// player itself where no worker controls the page), the app data directory in the shells. The same interface for both; which answers and files make up a
// download is the download service's business.
import { Capacitor } from '@capacitor/core';
import { WebDownloadFiles } from './downloadFiles.web.ts';

export {
  DownloadError,
  STALL_TIMEOUT_MS,
  looksLikeAudio,
  type DownloadFailure,
} from './downloadFailure.ts';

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
   * The address the audio player is given for the kept file of `url`: the network address
   * itself where the platform answers it from the device (the web's service worker), a blob
   * address of the stored bytes on a web page that no worker controls (one lent at a time; the
   * player revokes it once done), a file address in the shells.
   */
  playableAddress(url: string): Promise<string>;
}

/** A file's announced size, or undefined; never rejects. */
export type SizeAsker = (url: string, signal: AbortSignal) => Promise<number | undefined>;

let shellsAsker: SizeAsker | undefined;

/**
 * How the shells ask a narration's size, given by the network layer once it has chosen their
 * own HTTP stack: the web view's request reads no header of a service that answers no CORS.
 * Until then (or without it) the shells ask through the web view.
 */
export function askSizesThrough(asker: SizeAsker): void {
  shellsAsker = asker;
}

/** The asker the shells were given, if any. */
export function shellsSizeAsker(): SizeAsker | undefined {
  return shellsAsker;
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
