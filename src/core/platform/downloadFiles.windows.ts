// On the web every window of the origin (tabs, the installed app beside a tab) keeps its
// downloads in the one Cache Storage, each window with a download service of its own. A Web Lock
// per track keeps their writes to one copy from interleaving, and a broadcast channel tells the
// other windows that a copy or a download's progress changed. What a note says is only a reason
// to read the store again (and a figure to show meanwhile), never data that is kept.
// The shells have one web view: there is no other window, and none of this is used.
import { Capacitor } from '@capacitor/core';

/** What one window tells the others, for one track. */
export type WindowsNote =
  /** The track's copy on the device changed (downloaded, refreshed, removed): read it again. */
  | { readonly kind: 'copy'; readonly code: string }
  /** A download of the track runs in the telling window, with these figures. */
  | {
      readonly kind: 'progress';
      readonly code: string;
      readonly receivedBytes: number;
      readonly totalBytes: number | undefined;
    }
  /** The download of the track in the telling window has ended, however it ended. */
  | { readonly kind: 'ended'; readonly code: string }
  /** The learner removed the track's copy: a download of it elsewhere stops. */
  | { readonly kind: 'cancel'; readonly code: string };

export interface DownloadWindows {
  /**
   * Runs `task` while no other window holds the lock `name`; `waited` tells whether another held
   * it when asked, and `onWait` is called as soon as that is known. Where the platform has no
   * locks, or refuses them, the task runs unguarded.
   */
  exclusive<T>(
    name: string,
    task: (waited: boolean) => Promise<T>,
    onWait?: () => void,
  ): Promise<T>;
  /** Tells the other windows; never the telling one. */
  tell(note: WindowsNote): void;
  listen(listener: (note: WindowsNote) => void): () => void;
}

/** The part of the Web Locks manager used. */
export interface LockRequester {
  request<T>(
    name: string,
    options: { readonly ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** The part of a broadcast channel used. */
export interface NoteChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

const CHANNEL = 'academy-downloads';

function byteCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** A note as another window sent it, or undefined when it is not one. */
export function readNote(data: unknown): WindowsNote | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const kind: unknown = Reflect.get(data, 'kind');
  const code: unknown = Reflect.get(data, 'code');
  if (typeof code !== 'string' || code === '') return undefined;
  switch (kind) {
    case 'copy':
    case 'ended':
    case 'cancel':
      return { kind, code };
    case 'progress': {
      const receivedBytes = byteCount(Reflect.get(data, 'receivedBytes'));
      const rawTotal: unknown = Reflect.get(data, 'totalBytes');
      const totalBytes = byteCount(rawTotal);
      if (receivedBytes === undefined || (rawTotal !== undefined && totalBytes === undefined)) {
        return undefined;
      }
      return { kind, code, receivedBytes, totalBytes };
    }
    default:
      return undefined;
  }
}

export class PageDownloadWindows implements DownloadWindows {
  readonly #locks: LockRequester | undefined;
  readonly #channel: NoteChannel | undefined;

  constructor(locks: LockRequester | undefined, channel: NoteChannel | undefined) {
    this.#locks = locks;
    this.#channel = channel;
  }

  async exclusive<T>(
    name: string,
    task: (waited: boolean) => Promise<T>,
    onWait?: () => void,
  ): Promise<T> {
    const locks = this.#locks;
    if (locks === undefined) return task(false);
    let granted = false;
    const run = (waited: boolean) => {
      granted = true;
      return task(waited);
    };
    try {
      // Asked first without waiting, to know whether another window holds it.
      const free = await locks.request(name, { ifAvailable: true }, async (lock) =>
        lock === null ? { held: false as const } : { held: true as const, value: await run(false) },
      );
      if (free.held) return free.value;
      onWait?.();
      return await locks.request(name, {}, () => run(true));
    } catch (error) {
      // The task's own failure is the caller's. A lock manager that refused the request (a
      // page not allowed to use it) leaves the task to run unguarded, as without Web Locks.
      if (granted) throw error;
      return task(false);
    }
  }

  tell(note: WindowsNote): void {
    try {
      this.#channel?.postMessage(note);
    } catch {
      // A closed channel tells nobody; the other windows read the store at their next load.
    }
  }

  listen(listener: (note: WindowsNote) => void): () => void {
    const channel = this.#channel;
    if (channel === undefined) return () => undefined;
    const onMessage = (event: { readonly data: unknown }) => {
      const note = readNote(event.data);
      if (note !== undefined) listener(note);
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }
}

/**
 * This page's locks and channel; undefined in the shells, whose one web view has no other
 * window, and outside a page. A browser without one of them (a WebKit before 15.4) goes without
 * it.
 */
export function pageDownloadWindows(): DownloadWindows | undefined {
  // Node has both facilities too, shared by whatever runs in its process: no page, no windows.
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return undefined;
  const locks = 'locks' in navigator ? navigator.locks : undefined;
  const channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined;
  if (locks === undefined && channel === undefined) return undefined;
  return new PageDownloadWindows(locks, channel);
}
