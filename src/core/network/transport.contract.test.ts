// One table of wire cases run through every transport: fetch as the web uses it, and the
// shells' own HTTP plugin, both as the fake bridge answers and with the Android side's HTTP code
// itself on this machine's JVM. Each case sends a real request to a loopback service that
// answers no CORS at all and refuses preflights, and must end in the same answer, or the same
// RequestError with the same text, on every transport; where fetch cannot tell what the plugin
// tells, the case says what fetch ends in instead.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../lib/json.ts';
import { LessonModel } from '../../models/LessonModel.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { QuestionModel } from '../../models/QuestionModel.ts';
import { listData, readEnvelope } from '../../models/envelope.ts';
import { JavaHttpBridge, javaFound } from '../../testing/javaHttpBridge.ts';
import { NativeHttpBridge } from '../../testing/nativeHttpBridge.ts';
import { ApiClient, type AcademyApi, type ApiAnswer } from './ApiClient.ts';
import { announcedSize, type NativeHttp, type NativeHttpAnswer } from './NativeTransport.ts';
import { BODY_CUT_MESSAGE, RequestError, type RequestErrorKind } from './RequestError.ts';

/**
 * One request as the server received it, recorded once its whole body is in. `rawHeaders` keeps
 * Node's flat list of alternating names and values, so order and repeated headers stay visible.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const seen: Seen[] = [];
/**
 * The answer of the running case. It is installed before the request and put back to a no-op
 * afterwards; with the no-op in place the server leaves a request hanging.
 */
let handler: Handler = () => undefined;
let server: Server;
let base: string;
let closedBase: string;
/**
 * Rejections nobody handled in this process. The list is not emptied between cases, so one stray
 * rejection fails the check that follows it and the later ones too.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * Narrows `address()`, which is null for a server that is not listening and a string for one bound
 * to a pipe or Unix socket.
 */
function portOf(s: Server): number {
  const address = s.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return address.port;
}

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  server = createServer((req, res) => {
    // A connection that outlived its case is not handed to fetch for the next one.
    res.setHeader('Connection', 'close');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the OPTIONS branch, so an unexpected preflight also lands in `seen` and
      // breaks a case that names its single request.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // An API script written for native clients: no preflight, no CORS headers on anything.
      if (req.method === 'OPTIONS') {
        res.writeHead(405, { 'Content-Type': 'text/plain' });
        res.end('method not allowed');
        return;
      }
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${portOf(server)}/academy/api.php`;
  // Bound only to obtain a port number, then closed again: connecting to `closedBase` is refused
  // at once.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedBase = `http://127.0.0.1:${portOf(closed)}/academy/api.php`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, and a hanging or stalled case
  // may have left one, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  process.off('unhandledRejection', onUnhandled);
});

afterEach(() => {
  seen.length = 0;
  handler = () => undefined;
  // Ends whatever the case left unanswered, so that it does not linger into the next one.
  server.closeAllConnections();
});

/**
 * Doubles as the key of a case's `differs`, so a carrier's exception is looked up by the name it
 * is listed under.
 */
type CarrierName = 'fetch' | 'plugin, fake bridge' | 'plugin, Android code on the JVM';

interface Carrier {
  readonly name: CarrierName;
  client(baseUrl: string, timeoutMs?: number): AcademyApi;
  /** The plugin itself, where the carrier is one. */
  readonly http?: () => NativeHttp;
}

const java = javaFound();
let javaBridge: JavaHttpBridge | undefined;
// These hooks sit at file level: the JVM is started once, before the first case, and the one
// bridge serves every case that needs it.
if (java) {
  beforeAll(async () => {
    javaBridge = await JavaHttpBridge.start();
  });
  afterAll(async () => {
    await javaBridge?.close();
  });
} else {
  console.warn('The Android HTTP code on the JVM: skipped, `javac` and `java` are not on PATH.');
}

/**
 * Takes a function instead of a bridge because `carriers` is built while the tests are being
 * collected, before `beforeAll` has started the JVM. The bridge is fetched only when a case asks
 * for its client.
 */
const plugin = (http: () => NativeHttp) => (baseUrl: string, timeoutMs?: number) =>
  ApiClient.create({
    baseUrl,
    nativeHttp: http(),
    connectTimeoutMs: timeoutMs,
    receiveTimeoutMs: timeoutMs,
  });

