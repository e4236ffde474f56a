// The academy's service, locally: the API script, lesson audio, the account-deletion page and
// the built app, all on one origin. Tests start it programmatically and may inject faults.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { fileURLToPath } from 'node:url';
import { AccountStore } from './accounts.ts';
import { CatalogueIndex, handleApi, MESSAGES, sendFailure, type RequestBody } from './api.ts';
import { AUDIO_PREFIX, AudioFiles } from './audio-files.ts';
import { sampleCatalogue, type Catalogue } from './catalogue.ts';
import { applyFault, FaultBook, type Fault, type FaultTarget } from './faults.ts';
import {
  ALWAYS_HEADERS,
  answerPreflight,
  applyCors,
  CachedBody,
  HTML_TYPE,
  sendCached,
} from './http-util.ts';
import { ACCOUNT_DELETION_HTML } from './pages.ts';
import { SignInLimiter, type SignInLimits } from './sign-in-limits.ts';
import { sendHtml, sendText, StaticFiles } from './static-files.ts';

export { DEMO_ACCOUNTS, type DemoAccount } from './accounts.ts';
export type { Catalogue } from './catalogue.ts';
export type { Fault, FaultTarget } from './faults.ts';
export { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './sign-in-limits.ts';

export interface DemoServiceOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /** The built app to serve; defaults to the repository's dist folder. */
  distDir?: string;
  /** Defaults to the sample catalogue. Treated as immutable once the service has started. */
  catalogue?: Catalogue;
  /** The lesson MP3s; defaults to the folder next to this file. */
  audioDir?: string;
  /** Keep every request in `requests` (default true; the command line turns it off). */
  recordRequests?: boolean;
  /**
   * For the performance benchmark only, never set from the command line: extra HTML pages by
   * path, served like the app's own index page (compressed, no-cache).
   */
  benchPages?: ReadonlyMap<string, string>;
  /**
   * How many failed sign-ins an account and a client address may have in a window, and the
   * clock they are counted on; unset ones keep their defaults, which are the limits the command
   * line always runs with.
   */
  signInLimits?: Partial<SignInLimits>;
}

export interface RecordedRequest {
  method: string;
  /** The path exactly as sent, without the query. */
  path: string;
  /** Query parameters in the order sent. */
  query: Array<[string, string]>;
  headers: IncomingHttpHeaders;
  /** Header names and values in the order sent. */
  rawHeaders: Array<[string, string]>;
  /** The request body as UTF-8 text (API requests only; at most the body cap). */
  body: string;
}

export interface DemoService {
  origin: string;
  close(): Promise<void>;
  /** Arms a fault for the next `times` matching requests (default: until clearFaults). */
  inject(target: FaultTarget, fault: Fault, times?: number): void;
  clearFaults(): void;
  requests: RecordedRequest[];
}

export const API_PATH = '/academy/api.php';
export const ACCOUNT_DELETION_PATH = '/app-privacy/account-deletion.html';
export const BODY_CAP = 16 * 1024;
// Past this the body is not even drained: the connection is dropped after the 413.
const DRAIN_LIMIT = 1024 * 1024;

const DEFAULT_DIST = fileURLToPath(new URL('../dist/', import.meta.url));
const DEFAULT_AUDIO = fileURLToPath(new URL('./audio/', import.meta.url));

function readBody(req: IncomingMessage): Promise<RequestBody> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_LIMIT) {
      req.pause();
      return resolve({ tooLarge: true });
    }
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const settle = (body: RequestBody) => {
      if (!settled) {
        settled = true;
        resolve(body);
      }
    };
    req.on('data', (chunk: Buffer) => {
      received += chunk.byteLength;
      if (received <= BODY_CAP) chunks.push(chunk);
      else if (received > DRAIN_LIMIT) {
        req.pause();
        settle({ tooLarge: true });
      }
    });
    req.on('end', () =>
      settle(received > BODY_CAP ? { tooLarge: true } : { bytes: Buffer.concat(chunks) }),
    );
    req.on('error', () => settle({ bytes: Buffer.concat(chunks) }));
    req.on('close', () => settle({ bytes: Buffer.concat(chunks) }));
  });
}

