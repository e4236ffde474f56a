// The built app, served from one folder with no way out of it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { CachedBody, contentTypeFor, HTML_TYPE, sendCached } from './http-util.ts';
import { NOT_BUILT_HTML } from './pages.ts';

/**
 * A file of exactly this size is still cached; a larger one is streamed from disk on each request.
 */
const MAX_CACHED_FILE = 16 * 1024 * 1024;
const MAX_WARM_FILES = 2000;

/**
 * The modification time and size tell whether the cached body still matches the file on disk.
 */
interface Entry {
  mtimeMs: number;
  size: number;
  body: CachedBody;
}

// A request path as a path relative to the root, or null when it cannot name a file in it.
export function safeRelativePath(pathname: string): string | null {
  let decoded: string;
  try {
    // Decoded before the checks, so an encoded `%2e%2e` is judged as the dot segment it stands
    // for. A malformed escape throws and yields null.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded === '/') return 'index.html';
  const segments = decoded.slice(1).split('/');
  // Dot segments, hidden files and empty segments ("a//b", a trailing "/") name nothing here.
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  return segments.join('/');
}

/**
 * A request path is turned into a relative path, located on disk, then either streamed or answered
 * from the cache. Files that cannot be named, found or reached inside the root end as the same
 * 404.
 */
export class StaticFiles {
  private readonly root: string;
  private readonly cache = new Map<string, Entry>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Method not allowed');
    }
    const rel = safeRelativePath(pathname);
    const file = rel === null ? null : await this.locate(rel);
    if (!file) {
      // Without an index page the app has not been built, so the visitor gets a page instead of a
      // bare 404.
      if (rel === 'index.html') return sendHtml(req, res, NOT_BUILT_HTML);
      return sendText(res, 404, 'Not found');
    }
    // Files under `assets/` may be kept for a year without asking again, so changed content there
    // needs a new name. Others are checked by ETag on each use.
    const cacheControl = rel?.startsWith('assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    if (file.size > MAX_CACHED_FILE) {
      res.writeHead(200, {
        'Content-Type': contentTypeFor(file.path),
        'Content-Length': file.size,
        'Cache-Control': cacheControl,
      });
      if (req.method === 'HEAD') return void res.end();
      // The headers are already out when a read fails, so the status cannot change; dropping the
      // connection shows the client that the body is incomplete.
      createReadStream(file.path)
        .on('error', () => res.destroy())
        .pipe(res);
      return;
    }
    const entry = await this.load(file.path, file.mtimeMs, file.size);
    if (req.headers['if-none-match'] === entry.body.etag) {
      res.writeHead(304, { ETag: entry.body.etag, 'Cache-Control': cacheControl });
      return void res.end();
    }
    await sendCached(req, res, 200, entry.body, {
      'Cache-Control': cacheControl,
      ETag: entry.body.etag,
    });
  }

  // Reads and compresses the app's text assets ahead of the first request.
  async warm(): Promise<void> {
    const files: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      // A folder that cannot be read counts as empty, so warming goes on with the others.
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        if (files.length >= MAX_WARM_FILES || entry.name.startsWith('.')) continue;
        const path = join(dir, entry.name);
        if (entry.isDirectory()) await walk(path);
        else if (entry.isFile()) files.push(path);
      }
    };
    await walk(this.root);
    // One file at a time; a file that vanishes or cannot be read is skipped.
    for (const path of files) {
      const info = await stat(path).catch(() => null);
      if (!info || info.size > MAX_CACHED_FILE) continue;
      const entry = await this.load(path, info.mtimeMs, info.size).catch(() => null);
      await entry?.body.warm('br');
    }
  }

  private async locate(
    rel: string,
  ): Promise<{ path: string; size: number; mtimeMs: number } | null> {
    const candidate = resolve(this.root, rel);
    if (!isInside(this.root, candidate)) return null;
    try {
      // Symbolic links must not lead out of the root either.
      const [realRoot, realFile] = await Promise.all([realpath(this.root), realpath(candidate)]);
      // Both sides are resolved, so a root that is itself a link still compares correctly.
      if (!isInside(realRoot, realFile)) return null;
      const info = await stat(realFile);
      // The real path becomes the cache key, so two links to one file share an entry.
      return info.isFile() ? { path: realFile, size: info.size, mtimeMs: info.mtimeMs } : null;
    } catch {
      return null;
    }
  }

  private async load(path: string, mtimeMs: number, size: number): Promise<Entry> {
    const cached = this.cache.get(path);
    // A change in either value causes a fresh read, which replaces the old entry.
    if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached;
    const bytes = await readFile(path);
    const entry: Entry = { mtimeMs, size, body: new CachedBody(bytes, contentTypeFor(path)) };
    this.cache.set(path, entry);
    return entry;
  }
}

/**
 * The root itself does not count as inside. Comparing with `..` plus the separator still admits a
 * name such as `..data`, and the absolute check covers another drive on Windows.
 */
export function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const bytes = Buffer.from(text);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': bytes.byteLength,
  });
  res.end(bytes);
}

export function sendHtml(
  req: IncomingMessage,
  res: ServerResponse,
  html: string,
  status = 200,
): void {
  // Measured in bytes, since a character outside ASCII takes more than one.
  const bytes = Buffer.from(html);
  res.writeHead(status, {
    'Content-Type': HTML_TYPE,
    'Content-Length': bytes.byteLength,
    'Cache-Control': 'no-cache',
  });
  // HEAD gets the same headers as GET, length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}