const fakeBridge = () => new NativeHttpBridge();
const jvmBridge = () => {
  if (javaBridge === undefined) throw new Error('the JVM did not start');
  return javaBridge;
};

/**
 * Without `javac` and `java` the third entry drops out and the suite still runs the first two.
 */
const carriers: readonly Carrier[] = [
  {
    name: 'fetch',
    // The one `timeoutMs` of a case fills both deadlines a carrier takes: headers and receiving
    // here, connecting and receiving for the plugin.
    client: (baseUrl, timeoutMs) =>
      ApiClient.create({ baseUrl, headersTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs }),
  },
  { name: 'plugin, fake bridge', client: plugin(fakeBridge), http: fakeBridge },
  ...(java
    ? [
        {
          name: 'plugin, Android code on the JVM',
          client: plugin(jvmBridge),
          http: jvmBridge,
        } as const,
      ]
    : []),
];

/**
 * What a call ended in, as plain data that `toEqual` can compare across carriers. An expected
 * error that lists no `status` or `body` also asserts that the actual error carries none, since an
 * extra defined key makes the comparison fail.
 */
type Outcome =
  | { readonly answer: ApiAnswer }
  | {
      readonly error: {
        readonly kind: RequestErrorKind;
        readonly message: string;
        readonly status?: number;
        readonly body?: unknown;
      };
    };

/**
 * One row of the table. A row without `serve` leaves the no-op handler in place, which suits the
 * rows whose request is not meant to reach the server. The optional checks, `sent` and `records`,
 * run only where the row gives them.
 */
interface WireCase {
  readonly name: string;
  readonly call: (api: AcademyApi) => Promise<ApiAnswer>;
  readonly serve?: Handler;
  readonly outcome: Outcome;
  /** The one request the service must have received. */
  readonly sent?: { readonly method: string; readonly url: string; readonly body: string };
  /**
   * Sent to `closedBase` instead of the listening server.
   */
  readonly refused?: true;
  /** Sent to a port whose connections are never completed. */
  readonly unanswered?: true;
  readonly timeoutMs?: number;
  /** Where fetch cannot tell what the plugin tells, and what it ends in instead. */
  readonly differs?: Partial<Record<CarrierName, Outcome>>;
  /** What the records make of the answer's "data". */
  readonly records?: { readonly read: (item: JsonObject) => unknown; readonly expected: unknown };
}

const JSON_TYPE = 'application/json; charset=utf-8';

function send(status: number, body: string | Buffer, type = JSON_TYPE): Handler {
  return (_req, res) => {
    // The length has to count bytes, not characters: an Arabic letter takes two bytes in UTF-8, so
    // announcing `body.length` for a string would promise too little and cut the text short.
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': bytes.byteLength });
    res.end(bytes);
  };
}

/** A body sent in pieces without a length. */
function stream(pieces: readonly Buffer[]): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': JSON_TYPE });
    let next = 0;
    const push = () => {
      // A `write` that returns false has still accepted its piece, so `next` has already moved on
      // and `drain` resumes with the following one. The `destroyed` check stops the loop once the
      // client has hung up, as it may when the body passes the limit.
      while (next < pieces.length && !res.destroyed) {
        if (!res.write(pieces[next++])) return void res.once('drain', push);
      }
      res.end();
    };
    push();
  };
}

/**
 * The texts are taken from RequestError itself, so the cases pin down that a carrier ends in the
 * right kind with that kind's own text, whatever its wording.
 */
const networkError = { kind: 'network', message: new RequestError('network').message } as const;
/**
 * Same kind as a refused connection; only the message tells that an answer had begun and its body
 * was cut.
 */
const cutError = { kind: 'network', message: BODY_CUT_MESSAGE } as const;
const invalidJson = {
  kind: 'invalid-json',
  message: new RequestError('invalid-json').message,
} as const;
const tooLarge = { kind: 'too-large', message: new RequestError('too-large').message } as const;
const timeout = {
  kind: 'receive-timeout',
  message: new RequestError('receive-timeout').message,
} as const;
const connectTimeout = {
  kind: 'connect-timeout',
  message: new RequestError('connect-timeout').message,
} as const;

/**
 * 8,388,608 bytes. Spelled out instead of imported from the transport, so a changed limit there
 * fails the boundary cases rather than moving along with them.
 */
