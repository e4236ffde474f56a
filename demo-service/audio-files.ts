// Lesson narrations, with byte ranges: audio elements seek by asking for parts of the file.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parseRange, strongEtag } from './http-util.ts';
import { sendText } from './static-files.ts';

export const AUDIO_PREFIX = '/academy/audio/lessons/';
/**
 * Leaves no room for a slash, and the one dot allowed is that of the extension, so a matching name
 * cannot lead out of the directory. "VAT_lvl2.mp3" passes, "../VAT_lvl2.mp3" does not.
 */
const AUDIO_NAME = /^[A-Za-z0-9_-]+_lvl\d+\.mp3$/;

/**
 * One whole file in memory. Time and size tell whether it still matches the disk.
 */
interface Entry {
  mtimeMs: number;
  size: number;
  bytes: Buffer;
  etag: string;
}

// The file name after the audio prefix, or null when it is not a lesson file name.
export function audioFileName(pathname: string): string | null {
  let name: string;
  try {
    // Expects a path that begins with the prefix, since it cuts by length alone. Decoding comes
    // before the pattern so that "%2F" is judged as a slash; a malformed escape throws and gives
    // null.
    name = decodeURIComponent(pathname.slice(AUDIO_PREFIX.length));
  } catch {
    return null;
  }
  return AUDIO_NAME.test(name) ? name : null;
}

export class AudioFiles {
  private readonly dir: string;
  private readonly cache = new Map<string, Entry>();

  constructor(dir: string) {
    this.dir = dir;
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed');
    }
    const name = audioFileName(pathname);
    const entry = name === null ? null : await this.load(name);
    if (!entry) return sendText(res, 404, 'Not found');

    const common = {
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'public, max-age=86400',
      ETag: entry.etag,
    };
    // A client resuming a download names the version it has. If that differs from the current tag,
    // the range is dropped and the whole file sent, so parts of two versions are not joined.
    const ifRange = req.headers['if-range'];
    const rangeHeader =
      ifRange === undefined || ifRange === entry.etag ? req.headers.range : undefined;
    const range = parseRange(rangeHeader, entry.size);
    if (range === null && req.headers['if-none-match'] === entry.etag) {
      res.writeHead(304, common);
      return void res.end();
    }
    if (range === 'unsatisfiable') {
      res.writeHead(416, {
        ...common,
        'Content-Range': `bytes */${String(entry.size)}`,
        'Content-Length': 0,
      });
      return void res.end();
    }
    // The range's end is inclusive but subarray's is not: bytes 0 to 99 need subarray(0, 100),
    // which gives 100 bytes.
    const body = range ? entry.bytes.subarray(range.start, range.end + 1) : entry.bytes;
    res.writeHead(range ? 206 : 200, {
      ...common,
      'Content-Type': 'audio/mpeg',
      'Content-Length': body.byteLength,
      ...(range
        ? {
            'Content-Range': `bytes ${String(range.start)}-${String(range.end)}/${String(entry.size)}`,
          }
        : {}),
    });
    // HEAD gets the same headers, length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private async load(name: string): Promise<Entry | null> {
    const path = join(this.dir, name);
    // A failed stat counts as no file, which serve answers with 404.
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const cached = this.cache.get(name);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached;
    const bytes = await readFile(path);
    // Size comes from the bytes read, not from stat, because ranges are computed from it. If the
    // file grew between the two calls, the sizes differ and the next request reads it again.
    const entry = { mtimeMs: info.mtimeMs, size: bytes.byteLength, bytes, etag: strongEtag(bytes) };
    this.cache.set(name, entry);
    return entry;
  }
}
