/*
 * Tests how requests, answers and failures cross the plugin boundary, mostly through ApiClient, so
 * the transport, the decoding and the error mapping are checked together. The request and timeout
 * tests use a bridge that talks to a loopback HTTP server, whose behaviour each test sets through
 * the shared handler variable. The later groups replace the plugin with small stubs, because a
 * real server could not produce most of their malformed answers. Calls to nativeFailure and
 * announcedSize go straight to those functions.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NativeHttpBridge } from '../../testing/nativeHttpBridge.ts';
import { ApiClient } from './ApiClient.ts';
import {
  announcedSize,
  nativeFailure,
  type NativeHttp,
  type NativeHttpAnswer,
} from './NativeTransport.ts';
import { BODY_CUT_MESSAGE, RequestError } from './RequestError.ts';
import { MAX_BODY_BYTES } from './transport.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Shared by the tests and not reset between them, so a test that needs the server assigns its own
 * handler before calling.
 */
let handler: Handler = (_req, res) => res.end();
let server: Server;
/**
 * Set only in beforeAll, after the test tables have been built, so it has to be read inside a test
 * or a function that a test calls.
 */
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request body has to be consumed even though it is not inspected: without this, 'end'
    // would not fire for a POST and the handler would never run.
    req.resume();
    // A connection that outlived its test is not handed to the next one.
    res.setHeader('Connection', 'close');
    req.on('end', () => handler(req, res));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the chosen one is
  // read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  base = `http://127.0.0.1:${address.port}/academy/api.php`;
});

afterAll(async () => {
  // close() calls back only once open connections have ended, so they are dropped first; otherwise
  // one left unanswered could hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The receive timeout test leaves its response open on purpose; dropping the connections here
// keeps it from lingering into later tests.
afterEach(() => {
  server.closeAllConnections();
});

/**
 * Turns an expected rejection into a value to inspect. An error of another type is rethrown, so a
 * programming mistake shows up as itself rather than as a failed comparison.
 */
async function failure(call: Promise<unknown>): Promise<RequestError> {
  try {
    await call;
  } catch (e) {
    if (e instanceof RequestError) return e;
    throw e;
  }
  // Stands outside the try, so the catch above cannot take it for the call's own failure.
  throw new Error('the call did not fail');
}

/**
 * The two timeout texts are spelled out, so changing either in RequestError fails here; the other
 * two are read from RequestError and follow its wording.
 */
const texts = {
  network: new RequestError('network').message,
  connect: 'انتهت مهلة الاتصال بالخادم',
  receive: 'انتهت مهلة انتظار استجابة الخادم',
  tooLarge: new RequestError('too-large').message,
};

describe('what the plugin is asked', () => {
  it('sends each request whole: headers in order, the body as text, both timeouts and the limit', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true}');
    };
    const bridge = new NativeHttpBridge();
    const api = ApiClient.create({ baseUrl: base, nativeHttp: bridge });
    await api.login('a@b.test', 'p w');
    await api.getLevels('A&B');
    // The client's header pairs flattened into names and values in turn, which is the form the
    // plugin takes. As an array it also pins their order.
    const headers = ['Accept', 'application/json', 'Content-Type', 'application/json'];
    // The body is compared as text, so key order and spacing count as well as the values. The "&"
    // in the track code must arrive as %26, or it would start another query parameter. No timeouts
    // were given to create(), so 15 seconds is the default for both.
    expect(bridge.calls).toEqual([
      {
        url: `${base}?action=login`,
        method: 'POST',
        headers,
        body: '{"email":"a@b.test","password":"p w"}',
        connectTimeout: 15_000,
        readTimeout: 15_000,
        maxBodyBytes: MAX_BODY_BYTES,
      },
      {
        url: `${base}?action=levels&track_code=A%26B`,
        method: 'GET',
        headers,
        connectTimeout: 15_000,
        readTimeout: 15_000,
        maxBodyBytes: MAX_BODY_BYTES,
      },
    ]);
  });

  it('sends nothing to an insecure origin', async () => {
    const bridge = new NativeHttpBridge();
    const api = ApiClient.create({
      baseUrl: 'http://academy.test/academy/api.php',
      nativeHttp: bridge,
    });
    // HttpClient throws the stored origin error before it reaches its transport, which is why the
    // bridge must have recorded no call.
    expect(await failure(api.getTracks())).toMatchObject({ kind: 'insecure-origin' });
    expect(bridge.calls).toEqual([]);
  });
});

