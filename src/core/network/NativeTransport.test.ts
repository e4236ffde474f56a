import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber } from '../lib/json.ts';
import { NativeHttpBridge, type NativePlatform } from '../../testing/nativeHttpBridge.ts';
import { ApiClient } from './ApiClient.ts';
import { nativeFailure } from './NativeTransport.ts';
import { BODY_CUT_MESSAGE, RequestError } from './RequestError.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let handler: Handler = (_req, res) => res.end();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    // A connection that outlived its test is not handed to fetch for the next one.
    res.setHeader('Connection', 'close');
    req.on('end', () => handler(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  base = `http://127.0.0.1:${address.port}/academy/api.php`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  server.closeAllConnections();
});

async function failure(call: Promise<unknown>): Promise<RequestError> {
  try {
    await call;
  } catch (e) {
    if (e instanceof RequestError) return e;
    throw e;
  }
  throw new Error('the call did not fail');
}

function json(body: string): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(body);
  };
}

describe('what the plugin is asked', () => {
  it('sends each request whole, with both timeouts at 15 s, no redirect and the answer as text', async () => {
    handler = json('{"success":true}');
    const bridge = new NativeHttpBridge({ platform: 'android' });
    const api = ApiClient.create({ baseUrl: base, nativeHttp: bridge });
    await api.login('a@b.test', 'p w');
    await api.getLevels('A&B');
    expect(bridge.calls).toEqual([
      {
        url: `${base}?action=login`,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        data: '{"email":"a@b.test","password":"p w"}',
        connectTimeout: 15_000,
        readTimeout: 15_000,
        disableRedirects: true,
        responseType: 'text',
      },
      {
        url: `${base}?action=levels&track_code=A%26B`,
        method: 'GET',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        connectTimeout: 15_000,
        readTimeout: 15_000,
        disableRedirects: true,
        responseType: 'text',
      },
    ]);
    expect(Object.keys(bridge.calls[0]!.headers!)).toEqual(['Accept', 'Content-Type']);
  });

  it('sends nothing to an insecure origin', async () => {
    const bridge = new NativeHttpBridge({ platform: 'ios' });
    const api = ApiClient.create({
      baseUrl: 'http://academy.test/academy/api.php',
      nativeHttp: bridge,
    });
    expect(await failure(api.getTracks())).toMatchObject({ kind: 'insecure-origin' });
    expect(bridge.calls).toEqual([]);
  });
});

describe('timeouts as each platform reports them', () => {
  // A connection that is never established; loopback always answers at once.
  const neverConnects = () => new Socket();

  it.each<[NativePlatform, string, string]>([
    ['android', 'connect-timeout', 'انتهت مهلة الاتصال بالخادم'],
    // iOS has one timeout for every wait and does not say which one ran out.
    ['ios', 'receive-timeout', 'انتهت مهلة انتظار استجابة الخادم'],
  ])('%s: a connection that is not established in time', async (platform, kind, message) => {
    const bridge = new NativeHttpBridge({ platform, connect: neverConnects });
    const api = ApiClient.create({
      baseUrl: base,
      nativeHttp: bridge,
      connectTimeoutMs: 50,
      receiveTimeoutMs: 50,
    });
    const error = await failure(api.getTracks());
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message });
  });

  it('iOS: a timeout worded in the device language is still a timeout, a refusal is not', async () => {
    const localize = (english: string) => `[ar] ${english.length}`;
    const slow = ApiClient.create({
      baseUrl: base,
      nativeHttp: new NativeHttpBridge({ platform: 'ios', localize }),
      connectTimeoutMs: 50,
      receiveTimeoutMs: 50,
    });
    handler = () => undefined;
    expect(await failure(slow.getTracks())).toMatchObject({ kind: 'receive-timeout' });

    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    const refused = ApiClient.create({
      baseUrl: `http://127.0.0.1:${port}/academy/api.php`,
      nativeHttp: new NativeHttpBridge({ platform: 'ios', localize }),
    });
    expect(await failure(refused.getTracks())).toMatchObject({
      kind: 'network',
      message: new RequestError('network').message,
    });
  });
});

