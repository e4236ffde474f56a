// Small HTTP helpers shared by the routes: content types, compression with cached variants,
// CORS for the native shells, byte ranges.
import type { IncomingMessage, ServerResponse, OutgoingHttpHeaders } from 'node:http';
import { createHash } from 'node:crypto';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

// Sent with every answer. No page of this origin may be shown inside another site's frame, where
// it could be overlaid to trick taps; the app's own policy sits in index.html, but a policy given
// in the page cannot forbid framing, so the header carries that one directive.
export const ALWAYS_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': JSON_TYPE,
  '.map': JSON_TYPE,
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot).toLowerCase() : '';
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

export function isCompressible(contentType: string): boolean {
  const type = contentType.split(';', 1)[0]?.trim() ?? '';
  return (
    type.startsWith('text/') ||
    type.endsWith('+json') ||
    type.endsWith('+xml') ||
    type === 'application/json' ||
    type === 'application/xml' ||
    type === 'font/ttf' ||
    type === 'font/otf'
  );
}

// Strong for bytes sent as they are; weak where the same resource goes out in several codings.
export function strongEtag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
}

export function weakEtag(bytes: Uint8Array): string {
  return `W/${strongEtag(bytes)}`;
}

export type Encoding = 'br' | 'gzip';

// Picks br, then gzip, among what the client accepts (a zero q-value refuses a coding).
export function preferredEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token = '', ...params] = part.trim().split(';');
    let q = 1;
    for (const param of params) {
      const [name, value] = param.trim().split('=');
      if (name?.trim() === 'q') q = Number(value);
    }
    if (token) accepted.set(token.trim().toLowerCase(), Number.isFinite(q) ? q : 0);
  }
  const wildcard = accepted.get('*');
  const allows = (coding: string) => (accepted.get(coding) ?? wildcard ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

function compress(bytes: Uint8Array, encoding: Encoding, best: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'gzip') {
      gzip(bytes, { level: best ? 9 : 6 }, done);
    } else {
      brotliCompress(
        bytes,
        {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
          },
        },
        done,
      );
    }
  });
}

const MIN_COMPRESS_BYTES = 1024;

// A body sent many times: its compressed forms are computed once and kept. The best (slow)
// form is made in the background; until it is ready a quick one stands in.
export class CachedBody {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly etag: string;
  private readonly compressible: boolean;
  private readonly best = new Map<Encoding, Buffer>();
  private readonly pendingBest = new Map<Encoding, Promise<void>>();
  private readonly quick = new Map<Encoding, Promise<Buffer>>();

  constructor(bytes: Buffer, contentType: string) {
    this.bytes = bytes;
    this.contentType = contentType;
    this.etag = weakEtag(bytes);
    this.compressible = isCompressible(contentType) && bytes.byteLength >= MIN_COMPRESS_BYTES;
  }

  get canCompress(): boolean {
    return this.compressible;
  }

  warm(encoding: Encoding = 'br'): Promise<void> {
    if (!this.compressible || this.best.has(encoding)) return Promise.resolve();
    let pending = this.pendingBest.get(encoding);
    if (!pending) {
      pending = compress(this.bytes, encoding, true).then(
        (out) => {
          if (out.byteLength < this.bytes.byteLength) this.best.set(encoding, out);
          this.quick.delete(encoding);
        },
        () => undefined,
      );
      this.pendingBest.set(encoding, pending);
    }
    return pending;
  }

  // The body to send for the client's preferred coding, or the plain bytes.
  async encoded(
    acceptEncoding: string | undefined,
  ): Promise<{ body: Buffer; encoding: Encoding | null }> {
    const encoding = this.compressible ? preferredEncoding(acceptEncoding) : null;
    if (!encoding) return { body: this.bytes, encoding: null };
    const best = this.best.get(encoding);
    if (best) return { body: best, encoding };
    void this.warm(encoding);
    let quick = this.quick.get(encoding);
    if (!quick) {
      quick = compress(this.bytes, encoding, false);
      this.quick.set(encoding, quick);
    }
    try {
      const body = await quick;
      return body.byteLength < this.bytes.byteLength
        ? { body, encoding }
        : { body: this.bytes, encoding: null };
    } catch {
      return { body: this.bytes, encoding: null };
    }
  }
}

export async function sendCached(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  cached: CachedBody,
  headers: OutgoingHttpHeaders = {},
): Promise<void> {
  const { body, encoding } = await cached.encoded(req.headers['accept-encoding']);
  const out: OutgoingHttpHeaders = {
    'Content-Type': cached.contentType,
    'Content-Length': body.byteLength,
    ...headers,
  };
  if (cached.canCompress) appendVary(res, 'Accept-Encoding');
  if (encoding) out['Content-Encoding'] = encoding;
  res.writeHead(status, out);
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function appendVary(res: ServerResponse, field: string): void {
  const current = res.getHeader('Vary');
  const fields = typeof current === 'string' && current ? current.split(/\s*,\s*/) : [];
  if (!fields.includes(field)) res.setHeader('Vary', [...fields, field].join(', '));
}

const ALLOWED_ORIGINS = new Set(['https://localhost', 'capacitor://localhost']);

// Only the native shells load the app from another origin; the web build is same-origin.
// Returns whether the request's origin is one of them.
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  appendVary(res, 'Origin');
  if (!ALLOWED_ORIGINS.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  return true;
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  if (applyCors(req, res)) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Accept');
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204, { 'Content-Length': 0 });
  res.end();
}

export type ByteRange = { start: number; end: number };

// One "bytes=" range against a file of `size` bytes: a range to send, 'unsatisfiable' for
// 416, or null to ignore the header and send everything (malformed or several ranges).
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return null;
  return { start, end };
}