describe('the two timeouts, which fetch cannot tell apart', () => {
  // Both limits are the same 50 ms, so only the phase in which the wait ended can decide the kind,
  // not the length of the wait.
  const client = (bridge: NativeHttp) =>
    ApiClient.create({
      baseUrl: base,
      nativeHttp: bridge,
      connectTimeoutMs: 50,
      receiveTimeoutMs: 50,
    });

  it('a connection that is not established in time', async () => {
    // Loopback always connects at once: this socket never does.
    const bridge = new NativeHttpBridge({ connect: () => new Socket() });
    const error = await failure(client(bridge).getTracks());
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'connect-timeout',
      message: texts.connect,
    });
  });

  it('a connection established, and an answer that does not begin in time', async () => {
    // The server accepts the connection and reads the request but never writes a status line, so
    // connecting succeeds and only the read limit can run out.
    handler = () => undefined;
    const error = await failure(client(new NativeHttpBridge()).getTracks());
    expect({ kind: error.kind, message: error.message }).toEqual({
      kind: 'receive-timeout',
      message: texts.receive,
    });
  });
});

describe('failure codes of the plugin', () => {
  // Codes match exactly: 'connect_timeout' in lower case falls to the default, as do undefined and
  // 7. CUT shares the kind 'network' with the default but keeps its own message, so kind and
  // message are both compared.
  it.each<[unknown, string, string]>([
    ['CONNECT_TIMEOUT', 'connect-timeout', texts.connect],
    ['READ_TIMEOUT', 'receive-timeout', texts.receive],
    ['REFUSED', 'network', texts.network],
    ['RESET', 'network', texts.network],
    ['FAILED', 'network', texts.network],
    ['CUT', 'network', BODY_CUT_MESSAGE],
    ['TOO_LARGE', 'too-large', texts.tooLarge],
    // A shell without the plugin, and anything the bridge may say of its own.
    ['UNIMPLEMENTED', 'network', texts.network],
    ['connect_timeout', 'network', texts.network],
    [undefined, 'network', texts.network],
    [7, 'network', texts.network],
  ])('%s', (code, kind, message) => {
    const error = nativeFailure(code);
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message });
  });
});

describe('answers as the bridge delivers them', () => {
  const JSON_HEADERS = ['content-type', 'application/json'];
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  /** A plugin that answers once with exactly this (or rejects with it). */
  const answering = (answer: unknown, rejects = false): NativeHttp => ({
    // The cast lets a row hand over shapes the type forbids, such as a missing status or a plain
    // string, which exchange must check at run time.
    request: () => (rejects ? Promise.reject(answer) : Promise.resolve(answer as NativeHttpAnswer)),
  });

  // Folds success and failure into plain objects, so one table can hold both. Status and body are
  // copied too: an expected undefined there fails if the error carries a value.
  async function outcome(http: NativeHttp, maxBodyBytes?: number): Promise<unknown> {
    const api = ApiClient.create({ baseUrl: base, nativeHttp: http, maxBodyBytes });
    try {
      return { data: (await api.getTracks()).data };
    } catch (e) {
      if (!(e instanceof RequestError)) throw e;
      return { kind: e.kind, message: e.message, status: e.status, body: e.body };
    }
  }

  // Rows cover both stages of an answer. A bad status or a redirect fails in exchange, while a
  // body problem appears only when readBody runs; this is why the 500 row keeps its status
  // although its body failed. Two content types are joined as "application/json, text/plain",
  // which does not count as JSON, so '{}' stays text. In the limit row the body is 11 bytes
  // against a limit of 10.
  it.each<[string, unknown, unknown, number?]>([
    [
      'the content type found whatever the case of its name',
      { status: 200, headers: ['Content-TYPE', 'application/json'], body: b64('{"a":12.50}') },
      { data: { a: expect.objectContaining({ source: '12.50' }) } },
    ],
    [
      'two content types are not JSON',
      {
        status: 200,
        headers: ['Content-Type', 'application/json', 'content-type', 'text/plain'],
        body: b64('{}'),
      },
      { data: '{}' },
    ],
    [
      'no headers at all: the body is a text',
      { status: 200, headers: [], body: b64('ok') },
      { data: 'ok' },
    ],
    [
      'a status error whose body could not be had keeps its status',
      { status: 500, headers: JSON_HEADERS, bodyError: 'TOO_LARGE' },
      { kind: 'status', message: 'أجاب الخادم بالحالة 500', status: 500, body: undefined },
    ],
    [
      'a body cut after the headers',
      { status: 200, headers: JSON_HEADERS, bodyError: 'CUT' },
      { kind: 'network', message: BODY_CUT_MESSAGE, status: undefined, body: undefined },
    ],
    [
      'a body that stalled after the headers',
      { status: 200, headers: JSON_HEADERS, bodyError: 'READ_TIMEOUT' },
      { kind: 'receive-timeout', message: texts.receive, status: undefined, body: undefined },
    ],
    [
      'a body past the limit, should the plugin not have stopped',
      { status: 200, headers: JSON_HEADERS, body: b64('{"a":"bcd"}') },
      { kind: 'too-large', message: texts.tooLarge, status: undefined, body: undefined },
      10,
    ],
    [
      'a redirect',
      { status: 302, headers: ['Location', '/elsewhere'], body: '' },
      { kind: 'network', message: texts.network, status: undefined, body: undefined },
    ],
    [
      'no status',
      { headers: JSON_HEADERS, body: b64('{}') },
      { kind: 'network', message: texts.network, status: undefined, body: undefined },
    ],
    [
      'a status out of range',
      { status: 1200, headers: JSON_HEADERS, body: b64('{}') },
      { kind: 'network', message: texts.network, status: undefined, body: undefined },
    ],
    [
      'neither a body nor a reason',
      { status: 200, headers: JSON_HEADERS },
      { kind: 'network', message: texts.network, status: undefined, body: undefined },
    ],
    [
      'a body that is not Base64',
      { status: 200, headers: JSON_HEADERS, body: '{"success":true}' },
      { kind: 'network', message: texts.network, status: undefined, body: undefined },
    ],
    [
      'not an object',
      'HTTP/1.1 200 OK',
      { kind: 'network', message: texts.network, status: undefined, body: undefined },
    ],
  ])('%s', async (_name, answer, expected, maxBodyBytes) => {
    expect(await outcome(answering(answer), maxBodyBytes)).toEqual(expected);
  });

  // The first rejection's text says only that time ran out, yet its code makes it a connect
  // timeout. The bare string 'timeout' has no code property, so it becomes a network failure.
  it('a rejection is read by its code alone, whatever its text', async () => {
    const rejection = Object.assign(new Error('انتهت المهلة'), { code: 'CONNECT_TIMEOUT' });
    expect(await outcome(answering(rejection, true))).toMatchObject({ kind: 'connect-timeout' });
    expect(await outcome(answering('timeout', true))).toMatchObject({ kind: 'network' });
  });
});