describe('answers the platform parsed itself', () => {
  it.each<NativePlatform>(['android', 'ios'])(
    '%s: hands the value over, with its numbers as the platform re-rendered them',
    async (platform) => {
      handler = json('{"success":true,"data":[{"levels_count":12.0,"sort_order":3}]}');
      const web = await ApiClient.create({ baseUrl: base }).getTracks();
      const native = await ApiClient.create({
        baseUrl: base,
        nativeHttp: new NativeHttpBridge({ platform }),
      }).getTracks();
      expect(web.data).toEqual({
        success: true,
        data: [{ levels_count: new JsonNumber(12, '12.0'), sort_order: 3 }],
      });
      // The spelling is gone before the answer reaches the app: the stock plugin parses any
      // answer labelled application/json, whatever `responseType` asks for.
      expect(native.data).toEqual({ success: true, data: [{ levels_count: 12, sort_order: 3 }] });
    },
  );

  it('keeps a value whose texts hold no replacement character', async () => {
    handler = json('{"success":true,"data":[{"title":"المستوى ١ ✓"}]}');
    const answer = await ApiClient.create({
      baseUrl: base,
      nativeHttp: new NativeHttpBridge({ platform: 'android' }),
    }).getLevels('ACC');
    expect(answer.data).toEqual({ success: true, data: [{ title: 'المستوى ١ ✓' }] });
  });
});

describe('rejections of the plugin call', () => {
  const network = new RequestError('network').message;
  it.each<[string, string, boolean, string, string]>([
    // Android: the Java exception's class name and message.
    [
      'SocketTimeoutException',
      'failed to connect to /10.0.0.1 (port 443) from /10.0.2.16 (port 40000) after 15000ms',
      false,
      'connect-timeout',
      'انتهت مهلة الاتصال بالخادم',
    ],
    [
      'SocketTimeoutException',
      'Read timed out',
      true,
      'receive-timeout',
      'انتهت مهلة انتظار استجابة الخادم',
    ],
    [
      'SocketTimeoutException',
      'timeout',
      true,
      'receive-timeout',
      'انتهت مهلة انتظار استجابة الخادم',
    ],
    ['ConnectException', 'Failed to connect to /10.0.0.1:443', false, 'network', network],
    [
      'UnknownHostException',
      'Unable to resolve host "academy.example": No address associated with hostname',
      false,
      'network',
      network,
    ],
    [
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      false,
      'network',
      network,
    ],
    [
      'UnknownServiceException',
      'CLEARTEXT communication to academy.example not permitted by network security policy',
      false,
      'network',
      network,
    ],
    ['SocketException', 'Connection reset', false, 'network', network],
    [
      'IOException',
      'unexpected end of stream on Connection{academy.example:443}',
      false,
      'network',
      network,
    ],
    ['ProtocolException', 'unexpected end of stream', false, 'network', BODY_CUT_MESSAGE],
    ['EOFException', '\\n not found: limit=0 content=…', false, 'network', BODY_CUT_MESSAGE],
    // iOS: the error domain and a localized text.
    [
      'NSURLErrorDomain',
      'The request timed out.',
      false,
      'receive-timeout',
      'انتهت مهلة انتظار استجابة الخادم',
    ],
    ['NSURLErrorDomain', 'Could not connect to the server.', false, 'network', network],
    [
      'NSURLErrorDomain',
      'An SSL error has occurred and a secure connection to the server cannot be made.',
      false,
      'network',
      network,
    ],
    ['NSURLErrorDomain', 'The network connection was lost.', false, 'network', BODY_CUT_MESSAGE],
    [
      'NSURLErrorDomain',
      'The Internet connection appears to be offline.',
      false,
      'network',
      network,
    ],
    // The plugin missing from a shell.
    [
      'UNIMPLEMENTED',
      'CapacitorHttp plugin is not implemented on android',
      false,
      'network',
      network,
    ],
  ])('%s "%s"', (code, message, late, kind, text) => {
    const error = nativeFailure({ code, message }, late);
    expect({ kind: error.kind, message: error.message }).toEqual({ kind, message: text });
  });

  it.each([undefined, 'boom', new Error('boom')])('anything else is a network failure: %s', (e) => {
    expect(nativeFailure(e, false)).toMatchObject({ kind: 'network', message: network });
  });
});