const LIMIT = 8 * 1024 * 1024;
/**
 * Characters that would damage an unencoded query: `&` would start another parameter, `#` would
 * end the query, and the Arabic has to go out as percent-encoded UTF-8. The space is expected as
 * `%20`, not as `+`.
 */
const code = 'A&B=C#D E محاسبة';
const envelope = '{"success":true,"data":[{"code":"ACC","levels_count":3}]}';
const parsedEnvelope = { success: true, data: [{ code: 'ACC', levels_count: 3 }] };
const failure = '{"success":false,"message":"كلمة المرور غير صحيحة"}';

/** A JSON object of exactly `size` bytes: one key whose text fills the rest. */
function jsonOfSize(size: number): Buffer {
  // Filled with the letter `a` first; then the six opening bytes and the two closing ones
  // overwrite the ends. The text is therefore `size - 8` letters long, which is what the case at
  // the limit expects back.
  const body = Buffer.alloc(size, 0x61);
  body.write('{"a":"', 0);
  body.write('"}', size - 2);
  return body;
}

const cases: readonly WireCase[] = [
  {
    name: 'GET with a query',
    call: (api) => api.getQuiz(code, 2),
    serve: send(200, envelope),
    sent: {
      method: 'GET',
      url: `/academy/api.php?action=quiz&track_code=${encodeURIComponent(code)}&level=2`,
      body: '',
    },
    outcome: { answer: { status: 200, data: parsedEnvelope } },
  },
  {
    // The records tell a number from its spelling: 12.0 is no integer text, "12" is.
    name: 'track numbers as they were spelled',
    // A number comes back as a JsonNumber when JavaScript would print it differently from its
    // text, as with 12.0, 1e1 and -0, while 12 stays a plain number. `levelsCount` then reads 12
    // from `"12"` and from 12, and 0 from the other four.
    call: (api) => api.getTracks(),
    serve: send(
      200,
      '{"success":true,"data":[{"levels_count":12.0},{"levels_count":"12"},{"levels_count":12},' +
        '{"levels_count":1e1},{"levels_count":"12.0"},{"levels_count":-0}]}',
    ),
    outcome: {
      answer: {
        status: 200,
        data: {
          success: true,
          data: [
            { levels_count: new JsonNumber(12, '12.0') },
            { levels_count: '12' },
            { levels_count: 12 },
            { levels_count: new JsonNumber(10, '1e1') },
            { levels_count: '12.0' },
            { levels_count: new JsonNumber(-0, '-0') },
          ],
        },
      },
    },
    records: {
      read: (item) => TrackModel.fromJson(item).levelsCount,
      expected: [0, 12, 12, 0, 0, 0],
    },
  },
  {
    name: 'level and answer numbers as they were spelled',
    // 2.0, 3.0, `"3.0"` and an integer too big for a double to hold exactly all make the records
    // fall back to 1; only `"2"` and 3 are taken at their value. JsonNumber keeps the twenty
    // digits even though its numeric value is rounded.
    call: (api) => api.getQuiz('ACC', 2),
    serve: send(
      200,
      '{"success":true,"data":[{"level_no":2.0,"correct_answer":3.0},' +
        '{"level_no":"2","correct_answer":3},{"level_no":12345678901234567890,"correct_answer":"3.0"}]}',
    ),
    outcome: {
      answer: {
        status: 200,
        data: {
          success: true,
          data: [
            { level_no: new JsonNumber(2, '2.0'), correct_answer: new JsonNumber(3, '3.0') },
            { level_no: '2', correct_answer: 3 },
            {
              level_no: new JsonNumber(12345678901234567000, '12345678901234567890'),
              correct_answer: '3.0',
            },
          ],
        },
      },
    },
    records: {
      read: (item) => [
        LessonModel.fromJson(item, undefined).levelNo,
        QuestionModel.fromJson(item).correctAnswer,
      ],
      expected: [
        [1, 1],
        [2, 3],
        [1, 1],
      ],
    },
  },
  {
    name: 'POST with a JSON body',
    // The spaces around the address and inside the password have to reach the service as typed, so
    // nothing on the way may trim the fields.
    call: (api) => api.register('سارة', ' a@b.test ', ' p w '),
    serve: send(200, '{"success":true,"data":{"id":"7","name":"سارة"}}'),
    sent: {
      method: 'POST',
      url: '/academy/api.php?action=register',
      body: '{"name":"سارة","email":" a@b.test ","password":" p w "}',
    },
    outcome: { answer: { status: 200, data: { success: true, data: { id: '7', name: 'سارة' } } } },
  },
  {
    name: 'status 401 with a JSON body',
    // The body is parsed for an error status as well: the service's own explanation ends up in
    // `body`, while `message` holds the client's text.
    call: (api) => api.login('a@b.test', 'wrong'),
    serve: send(401, failure),
    outcome: {
      error: {
        kind: 'status',
        status: 401,
        message: 'أجاب الخادم بالحالة 401',
        body: { success: false, message: 'كلمة المرور غير صحيحة' },
      },
    },
  },
  {
    name: 'status 500 with a text body',
    call: (api) => api.getTracks(),
    serve: send(500, 'boom', 'text/plain'),
    outcome: {
      error: { kind: 'status', status: 500, message: 'أجاب الخادم بالحالة 500', body: 'boom' },
    },
  },
  {
    name: 'status 503 whose body is not JSON',
    // The status outranks the broken body: the error stays of kind `status` with no `body`, and
    // does not turn into `invalid-json`.
    call: (api) => api.getTracks(),
    serve: send(503, '{oops'),
    outcome: { error: { kind: 'status', status: 503, message: 'أجاب الخادم بالحالة 503' } },
  },
  {
    name: 'HTML with status 200',
    // The content type decides, not the content: the JSON inside the page is left alone and the
    // whole text comes back as a string.
    call: (api) => api.getTracks(),
    serve: send(200, '<html><body>{"success":true}</body></html>', 'text/html; charset=utf-8'),
    outcome: { answer: { status: 200, data: '<html><body>{"success":true}</body></html>' } },
  },
  {
    // Not JSON, so not refused: decoded as the web decodes it, with replacement characters.
    name: 'a text that is not UTF-8',
    call: (api) => api.getTracks(),
    serve: send(200, Buffer.from([0x6f, 0x6b, 0xff]), 'text/plain'),
    outcome: { answer: { status: 200, data: 'ok\ufffd' } },
  },
  {
    name: 'invalid JSON',
    call: (api) => api.getTracks(),
    serve: send(200, '{"success":tru'),
    outcome: { error: invalidJson },
  },
  {
    name: 'invalid UTF-8',
    // The bytes 0xff and 0xfe occur in no valid UTF-8. Under a JSON type that is an error, where
    // the `text/plain` case above accepts a replacement character, so a damaged title does not
    // reach the records.
    call: (api) => api.getLevels('ACC'),
    serve: send(
      200,
      Buffer.concat([
        Buffer.from('{"success":true,"data":[{"title":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}]}'),
      ]),
    ),
    outcome: { error: invalidJson },
  },
  {
    name: 'an empty body',
    // Zero bytes count as an answer without data. The three bytes of white space in the next case
    // do go to the parser, and fail there.
    call: (api) => api.getTracks(),
    serve: send(200, ''),
    outcome: { answer: { status: 200, data: undefined } },
  },
  {
    name: 'a blank body',
    call: (api) => api.getTracks(),
    serve: send(200, '  \n'),
    outcome: { error: invalidJson },
  },
  {
    name: 'too large, with its length announced',
    call: (api) => api.getTracks(),
    serve: send(200, jsonOfSize(LIMIT + 1)),
    outcome: { error: tooLarge },
  },
  {
    name: 'too large, streamed without a length',
    // Ten pieces of 1 MiB pass the 8 MiB limit with no Content-Length to announce it, so the
    // excess can be noticed only by counting what arrives.
    call: (api) => api.getTracks(),
    serve: stream([
      Buffer.from('{"a":"'),
      ...Array.from({ length: 10 }, () => Buffer.alloc(1024 * 1024, 0x61)),
      Buffer.from('"}'),
    ]),
    outcome: { error: tooLarge },
  },
  {
    name: 'exactly at the limit',
    // The limit is inclusive: this many bytes are still accepted, and the announced case above
    // fails with one byte more.
    call: (api) => api.getTracks(),
    serve: send(200, jsonOfSize(LIMIT)),
    outcome: { answer: { status: 200, data: { a: 'a'.repeat(LIMIT - 8) } } },
  },
  {
    name: 'connection refused',
    call: (api) => api.getTracks(),
    refused: true,
    outcome: { error: networkError },
  },
  {
    name: 'connection cut before any answer',
    call: (api) => api.getTracks(),
    serve: (req) => req.socket.destroy(),
    outcome: { error: networkError },
  },
  {
    name: 'connection cut in the middle of the body',
    call: (api) => api.getTracks(),
    serve: (_req, res) => {
      // The length promises 4096 bytes more than are sent, which is what makes the early end
      // recognisable as a cut. The socket is destroyed in the callback of `write`, after the
      // headers and this first part have been handed on; destroying it sooner would produce the
      // case before this one.
      const first = Buffer.from('{"success":true,"data":[{"code":"AC');
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': first.byteLength + 4096 });
      res.write(first, () => res.socket?.destroy());
    },
    outcome: { error: cutError },
  },
  {
    name: 'redirect refused',
    call: (api) => api.login('a@b.test', 'secret'),
    // `sent` demands that the login is the only request, so a carrier that followed the Location
    // header to `/elsewhere` would fail here even if it ended in the same error.
    serve: (_req, res) => {
      res.writeHead(302, { Location: '/elsewhere', 'Content-Type': 'text/html' });
      res.end('<a href="/elsewhere">moved</a>');
    },
    sent: {
      method: 'POST',
      url: '/academy/api.php?action=login',
      body: '{"email":"a@b.test","password":"secret"}',
    },
    outcome: { error: networkError },
  },
  {
    name: 'a connection that is not established in time',
    call: (api) => api.getTracks(),
    unanswered: true,
    timeoutMs: 100,
    outcome: { error: connectTimeout },
    // fetch has one deadline for connecting and for the answer to begin.
    differs: { fetch: { error: timeout } },
  },
  {
    name: 'headers that do not come',
    call: (api) => api.getTracks(),
    // The connection is accepted and the request read, but nothing is answered, so the plugin has
    // to report the receive deadline and not the one for connecting.
    serve: () => undefined,
    timeoutMs: 100,
    outcome: { error: timeout },
  },
  {
    name: 'a body that stalls',
    call: (api) => api.getTracks(),
    // Headers and eleven bytes arrive, then nothing, and the response is not ended. The deadline
    // therefore has to cover the reading of the body too, not just the wait for headers.
    serve: (_req, res) => {
      res.writeHead(200, { 'Content-Type': JSON_TYPE });
      res.write('{"success":');
    },
    timeoutMs: 100,
    outcome: { error: timeout },
  },
];