describe("a narration's announced size", () => {
  // Hides the global URL class within this group; only the string is needed here.
  const URL = 'https://service.test/audio/ACC_lvl1.mp3';
  const answering = (answer: unknown): NativeHttp => ({
    request: async () => answer as NativeHttpAnswer,
  });

  // A plugin built before HEAD had its own path reports a body failure beside the headers;
  // the size is read from the headers alone.
  it.each<[string, unknown, number | undefined]>([
    ['a length', { status: 200, headers: ['Content-Length', '42'], body: '' }, 42],
    ['its name in any case', { status: 206, headers: ['content-LENGTH', ' 7 '], body: '' }, 7],
    [
      'beside a body failure',
      { status: 200, headers: ['Content-Length', '9'], bodyError: 'CUT' },
      9,
    ],
    [
      'a repeated header',
      { status: 200, headers: ['Content-Length', '5', 'Content-Length', '5'] },
      undefined,
    ],
    ['an exponent', { status: 200, headers: ['Content-Length', '1e3'] }, undefined],
    ['a negative length', { status: 200, headers: ['Content-Length', '-1'] }, undefined],
    ['no length', { status: 200, headers: ['Content-Type', 'audio/mpeg'] }, undefined],
    ['not a success', { status: 404, headers: ['Content-Length', '42'] }, undefined],
    ['headers that are no list', { status: 200, headers: { 'Content-Length': '42' } }, undefined],
    ['no answer at all', undefined, undefined],
  ])('%s', async (_name, answer, size) => {
    // This signal never ends, so the result comes from the answer alone. ' 7 ' is trimmed to 7,
    // while a repeated header is joined to "5, 5" and fails the digits-only check.
    expect(await announcedSize(answering(answer), URL, 1000, new AbortController().signal)).toBe(
      size,
    );
  });

  it('asks with HEAD and no header, and a rejection is no size', async () => {
    const calls: unknown[] = [];
    const http: NativeHttp = {
      request: async (options) => {
        // Recorded before the throw, so the options can be checked although the call is rejected.
        calls.push(options);
        throw Object.assign(new Error('refused'), { code: 'REFUSED' });
      },
    };
    expect(await announcedSize(http, URL, 1234, new AbortController().signal)).toBeUndefined();
    // The single timeout fills both limits, and a body limit of 0 fits a request that wants only
    // headers.
    expect(calls).toEqual([
      {
        url: URL,
        method: 'HEAD',
        headers: [],
        connectTimeout: 1234,
        readTimeout: 1234,
        maxBodyBytes: 0,
      },
    ]);
  });

  it('stops waiting once the signal ends, while the plugin has not answered', async () => {
    const controller = new AbortController();
    // This promise never settles, so nothing but the signal can end the wait.
    const http: NativeHttp = { request: () => new Promise(() => undefined) };
    const size = announcedSize(http, URL, 60_000, controller.signal);
    // Aborting right away is enough: announcedSize adds its listener before it first yields, so
    // the event is not missed.
    controller.abort();
    expect(await size).toBeUndefined();
    // An already ended signal fires no further event, so this call relies on the check at the
    // start of announcedSize; without it the wait would never finish.
    expect(await announcedSize(http, URL, 60_000, controller.signal)).toBeUndefined();
  });
});
