/*
 * Runs ApiClient against a real HTTP server on the loopback interface and checks both what goes
 * out and how answers or failures come back. The server records a request in a shared list and
 * then passes it to a replaceable handler, which a test sets before it makes its call. After each
 * test the list, the handler and the clock are put back. The insecure-origin case and the
 * default-timeout cases inject their own fetch instead, so they never reach the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readEnvelope } from '../../models/envelope.ts';
import { ApiClient, type AcademyApi } from './ApiClient.ts';
import { RequestError } from './RequestError.ts';

interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const seen: Seen[] = [];
let handler: Handler = (_req, res) => json(res, 200, '{"success":true,"data":[]}');
let server: Server;
let base: string;

/**
 * The address is null before the server listens and a string for a pipe, so the check narrows it
 * to a TCP address with a port.
 */
function portOf(s: Server): number {
  const address = s.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
}

function json(res: ServerResponse, status: number, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded only once its body is complete, and before the handler answers. A
    // test that has awaited its call can therefore read the entry without waiting further.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The variable is read at each request, so a handler assigned inside a test takes effect
      // although the server was created earlier.
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // base address is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${portOf(server)}/academy/api.php`;
});

afterAll(async () => {
  // Closing waits for connections that are still open, such as kept-alive ones, so they are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  seen.length = 0;
  handler = (_req, res) => json(res, 200, '{"success":true,"data":[]}');
  // A fake clock left running would freeze the timers that later tests against the real server
  // depend on.
  vi.useRealTimers();
});

/**
 * Builds a new client per call because the base address exists only after the setup hook has run.
 */
const client = (timeouts: { headersTimeoutMs?: number; receiveTimeoutMs?: number } = {}) =>
  ApiClient.create({ baseUrl: base, ...timeouts });

/**
 * Turns an expected rejection into a value to inspect. A different kind of error is thrown on, and
 * a call that succeeds fails the test, so neither can pass for the expected failure.
 */
async function failure(call: Promise<unknown>): Promise<RequestError> {
  try {
    await call;
  } catch (e) {
    if (e instanceof RequestError) return e;
    throw e;
  }
  throw new Error('the call did not fail');
}

/**
 * Raw headers alternate name and value. Pairing them keeps order and duplicates, so a header sent
 * twice would show up; names are lowercased because their case carries no meaning.
 */
function headerPairs(rawHeaders: string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    pairs.push([rawHeaders[i]!.toLowerCase(), rawHeaders[i + 1]!]);
  }
  return pairs;
}

describe('request forms', () => {
  // Unescaped, the ampersand and equals sign would split the query and the hash would end it.
  const code = 'A&B=C#D E محاسبة';
  // Each row holds a title, the call, and the expected method, path and body. The login row has
  // spaces around both values, so trimming either one would fail it.
  it.each<[string, (api: AcademyApi) => Promise<unknown>, string, string, string]>([
    [
      'login',
      (api) => api.login(' a@b.test ', ' p w '),
      'POST',
      '/academy/api.php?action=login',
      '{"email":" a@b.test ","password":" p w "}',
    ],
    [
      'register',
      (api) => api.register('سارة', 'a@b.test', 'secret1'),
      'POST',
      '/academy/api.php?action=register',
      '{"name":"سارة","email":"a@b.test","password":"secret1"}',
    ],
    ['tracks', (api) => api.getTracks(), 'GET', '/academy/api.php?action=tracks', ''],
    [
      'levels',
      (api) => api.getLevels('ACC'),
      'GET',
      '/academy/api.php?action=levels&track_code=ACC',
      '',
    ],
    [
      'quiz',
      (api) => api.getQuiz('ACC', 2),
      'GET',
      '/academy/api.php?action=quiz&track_code=ACC&level=2',
      '',
    ],
    [
      'levels of a code with reserved characters',
      (api) => api.getLevels(code),
      'GET',
      `/academy/api.php?action=levels&track_code=${encodeURIComponent(code)}`,
      '',
    ],
    [
      // Such a code cannot be written as UTF-8; it goes out with a replacement character.
      'levels of a code with a lone surrogate',
      (api) => api.getLevels('A\ud800B'),
      'GET',
      '/academy/api.php?action=levels&track_code=A%EF%BF%BDB',
      '',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    await call(client());
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect(request).toMatchObject({ method, url, body });
    const headers = headerPairs(request.rawHeaders);
    const names = headers.map(([name]) => name);
    // The exact list demands one of each header in this order, and GET requests without a body are
    // held to it as well.
    expect(headers.filter(([name]) => name === 'accept' || name === 'content-type')).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
    ]);
    expect(names).not.toContain('cookie');
    expect(names).not.toContain('authorization');
  });

  it('sends a code with reserved characters as one value', async () => {
    await client().getQuiz(code, 10);
    // The recorded URL is only a path with its query, so a placeholder base is needed to parse it.
    const query = new URL(seen[0]!.url, 'http://x').searchParams;
    expect([...query]).toEqual([
      ['action', 'quiz'],
      ['track_code', code],
      ['level', '10'],
    ]);
  });
});