/**
 * Turns `['Accept', 'x', 'Host', 'y']` into `[['accept', 'x'], ['host', 'y']]`. Names are
 * lowercased because carriers may spell them differently; order and repeats are kept.
 */
function headerPairs(rawHeaders: readonly string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    pairs.push([rawHeaders[i]!.toLowerCase(), rawHeaders[i + 1]!]);
  }
  return pairs;
}

async function outcomeOf(call: Promise<ApiAnswer>): Promise<Outcome> {
  try {
    const answer = await call;
    return { answer: { status: answer.status, data: answer.data } };
  } catch (e) {
    // Anything other than a RequestError breaks the contract itself, so it is rethrown and fails
    // the case with its own stack instead of being compared.
    if (!(e instanceof RequestError)) throw e;
    const error: Record<string, unknown> = { kind: e.kind, message: e.message };
    if (e.status !== undefined) error.status = e.status;
    if (e.body !== undefined) error.body = e.body;
    return { error } as Outcome;
  }
}

describe.each(carriers)('$name', (carrier) => {
  // `it.for` hands over the test context as a second argument, which the skip below needs;
  // `it.each` does not.
  it.for(cases)('$name', async (wire, context) => {
    if (wire.serve) handler = wire.serve;
    let url = wire.refused ? closedBase : base;
    let unanswered: { port: number; close: () => Promise<void> } | undefined;
    if (wire.unanswered) {
      // The port that never completes a connection comes from the JVM bridge, so this row depends
      // on it for every carrier, fetch included.
      if (javaBridge === undefined) {
        context.skip('a port that never completes a connection needs `java` on PATH');
        return;
      }
      unanswered = await javaBridge.unansweredPort();
      url = `http://127.0.0.1:${unanswered.port}/academy/api.php`;
    }
    const api = carrier.client(url, wire.timeoutMs);
    // The port is given back whether the call ended in an outcome or threw, and the test waits for
    // that.
    const outcome = await outcomeOf(wire.call(api)).finally(() => unanswered?.close());
    // The carrier's own entry in `differs` wins over the common outcome.
    expect(outcome).toEqual(wire.differs?.[carrier.name] ?? wire.outcome);
    if (wire.records && 'answer' in outcome) {
      const records = listData(readEnvelope(outcome.answer.data)).map(wire.records.read);
      expect(records).toEqual(wire.records.expected);
    }

    if (wire.sent) {
      // Compares the whole list, so a repeated or additional request fails as surely as a
      // different one.
      expect(seen.map(({ method, url, body }) => ({ method, url, body }))).toEqual([wire.sent]);
    }
    for (const request of seen) {
      const headers = headerPairs(request.rawHeaders);
      // Exactly one of each, in this order, and on a GET too although it has no body.
      expect(headers.filter(([name]) => name === 'accept' || name === 'content-type')).toEqual([
        ['accept', 'application/json'],
        ['content-type', 'application/json'],
      ]);
      const names = headers.map(([name]) => name);
      expect(names).not.toContain('cookie');
      expect(names).not.toContain('authorization');
    }
    // Node reports an unhandled rejection only after the pending microtasks have run. One turn of
    // the timer lets a late one from this case arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  });
});

interface SizeCase {
  readonly name: string;
  readonly serve?: Handler;
  readonly refused?: true;
  /**
   * `undefined` stands for a size that could not be learned; 0 is a known size, that of an empty
   * file.
   */
  readonly size: number | undefined;
}

/** Headers alone, as a HEAD is answered: the length is the GET's, no byte of it follows. */
function head(status: number, headers: Record<string, string | number>): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end();
  };
}