function pairs(flat: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i] ?? '', flat[i + 1] ?? '']);
  return out;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const host = options.host ?? '127.0.0.1';
  const accounts = await AccountStore.create();
  const catalogue = new CatalogueIndex(options.catalogue ?? sampleCatalogue);
  const staticFiles = new StaticFiles(options.distDir ?? DEFAULT_DIST);
  const audio = new AudioFiles(options.audioDir ?? DEFAULT_AUDIO);
  const faults = new FaultBook();
  const signIns = new SignInLimiter(options.signInLimits);
  const recording = options.recordRequests ?? true;
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const benchPages = new Map<string, CachedBody>();
  for (const [pagePath, html] of options.benchPages ?? []) {
    benchPages.set(pagePath, new CachedBody(Buffer.from(html), HTML_TYPE));
  }

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const queryStart = target.indexOf('?');
    const path = queryStart >= 0 ? target.slice(0, queryStart) : target;
    const query = new URLSearchParams(queryStart >= 0 ? target.slice(queryStart + 1) : '');
    const record: RecordedRequest = {
      method: req.method ?? '',
      path,
      query: [...query.entries()],
      headers: req.headers,
      rawHeaders: pairs(req.rawHeaders),
      body: '',
    };
    if (recording) requests.push(record);

    for (const [name, value] of Object.entries(ALWAYS_HEADERS)) res.setHeader(name, value);
    applyCors(req, res);
    if (!path.startsWith('/')) return sendText(res, 400, 'Bad request');
    if (req.method === 'OPTIONS') return answerPreflight(req, res);

    if (path === API_PATH) {
      const body = await readBody(req);
      if ('bytes' in body) record.body = body.bytes.toString('utf8');
      const fault = faults.take({ action: query.get('action') });
      if (fault && (await applyFault(fault, req, res, { audio: false, delay })) === 'done') return;
      return handleApi(req, res, query, body, { catalogue, accounts, signIns });
    }
    if (path.startsWith(AUDIO_PREFIX)) {
      const fault = faults.take({ audio: true });
      if (fault && (await applyFault(fault, req, res, { audio: true, delay })) === 'done') return;
      return audio.serve(req, res, path);
    }
    if (path === ACCOUNT_DELETION_PATH) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return sendText(res, 405, 'Method not allowed');
      }
      return sendHtml(req, res, ACCOUNT_DELETION_HTML);
    }
    const benchPage = benchPages.get(path);
    if (benchPage && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendCached(req, res, 200, benchPage, { 'Cache-Control': 'no-cache' });
    }
    return staticFiles.serve(req, res, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else if ((req.url ?? '').startsWith(API_PATH)) sendFailure(res, 500, MESSAGES.serverError);
      else sendText(res, 500, 'Internal server error');
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code !== 'ECONNRESET' && socket.writable) {
      const headers = Object.entries(ALWAYS_HEADERS).map(
        ([name, value]) => `${name}: ${value}\r\n`,
      );
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n${headers.join('')}\r\n`,
      );
    } else {
      socket.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  const { port } = address;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${String(port)}`;

  // Compress ahead of the first page load; failures here only cost speed.
  void staticFiles.warm().catch(() => undefined);
  void catalogue.warm().catch(() => undefined);

  let closing: Promise<void> | null = null;
  return {
    origin,
    requests,
    inject: (target, fault, times) => faults.inject(target, fault, times),
    clearFaults: () => faults.clear(),
    close() {
      closing ??= new Promise<void>((resolve) => {
        faults.clear();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // Stalled answers and keep-alive sockets would otherwise hold the close open.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
