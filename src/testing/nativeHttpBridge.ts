// A stand-in for the shells' own HTTP plugin ("AcademyHttp"), for tests in Node. It sends the
// request for real (so a loopback server sees what the phone would send) and answers the way
// the plugin's Android and iOS sides do:
// - the whole answer at once, never in pieces: status, headers (names and values in turn) and
//   the body's bytes in Base64, whatever its type;
// - no redirect followed: a 3xx arrives as an answer;
// - a connect timeout and a read timeout (between any two pieces, the first answer bytes
//   included), told apart;
// - a call that gets no answer rejects with `code` CONNECT_TIMEOUT, READ_TIMEOUT, REFUSED, RESET
//   or FAILED; once the status and headers are in, a body that cannot be had is the answer's
//   `bodyError` instead: CUT, READ_TIMEOUT or TOO_LARGE (an announced length over the limit, or
//   the first piece past it: nothing more is read);
// - a HEAD answer with an empty body, whatever length its headers announce.
import { CapacitorException } from '@capacitor/core';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type {
  NativeFailure,
  NativeHttp,
  NativeHttpAnswer,
  NativeHttpRequest,
} from '../core/network/NativeTransport.ts';

export interface NativeHttpBridgeOptions {
  /** Opens the TCP connection; a test may hand over a socket that never connects. */
  readonly connect?: (port: number, host: string) => Socket;
}

class Failure extends Error {
  readonly code: NativeFailure;

  constructor(code: NativeFailure, message: string) {
    super(message);
    this.code = code;
  }
}

export class NativeHttpBridge implements NativeHttp {
  /** Every call's options, as the plugin received them. */
  readonly calls: NativeHttpRequest[] = [];
  readonly #connect: (port: number, host: string) => Socket;

  constructor(options: NativeHttpBridgeOptions = {}) {
    this.#connect = options.connect ?? ((port, host) => connect({ port, host }));
  }

  async request(options: NativeHttpRequest): Promise<NativeHttpAnswer> {
    // Everything crosses the bridge as JSON, both ways.
    const sent: NativeHttpRequest = JSON.parse(JSON.stringify(options)) as NativeHttpRequest;
    this.calls.push(sent);
    let answer: NativeHttpAnswer;
    try {
      answer = await this.#exchange(sent);
    } catch (e) {
      if (!(e instanceof Failure)) throw e;
      const error = new CapacitorException(e.message);
      // The bridge copies the native result's keys onto the exception; `code` is a plain text.
      Object.assign(error, { code: e.code });
      throw error;
    }
    return JSON.parse(JSON.stringify(answer)) as NativeHttpAnswer;
  }

  #exchange(options: NativeHttpRequest): Promise<NativeHttpAnswer> {
    const url = new URL(options.url);
    if (url.protocol !== 'http:') throw new Error('NativeHttpBridge: only plain HTTP on loopback');
    const host = url.hostname;
    const port = Number(url.port || '80');

    return new Promise<NativeHttpAnswer>((resolve, reject) => {
      let settled = false;
      let connected = false;
      let answered = false;
      const socket = this.#connect(port, host);
      const settle = (outcome: { answer: NativeHttpAnswer } | { failure: Failure }) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        socket.destroy();
        if ('answer' in outcome) resolve(outcome.answer);
        else reject(outcome.failure);
      };
      const fail = (code: NativeFailure, message: string) =>
        settle({ failure: new Failure(code, message) });

      const connectTimer = setTimeout(
        () => fail('CONNECT_TIMEOUT', `no connection in ${options.connectTimeout} ms`),
        options.connectTimeout,
      );

      socket.once('error', (error: NodeJS.ErrnoException) => {
        if (connected || settled) return;
        fail(error.code === 'ECONNREFUSED' ? 'REFUSED' : 'FAILED', error.message);
      });

      socket.once('connect', () => {
        connected = true;
        clearTimeout(connectTimer);
        const req = httpRequest({
          method: options.method,
          host,
          port,
          path: `${url.pathname}${url.search}`,
          // Names and values in turn, sent in this order; given so, Node adds no Host of its own.
          headers: [...options.headers, 'Host', url.host],
          agent: false,
          createConnection: () => socket,
        });
        req.on('error', (error) => {
          if (!answered) fail('RESET', error.message);
        });
        socket.setTimeout(options.readTimeout, () => {
          if (!answered) fail('READ_TIMEOUT', 'no answer in time');
        });
        req.on('response', (res: IncomingMessage) => {
          answered = true;
          const answer = (rest: { body: string } | { bodyError: NativeFailure }) =>
            settle({
              answer: { status: res.statusCode ?? 0, headers: [...res.rawHeaders], ...rest },
            });
          // A HEAD answer's length is that of the GET's body, which never comes.
          const declared =
            options.method === 'HEAD' ? NaN : Number(res.headers['content-length'] ?? NaN);
          if (declared > options.maxBodyBytes) return answer({ bodyError: 'TOO_LARGE' });
          socket.setTimeout(options.readTimeout, () => answer({ bodyError: 'READ_TIMEOUT' }));
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.byteLength;
            if (size > options.maxBodyBytes) answer({ bodyError: 'TOO_LARGE' });
            else chunks.push(chunk);
          });
          const cut = () => answer({ bodyError: 'CUT' });
          res.on('aborted', cut);
          res.on('error', cut);
          res.on('end', () => {
            if (!res.complete) return cut();
            answer({ body: Buffer.concat(chunks).toString('base64') });
          });
        });
        req.end(options.body === undefined ? undefined : Buffer.from(options.body, 'utf8'));
      });
    });
  }
}