const AUDIO = 'audio/mpeg';

// A narration's size before its download, asked of the plugin with a HEAD request: the web
// view's own request reads nothing of a service that answers no CORS.
const sizeCases: readonly SizeCase[] = [
  {
    // Over the limit of an answer's body: a HEAD's length is no body, so nothing is refused.
    name: 'a length past the body limit',
    serve: head(200, { 'Content-Type': AUDIO, 'Content-Length': 3 * LIMIT + 5 }),
    size: 3 * LIMIT + 5,
  },
  { name: 'an empty file', serve: head(200, { 'Content-Length': 0 }), size: 0 },
  {
    name: 'no length announced',
    serve: head(200, { 'Content-Type': AUDIO, 'Transfer-Encoding': 'chunked' }),
    size: undefined,
  },
  {
    name: 'a file that is not there',
    serve: head(404, { 'Content-Type': 'text/html', 'Content-Length': 512 }),
    size: undefined,
  },
  {
    name: 'a redirect',
    serve: head(302, { Location: '/elsewhere', 'Content-Length': 512 }),
    size: undefined,
  },
  { name: 'connection refused', refused: true, size: undefined },
  {
    name: 'connection cut before any answer',
    serve: (req) => req.socket.destroy(),
    size: undefined,
  },
];

// Only carriers with an `http` can take part: the size is asked of the plugin directly, not
// through the client.
describe.each(carriers.filter((c) => c.http !== undefined))(
  '$name, a HEAD for a size',
  (carrier) => {
    it.for(sizeCases)('$name', async (wire) => {
      if (wire.serve) handler = wire.serve;
      const url = `${wire.refused ? closedBase : base}?file=ACC_lvl1.mp3`;
      const plugin = carrier.http!();
      const answers: NativeHttpAnswer[] = [];
      // Passes each request on and keeps the raw answer, because `announcedSize` reduces it to a
      // number or undefined. If the plugin rejects, nothing is kept and the loop over `answers`
      // has nothing to check.
      const http: NativeHttp = {
        request: async (options) => {
          const answer = await plugin.request(options);
          answers.push(answer);
          return answer;
        },
      };
      expect(await announcedSize(http, url, 2000, new AbortController().signal)).toBe(wire.size);
      // Whatever length the headers announce, the answer is whole: an empty body, no failure.
      for (const answer of answers) {
        expect(answer).toMatchObject({ body: '' });
        expect(answer.bodyError).toBeUndefined();
      }
      if (!wire.refused) {
        // The JVM's stack asks once more after a connection that was cut without an answer.
        expect(seen.length).toBeGreaterThan(0);
        for (const request of seen) {
          expect(request).toMatchObject({
            method: 'HEAD',
            url: '/academy/api.php?file=ACC_lvl1.mp3',
          });
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    });
  },
);