describe('answers', () => {
  it('decodes a JSON answer and keeps a failed envelope a normal answer', async () => {
    handler = (_req, res) => json(res, 200, '{"success":false,"message":"لا"}');
    const answer = await client().login('a@b.test', 'x');
    expect(answer).toEqual({ status: 200, data: { success: false, message: 'لا' } });
  });

  it.each([
    'application/json',
    'text/json',
    'application/problem+json; charset=utf-8',
    'Application/JSON ; charset=UTF-8',
  ])('decodes content type %s', async (type) => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end('{"success":true,"n":12.0}');
    };
    const answer = await client().getTracks();
    expect(readEnvelope(answer.data).success).toBe(true);
  });

  it('hands an HTML answer over as text, which no caller can read as an envelope', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body>{"success":true}</body></html>');
    };
    const answer = await client().getTracks();
    expect(answer.data).toBe('<html><body>{"success":true}</body></html>');
    expect(() => readEnvelope(answer.data)).toThrow();
  });

  // Zero bytes count as an answer without data, while a body of white space alone is rejected as
  // invalid JSON further down.
  it('decodes an empty JSON body to nothing', async () => {
    handler = (_req, res) => json(res, 200, '');
    expect(await client().getTracks()).toEqual({ status: 200, data: undefined });
  });
});

