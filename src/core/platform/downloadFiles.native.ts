// Downloads in the shells: files in the app data directory, narrations fetched by the native
// file transfer with its progress events, and played through the web view's file address.
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import {
  DownloadError,
  STALL_TIMEOUT_MS,
  looksLikeAudio,
  type DownloadFailure,
} from './downloadFailure.ts';
import { shellsSizeAsker, type DownloadFiles } from './downloadFiles.ts';
import { announcedSize } from './downloadFiles.web.ts';
import { shellsFreeSpace } from './deviceFreeSpace.ts';

/** The part of the Filesystem plugin used here. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'deleteFile' | 'stat' | 'getUri' | 'rename' | 'mkdir'
>;
/** The part of the FileTransfer plugin used here. */
export type FileTransferApi = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;

export interface NativeDownloadFilesDeps {
  readonly fs: FilesystemApi;
  readonly transfer: FileTransferApi;
  /** Announced size of a file. */
  readonly head: (url: string, signal: AbortSignal) => Promise<number | undefined>;
  /** The web view's address of a file URI. */
  readonly webPath: (uri: string) => string;
  /** Bytes the device will still take; undefined when it cannot tell. */
  readonly freeSpace?: () => Promise<number | undefined>;
}

const ROOT = 'downloads';
const directory = Directory.Data;

/** A short, stable file name for an address: FNV-1a, twice, in hex. */
export function fileNameOf(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x811c9dc5) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.audio`;
}

function answerPath(name: string): string {
  return `${ROOT}/answers/${encodeURIComponent(name)}.json`;
}

function audioPath(url: string): string {
  return `${ROOT}/audio/${fileNameOf(url)}`;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

interface PluginFailure {
  readonly code?: unknown;
  readonly message?: unknown;
  readonly data?: { readonly httpStatus?: unknown };
  readonly httpStatus?: unknown;
}

function isPluginFailure(error: unknown): error is PluginFailure {
  return typeof error === 'object' && error !== null;
}

/** The transfer's error codes (OS-PLUG-FLTR-…) in the app's terms. */
export function transferFailure(error: unknown): DownloadFailure {
  if (!isPluginFailure(error)) return 'failed';
  const status = error.data?.httpStatus ?? error.httpStatus;
  if (status === 404 || status === 410) return 'missing';
  const code = typeof error.code === 'string' ? error.code : '';
  if (code === 'OS-PLUG-FLTR-0010') return 'status';
  if (code === 'OS-PLUG-FLTR-0008') return 'connection';
  const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
  if (message.includes('timed out') || message.includes('timeout')) return 'stalled';
  if (message.includes('space') || message.includes('quota')) return 'quota';
  if (message.includes('connect') || message.includes('network')) return 'connection';
  return 'failed';
}

export class NativeDownloadFiles implements DownloadFiles {
  readonly #deps: NativeDownloadFilesDeps;

  constructor(deps: NativeDownloadFilesDeps) {
    this.#deps = deps;
  }

  async readText(name: string): Promise<string | undefined> {
    try {
      const { data } = await this.#deps.fs.readFile({
        path: answerPath(name),
        directory,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return undefined;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    try {
      await this.#deps.fs.writeFile({
        path: answerPath(name),
        data: text,
        directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    } catch (error) {
      throw new DownloadError(transferFailure(error) === 'quota' ? 'quota' : 'failed', {
        cause: error,
      });
    }
  }

  async removeText(name: string): Promise<void> {
    await this.#remove(answerPath(name));
  }

  async #remove(path: string): Promise<void> {
    try {
      await this.#deps.fs.deleteFile({ path, directory });
    } catch {
      // Already gone.
    }
  }

  async fetchFile(
    url: string,
    onBytes: (bytes: number) => void,
    signal: AbortSignal,
  ): Promise<number> {
    if (signal.aborted) throw new DownloadError('cancelled');
    const partial = `${audioPath(url)}.part`;
    try {
      await this.#deps.fs.mkdir({ path: `${ROOT}/audio`, directory, recursive: true });
    } catch {
      // It is there already.
    }
    const { uri } = await this.#deps.fs.getUri({ path: partial, directory });
    // The plugin reports every transfer to every listener; each download keeps to its own.
    const listener = await this.#deps.transfer.addListener('progress', (status) => {
      if (status.url === url && !signal.aborted) onBytes(status.bytes);
    });
    try {
      try {
        await this.#deps.transfer.downloadFile({
          url,
          path: uri,
          progress: true,
          connectTimeout: STALL_TIMEOUT_MS,
          readTimeout: STALL_TIMEOUT_MS,
        });
      } catch (error) {
        throw new DownloadError(transferFailure(error), { cause: error });
      }
      // The transfer cannot be stopped half-way; a cancelled one is dropped once it ends.
      if (signal.aborted) throw new DownloadError('cancelled');
      const { data } = await this.#deps.fs.readFile({
        path: partial,
        directory,
        offset: 0,
        length: 8,
      });
      const head =
        typeof data === 'string'
          ? base64Bytes(data)
          : new Uint8Array(await data.slice(0, 8).arrayBuffer());
      if (!looksLikeAudio(head)) throw new DownloadError('not-audio');
      const { size } = await this.#deps.fs.stat({ path: partial, directory });
      await this.#deps.fs.rename({ from: partial, to: audioPath(url), directory });
      onBytes(size);
      return size;
    } catch (error) {
      await this.#remove(partial);
      throw error instanceof DownloadError ? error : new DownloadError('failed', { cause: error });
    } finally {
      await listener.remove();
    }
  }

  async fileSize(url: string): Promise<number | undefined> {
    try {
      const info = await this.#deps.fs.stat({ path: audioPath(url), directory });
      return info.type === 'file' ? info.size : undefined;
    } catch {
      return undefined;
    }
  }

  async removeFile(url: string): Promise<void> {
    await this.#remove(audioPath(url));
  }

  async remoteSize(url: string, signal: AbortSignal): Promise<number | undefined> {
    if (signal.aborted) return undefined;
    try {
      return await this.#deps.head(url, signal);
    } catch {
      return undefined;
    }
  }

  /** Only a guide: the transfer still fails, and keeps nothing, if the room runs out. */
  async freeSpace(): Promise<number | undefined> {
    return await this.#deps.freeSpace?.();
  }

  /** The app data directory is never evicted. */
  async persist(): Promise<void> {}

  async playableAddress(url: string): Promise<string> {
    const { uri } = await this.#deps.fs.getUri({ path: audioPath(url), directory });
    return this.#deps.webPath(uri);
  }
}

export function nativeDownloadFiles(): NativeDownloadFiles {
  return new NativeDownloadFiles({
    fs: Filesystem,
    transfer: FileTransfer,
    // The app's own HTTP plugin once the network layer handed it over; before that the web
    // view's request, which shows the size only where the service lets the page read its
    // headers. The download itself goes through the transfer.
    head: (url, signal) => (shellsSizeAsker() ?? announcedSize)(url, signal),
    webPath: (uri) => Capacitor.convertFileSrc(uri),
    freeSpace: shellsFreeSpace,
  });
}
