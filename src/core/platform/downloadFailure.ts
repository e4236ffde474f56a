// Why a download failed, and how a file is told to be audio: shared by both implementations.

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