describe('failures', () => {
  it('fails a 401 with an error naming the status and carrying the body', async () => {
    handler = (_req, res) => json(res, 401, '{"success":false,"message":"no"}');
    const error = await failure(client().login('a@b.test', 'wrong'));
    expect(error).toMatchObject({ kind: 'status', status: 401, body: { success: false } });
    expect(error.message).toContain('401');
    expect(String(error)).toContain('401');
  });

  it('fails a 500 whose body is a text', async () => {
    handler = (_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('boom');
    };
    const error = await failure(client().getTracks());
    expect(error).toMatchObject({ kind: 'status', status: 500, body: 'boom' });
    expect(error.message).toContain('500');
  });

  // The status outranks the decoding problem: the error stays a status failure and does not become
  // an invalid-json one.
  it('keeps the status of a failure whose body is not valid JSON', async () => {
    handler = (_req, res) => json(res, 503, '{oops');
    expect(await failure(client().getTracks())).toMatchObject({ kind: 'status', status: 503 });
  });

  it.each<[string, string | Buffer]>([
    ['invalid JSON', '{"success":tru'],
    ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
    ['white space only', '  \n'],
  ])('fails on %s', async (_name, body) => {
    handler = (_req, res) => json(res, 200, body);
    expect(await failure(client().getTracks())).toMatchObject({ kind: 'invalid-json' });
  });

  it('fails a body over 8 MiB that announces its length', async () => {
    // One byte over the limit, 8,388,609 against 8,388,608, and announced in the header, so the
    // transport can refuse it before reading any piece.
    const body = Buffer.alloc(8 * 1024 * 1024 + 1, 0x20);
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    };
    expect(await failure(client().getTracks())).toMatchObject({ kind: 'too-large' });
  });

  it('fails a streamed 10 MB body without a length once it passes 8 MiB', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      // Writes until the buffer is full, then resumes on drain with the count kept in sent. The
      // destroyed check ends the loop once the client has hung up. Eight pieces make exactly 8
      // MiB, which is still allowed; the ninth takes the total over.
      const push = () => {
        while (sent < 10 && !res.destroyed) {
          sent += 1;
          if (!res.write(piece)) return void res.once('drain', push);
        }
        res.end();
      };
      push();
    };
    expect(await failure(client().getTracks())).toMatchObject({ kind: 'too-large' });
  });

  it('accepts a body of exactly 8 MiB', async () => {
    const size = 8 * 1024 * 1024;
    const body = Buffer.alloc(size, 0x20);
    // Quotes at both ends turn the padding into one JSON string of 8,388,606 spaces, the size less
    // the two quotes. The limit itself is accepted because only a larger total is refused.
    body.write('"', 0);
    body.write('"', size - 1);
    handler = (_req, res) => json(res, 200, body);
    const answer = await client().getTracks();
    expect(typeof answer.data === 'string' && answer.data.length).toBe(size - 2);
  });

  it('gives up on an answer whose headers do not come', async () => {
    // Leaves the request open without an answer, so only the shortened headers deadline can end
    // the call.
    handler = () => undefined;
    const error = await failure(client({ headersTimeoutMs: 50 }).getTracks());
    expect(error).toMatchObject({ kind: 'receive-timeout' });
  });

  it('gives up on a body that stalls', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers and a first piece do arrive, so the deadline that expires here is the one
      // between pieces.
      res.write('{"success":');
    };
    const error = await failure(client({ receiveTimeoutMs: 50 }).getTracks());
    expect(error).toMatchObject({ kind: 'receive-timeout' });
  });

  it('fails when the connection is reset in the middle of the body', async () => {
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The short delay after the write lets the first piece leave before the socket is destroyed,
      // so that the cut falls inside the body.
      res.write('{"success":', () => setTimeout(() => req.socket.destroy(), 10));
    };
    expect(await failure(client().getTracks())).toMatchObject({ kind: 'network' });
  });

  it('fails when the connection is refused', async () => {
    // Opening a server and closing it again yields a port on which nothing is listening any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    const api = ApiClient.create({ baseUrl: `http://127.0.0.1:${port}/academy/api.php` });
    expect(await failure(api.getTracks())).toMatchObject({ kind: 'network' });
  });

  it('does not follow a redirect', async () => {
    handler = (_req, res) => {
      res.writeHead(302, { Location: '/elsewhere' });
      res.end();
    };
    expect(await failure(client().login('a@b.test', 'secret'))).toMatchObject({ kind: 'network' });
    // A single recorded request shows that the login, password included, was not repeated at the
    // redirect's target.
    expect(seen.map((s) => s.url)).toEqual(['/academy/api.php?action=login']);
  });

  it('sends nothing to an insecure origin', async () => {
    // The mock stands in for the network, so its call count shows that the refusal comes before
    // anything is handed to fetch.
    const fetch = vi.fn<typeof globalThis.fetch>();
    const api = ApiClient.create({ baseUrl: 'http://academy.test/academy/api.php', fetch });
    expect(await failure(api.login('a@b.test', 'secret'))).toMatchObject({
      kind: 'insecure-origin',
    });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('timeouts at their defaults (test clock)', () => {
  // Settles only when its signal is aborted. The deadline aborts and then rejects in the same
  // step, so its receive timeout wins over this AbortError, which arrives a microtask later.
  const never = (_input: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    });

  it('waits 15 s for the answer to begin', async () => {
    vi.useFakeTimers();
    const api = ApiClient.create({ baseUrl: 'https://academy.test/academy/api.php', fetch: never });
    const outcome = failure(api.getTracks());
    let settled = false;
    // The flag lets the test see that the call is still pending without awaiting it, which would
    // hang while the clock stands still.
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'receive-timeout' });
  });

  it('waits 15 s between two pieces of the body, counting from each piece', async () => {
    vi.useFakeTimers();
    let push: ((text: string) => void) | undefined;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // The start callback runs while the stream is being constructed, so push is already set
        // when the test uses it.
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
      },
    });
    const fetch = async () =>
      new Response(stream, { headers: { 'Content-Type': 'application/json' } });
    const api = ApiClient.create({ baseUrl: 'https://academy.test/academy/api.php', fetch });
    const outcome = failure(api.getTracks());
    let settled = false;
    void outcome.then(() => (settled = true));
    // The piece at 10,000 ms restarts the wait, which moves the expiry to 25,000 ms. The call must
    // still be pending at 24,999 ms; one deadline for the whole body would have ended it at 15,000
    // ms.
    await vi.advanceTimersByTimeAsync(10_000);
    push?.('{"success"');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'receive-timeout' });
  });
});
