// The shells' Filesystem and FileTransfer plugins as their native sides answer: file URIs of
// the app data directory, base64 reads, failures rejected with the plugins' OS-PLUG codes
// (and, for a status, the status in `data`), progress events for every transfer to every
// listener, named by the transfer's address.
import type { FileTransferApi, FilesystemApi } from '../core/platform/downloadFiles.native.ts';

/**
 * Ends in a slash, so a path inside the data directory is what follows it, with no leading slash:
 * getUri adds the prefix and pathOfUri strips it.
 */
const DATA_ROOT = 'file:///data/user/0/academy.app/files/';

/** A plugin call's rejection as Capacitor hands it to the page. */
class PluginRejection extends Error {
  readonly code: string;
  readonly data: Record<string, unknown>;

  constructor(message: string, code: string, data: Record<string, unknown> = {}) {
    super(message);
    this.code = code;
    // The extra fields are spread last, so a `code` or `message` among them would replace the one
    // set here.
    this.data = { code, message, ...data };
  }
}

function base64(bytes: Uint8Array): string {
  // btoa takes only characters up to 0xFF, so each byte becomes one character first.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export class FakeFilesystem implements FilesystemApi {
  /** Files by path inside the data directory. */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Directory paths without a trailing slash. The data directory itself is not listed, which is
   * why #parentExists lets a path without a slash through.
   */
  readonly dirs = new Set<string>();

  pathOfUri(uri: string): string | undefined {
    return uri.startsWith(DATA_ROOT) ? uri.slice(DATA_ROOT.length) : undefined;
  }

  #missing(method: string, path: string): PluginRejection {
    return new PluginRejection(
      `'${method}' failed because file at '${path}' does not exist.`,
      'OS-PLUG-FILE-0008',
    );
  }

  #parentExists(path: string): boolean {
    const slash = path.lastIndexOf('/');
    return slash < 0 || this.dirs.has(path.slice(0, slash));
  }

  /**
   * Adds each ancestor but not the last part: 'a/b/c.mp3' yields 'a' and 'a/b'.
   */
  #makeParents(path: string): void {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  readonly readFile: FilesystemApi['readFile'] = async (options) => {
    const bytes = this.files.get(options.path);
    if (bytes === undefined) throw this.#missing('readFile', options.path);
    const offset = options.offset ?? 0;
    // Offset and length count raw bytes, before any base64: offset 4 with length 4 gives bytes 4
    // to 7. subarray clamps at the end of the file, so a read past it gives a short or empty piece
    // instead of a rejection.
    const piece = bytes.subarray(
      offset,
      options.length === undefined ? undefined : offset + options.length,
    );
    return {
      data: options.encoding === undefined ? base64(piece) : new TextDecoder().decode(piece),
    };
  };

  readonly writeFile: FilesystemApi['writeFile'] = async (options) => {
    if (options.recursive === true) this.#makeParents(options.path);
    else if (!this.#parentExists(options.path)) {
      throw new PluginRejection('Missing parent directory', 'OS-PLUG-FILE-0011');
    }
    const data = options.data;
    const bytes =
      typeof data === 'string'
        ? new TextEncoder().encode(data)
        : new Uint8Array(await data.arrayBuffer());
    this.files.set(options.path, bytes);
    return { uri: DATA_ROOT + options.path };
  };

  readonly deleteFile: FilesystemApi['deleteFile'] = async (options) => {
    // Map.delete returns false for an absent key, so the removal is also the existence check.
    if (!this.files.delete(options.path)) throw this.#missing('deleteFile', options.path);
  };

  readonly stat: FilesystemApi['stat'] = async (options) => {
    const bytes = this.files.get(options.path);
    if (bytes === undefined) {
      if (this.dirs.has(options.path)) {
        return {
          name: options.path,
          type: 'directory',
          size: 0,
          mtime: 0,
          uri: DATA_ROOT + options.path,
        };
      }
      throw this.#missing('stat', options.path);
    }
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path as
    // the name.
    const name = options.path.slice(options.path.lastIndexOf('/') + 1);
    return { name, type: 'file', size: bytes.length, mtime: 0, uri: DATA_ROOT + options.path };
  };

  readonly getUri: FilesystemApi['getUri'] = async (options) => ({
    uri: DATA_ROOT + options.path,
  });

  readonly rename: FilesystemApi['rename'] = async (options) => {
    const bytes = this.files.get(options.from);
    if (bytes === undefined) throw this.#missing('rename', options.from);
    // Deleted before it is set, so renaming a file to its own path keeps it. A file already at the
    // target is replaced.
    this.files.delete(options.from);
    this.files.set(options.to, bytes);
  };

  readonly mkdir: FilesystemApi['mkdir'] = async (options) => {
    if (this.dirs.has(options.path)) {
      throw new PluginRejection(
        `Directory at '${options.path}' already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      );
    }
    // #makeParents leaves out the last part, so a dummy '/x' makes it add the directory itself:
    // 'a/b/x' yields 'a' and 'a/b'.
    if (options.recursive === true) this.#makeParents(`${options.path}/x`);
    else this.dirs.add(options.path);
  };
}

/**
 * What one address gives: status 200 and an empty body when left out. `unreachable` wins over
 * both.
 */
export interface TransferAnswer {
  readonly status?: number;
  readonly bytes?: Uint8Array;
  /** Rejected as the native side does when the connection fails. */
  readonly unreachable?: boolean;
}

type ProgressListener = Parameters<FileTransferApi['addListener']>[1];

/**
 * Shares the FakeFilesystem it is given: a finished transfer puts its bytes there, where readFile
 * and stat find them. Listeners belong to the plugin and not to a transfer, so each must pick out
 * its own events by `url`.
 */
export class FakeFileTransfer implements FileTransferApi {
  readonly answers = new Map<string, TransferAnswer>();
  readonly calls: Array<Parameters<FileTransferApi['downloadFile']>[0]> = [];
  readonly #listeners = new Set<ProgressListener>();
  readonly #fs: FakeFilesystem;

  constructor(fs: FakeFilesystem) {
    this.#fs = fs;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** A progress event of another transfer, which every listener hears. */
  emit(url: string, bytes: number): void {
    // Loops over a copy, so a listener that removes itself or adds another does not change who
    // hears this event.
    for (const l of [...this.#listeners]) {
      l({ type: 'download', url, bytes, contentLength: bytes, lengthComputable: true });
    }
  }

  readonly addListener: FileTransferApi['addListener'] = async (_event, listener) => {
    this.#listeners.add(listener);
    return { remove: async () => void this.#listeners.delete(listener) };
  };

  readonly downloadFile: FileTransferApi['downloadFile'] = async (options) => {
    // Recorded before the outcome is known, so failed transfers are listed too.
    this.calls.push(options);
    const answer = this.answers.get(options.url);
    // An address with no entry in `answers` fails just as an unreachable one does.
    if (answer === undefined || answer.unreachable === true) {
      throw new PluginRejection('Failed to connect to server.', 'OS-PLUG-FLTR-0008', {
        source: options.url,
        target: options.path,
      });
    }
    const status = answer.status ?? 200;
    if (status < 200 || status > 299) {
      throw new PluginRejection(`HTTP error: ${String(status)}`, 'OS-PLUG-FLTR-0010', {
        httpStatus: status,
        body: '',
        source: options.url,
        target: options.path,
      });
    }
    // The target arrives as a file URI, as getUri gives it, while the file table is keyed by the
    // path inside the data directory.
    const path = this.#fs.pathOfUri(options.path);
    if (path === undefined) throw new PluginRejection('Invalid path', 'OS-PLUG-FLTR-0004');
    const bytes = answer.bytes ?? new Uint8Array();
    if (options.progress === true) {
      // Stops short of the full size, which the last report covers: 2500 bytes give 1000, 2000,
      // then 2500, and 2000 bytes give 1000, then 2000.
      for (let at = 1000; at < bytes.length; at += 1000) this.emit(options.url, at);
    }
    // Stored before the last report, so a listener that hears the full size already finds the
    // file. The copy keeps later changes to the answer's bytes out of it.
    this.#fs.files.set(path, bytes.slice());
    // The last report: all bytes, whatever the throttling let through before.
    if (options.progress === true) this.emit(options.url, bytes.length);
    return { path: options.path };
  };
}
